// What Google's consent SDK leaves in the default shared preferences: read for the JavaScript side, which decides
// from it whether Meta may be asked, and here for Meta's data processing options.
package expo.modules.audiencenetwork

import android.content.Context
import com.facebook.ads.AdSettings

internal const val GDPR_APPLIES = "IABTCF_gdprApplies"
internal const val ADDITIONAL_CONSENT = "IABTCF_AddtlConsent"
internal const val GPP_SECTIONS = "IABGPP_GppSID"

// The IAB's section ids for the US: the national section and one per state.
private val US_SECTIONS = 7..27

/**
 * The entries as text, null where one was never written (or no context is there to read them). Read through getAll:
 * the TCF stores gdprApplies as a number, and a typed getter would throw on an entry some other tool wrote as text.
 */
internal fun consentStrings(context: Context?): Map<String, String?> {
  val stored = context?.getSharedPreferences(context.packageName + "_preferences", Context.MODE_PRIVATE)?.all.orEmpty()
  return listOf(GDPR_APPLIES, ADDITIONAL_CONSENT, GPP_SECTIONS).associateWith { stored[it]?.toString() }
}

/** The same rule as the app's usSectionListed (storedStrings.ts): a US section among the ids between underscores. */
internal fun usSectionListed(gppSid: String?): Boolean =
  gppSid.orEmpty().split('_').any { id ->
    id.isNotEmpty() && id.all { it in '0'..'9' } && id.toIntOrNull()?.let { it in US_SECTIONS } == true
  }

/** Limited Data Use, with Meta placing the user, in the US states with privacy laws; elsewhere explicitly off. */
internal fun applyDataProcessingOptions(context: Context) {
  if (usSectionListed(consentStrings(context)[GPP_SECTIONS])) {
    AdSettings.setDataProcessingOptions(arrayOf("LDU"), 0, 0)
  } else {
    AdSettings.setDataProcessingOptions(emptyArray())
  }
}
