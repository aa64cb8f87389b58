// The stand-in SDK keeps Meta's integration rules, in either of its integration error modes: a module that breaks one
// fails the harness's check, and meanwhile hears what the SDK would do.
package expo.modules.audiencenetwork

import android.os.MainLooperControl
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdSettings
import com.facebook.ads.AudienceNetworkAds
import com.facebook.ads.FakeAudienceNetwork
import com.facebook.ads.InterstitialAd
import com.facebook.ads.InterstitialAdListener
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.fail
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

@RunWith(Parameterized::class)
internal class FakeSdkRulesTest(
  private val label: String,
  private val mode: AdSettings.IntegrationErrorMode,
  private val breakRule: (FakeActivity) -> Unit,
  private val rule: String,
) {
  private val activity = FakeActivity(FakeApplication())

  @Before
  fun fresh() {
    MainLooperControl.reset()
    FakeAudienceNetwork.reset()
    AdSettings.setIntegrationErrorMode(mode)
  }

  @After
  fun clean() = FakeAudienceNetwork.reset()

  @Test
  fun brokenRuleIsNotedAndReportedAsTheModeSays() {
    try {
      breakRule(activity)
      if (mode == AdSettings.IntegrationErrorMode.INTEGRATION_ERROR_CRASH_DEBUG_MODE) fail("$label: no crash")
    } catch (crash: IllegalStateException) {
      assertEquals(label, AdSettings.IntegrationErrorMode.INTEGRATION_ERROR_CRASH_DEBUG_MODE, mode)
    }
    assertEquals(label, rule, FakeAudienceNetwork.integrationErrors().first())
    // An ad's own break reaches its listener in the callback mode; a test device added late has no ad to tell.
    if (mode == AdSettings.IntegrationErrorMode.INTEGRATION_ERROR_CALLBACK_MODE && !rule.startsWith("AdSettings")) {
      assertEquals(label, listOf(AdError.INTERNAL_ERROR_CODE), errors)
    }
  }

  companion object {
    private val errors = mutableListOf<Int>()

    private val listener =
      object : InterstitialAdListener {
        override fun onError(
          ad: Ad?,
          adError: AdError?,
        ) {
          errors.add(adError!!.errorCode)
        }

        override fun onAdLoaded(ad: Ad?) = Unit

        override fun onAdClicked(ad: Ad?) = Unit

        override fun onLoggingImpression(ad: Ad?) = Unit

        override fun onInterstitialDisplayed(ad: Ad?) = Unit

        override fun onInterstitialDismissed(ad: Ad?) = Unit
      }

    private fun start(activity: FakeActivity) {
      AudienceNetworkAds.buildInitSettings(activity).withInitListener {}.initialize()
    }

    private fun InterstitialAd.load() {
      errors.clear()
      loadAd(buildLoadAdConfig().withAdListener(listener).build())
    }

    private val rules =
      listOf<Triple<String, (FakeActivity) -> Unit, String>>(
        Triple("an ad loaded before the start", { InterstitialAd(it, "P").load() }, "new InterstitialAd before AudienceNetworkAds.initialize"),
        Triple(
          "a test device after the first load",
          {
            start(it)
            InterstitialAd(it, "P").load()
            AdSettings.addTestDevice("device")
          },
          "AdSettings.addTestDevice after the first loadAd",
        ),
        Triple(
          "a load while an interstitial is displayed",
          {
            start(it)
            val shown = InterstitialAd(it, "P").apply { load() }
            FakeAudienceNetwork.loaded(shown)
            shown.show()
            InterstitialAd(it, "Q").load()
          },
          "InterstitialAd.loadAd while an interstitial is displayed",
        ),
      )

    @JvmStatic
    @Parameterized.Parameters(name = "{0}")
    fun cases() =
      AdSettings.IntegrationErrorMode.values().flatMap { mode ->
        rules.map { (label, breakRule, rule) -> arrayOf<Any>("$label, $mode", mode, breakRule, rule) }
      }
  }
}
