// What Google's consent SDK leaves in the default shared preferences, read for the JavaScript side, and each later
// change of it sent on: JavaScript decides from them whether Meta may be asked and whether Limited Data Use applies,
// and tells the module.
package expo.modules.audiencenetwork

import android.content.Context
import android.content.SharedPreferences
import com.facebook.ads.AdSettings

internal const val GDPR_APPLIES = "IABTCF_gdprApplies"
internal const val ADDITIONAL_CONSENT = "IABTCF_AddtlConsent"
internal const val GPP_SECTIONS = "IABGPP_GppSID"

/**
 * The entries as text, null where one was never written (or no context is there to read them). Read through getAll:
 * the TCF stores gdprApplies as a number, and a typed getter would throw on an entry some other tool wrote as text.
 */
internal fun consentStrings(context: Context?): Map<String, String?> {
  val stored = context?.let(::defaultPreferences)?.all.orEmpty()
  return CONSENT_KEYS.associateWith { stored[it]?.toString() }
}

internal val CONSENT_KEYS = listOf(GDPR_APPLIES, ADDITIONAL_CONSENT, GPP_SECTIONS)

private fun defaultPreferences(context: Context): SharedPreferences =
  context.getSharedPreferences(context.packageName + "_preferences", Context.MODE_PRIVATE)

/**
 * Hears every change of the consent strings after the first read and hands on the new ones. Google's consent SDK
 * writes them when an answer is given, and nothing says it has done so before its form's callback: a verdict taken
 * then may rest on the old strings, and this brings it the new. Android holds its listeners weakly: this object keeps
 * its own, and the module keeps this object.
 */
internal class ConsentStringsWatch(
  private val changed: (Map<String, String?>) -> Unit,
) {
  private var watched: SharedPreferences? = null

  @Volatile private var context: Context? = null

  @Volatile private var last: Map<String, String?>? = null

  // Android calls it on the main thread; a null key is a clear of the whole file.
  private val listener =
    SharedPreferences.OnSharedPreferenceChangeListener { _, key ->
      guarded("consent strings change") {
        if (key != null && key !in CONSENT_KEYS) return@guarded
        val now = consentStrings(context)
        if (now == last) return@guarded
        last = now
        changed(now)
      }
    }

  /** Reads the strings and, from the first read on, watches them. */
  @Synchronized fun read(context: Context?): Map<String, String?> {
    if (watched == null && context != null) {
      this.context = context
      watched = defaultPreferences(context).also { it.registerOnSharedPreferenceChangeListener(listener) }
    }
    return consentStrings(context).also { last = it }
  }

  @Synchronized fun stop() {
    watched?.unregisterOnSharedPreferenceChangeListener(listener)
    watched = null
    context = null
  }
}

/** Limited Data Use, with Meta placing the user, where JavaScript found a US state with a privacy law; else explicitly off. */
internal fun applyDataProcessingOptions(limitedDataUse: Boolean) {
  if (limitedDataUse) {
    AdSettings.setDataProcessingOptions(arrayOf("LDU"), 0, 0)
  } else {
    AdSettings.setDataProcessingOptions(emptyArray())
  }
}
