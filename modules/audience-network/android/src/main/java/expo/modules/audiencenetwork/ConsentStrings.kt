// What Google's consent SDK leaves in the default shared preferences, read for the JavaScript side: it decides from
// them whether Meta may be asked and whether Limited Data Use applies, and tells the module.
package expo.modules.audiencenetwork

import android.content.Context
import com.facebook.ads.AdSettings

internal const val GDPR_APPLIES = "IABTCF_gdprApplies"
internal const val ADDITIONAL_CONSENT = "IABTCF_AddtlConsent"
internal const val GPP_SECTIONS = "IABGPP_GppSID"

/**
 * The entries as text, null where one was never written (or no context is there to read them). Read through getAll:
 * the TCF stores gdprApplies as a number, and a typed getter would throw on an entry some other tool wrote as text.
 */
internal fun consentStrings(context: Context?): Map<String, String?> {
  val stored = context?.getSharedPreferences(context.packageName + "_preferences", Context.MODE_PRIVATE)?.all.orEmpty()
  return listOf(GDPR_APPLIES, ADDITIONAL_CONSENT, GPP_SECTIONS).associateWith { stored[it]?.toString() }
}

/** Limited Data Use, with Meta placing the user, where JavaScript found a US state with a privacy law; else explicitly off. */
internal fun applyDataProcessingOptions(limitedDataUse: Boolean) {
  if (limitedDataUse) {
    AdSettings.setDataProcessingOptions(arrayOf("LDU"), 0, 0)
  } else {
    AdSettings.setDataProcessingOptions(emptyArray())
  }
}
