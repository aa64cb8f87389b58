// The interstitial's rules as the module keeps them, whatever JavaScript asks.
package expo.modules.audiencenetwork

import com.facebook.ads.FakeAudienceNetwork
import com.facebook.ads.InterstitialAd
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotSame
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import expo.modules.kotlin.testing.ExpoRuntime
import org.junit.runners.Parameterized

/** A second load while the ad in hand is in some state: asks nothing, or replaces it. */
@RunWith(Parameterized::class)
internal class SecondLoadTest(
  private val label: String,
  private val state: (InterstitialAd) -> Unit,
  private val placementId: String,
  private val replaced: Boolean,
) : ModuleHarness() {
  @Test
  fun secondLoad() {
    started()
    assertEquals(true, load())
    val first = ad
    state(first)
    val callsBefore = sdkCalls().size
    assertEquals(true, load(placementId))
    if (replaced) {
      assertNotSame(label, first, ad)
      assertTrue("$label: the old ad is destroyed", FakeAudienceNetwork.isDestroyed(first))
      assertEquals(label, placementId, FakeAudienceNetwork.placementOf(ad))
      assertEquals(label, 1, FakeAudienceNetwork.loadsOf(ad))
    } else {
      assertSame(label, first, ad)
      assertEquals("$label: the SDK is asked nothing", callsBefore, sdkCalls().size)
      assertEquals(label, 1, FakeAudienceNetwork.loadsOf(first))
    }
  }

  companion object {
    @JvmStatic
    @Parameterized.Parameters(name = "{0}")
    fun cases() =
      listOf(
        arrayOf("still loading", { _: InterstitialAd -> }, PLACEMENT, false),
        arrayOf("loaded", { it: InterstitialAd -> FakeAudienceNetwork.loaded(it) }, PLACEMENT, false),
        arrayOf("failed to load", { it: InterstitialAd -> FakeAudienceNetwork.failed(it, 1001, "No fill") }, PLACEMENT, true),
        arrayOf(
          "expired",
          { it: InterstitialAd ->
            FakeAudienceNetwork.loaded(it)
            FakeAudienceNetwork.expire(it)
          },
          PLACEMENT,
          true,
        ),
        arrayOf("loaded, for another placement", { it: InterstitialAd -> FakeAudienceNetwork.loaded(it) }, OTHER_PLACEMENT, true),
        arrayOf("loading, for another placement", { _: InterstitialAd -> }, OTHER_PLACEMENT, true),
      )
  }
}

/** What ends the ad's life before it is shown; the delayed show that comes due then says why. */
@RunWith(Parameterized::class)
internal class DelayedShowGoneTest(
  private val label: String,
  private val end: (ModuleHarness, InterstitialAd) -> Unit,
  private val errorCode: Int,
) : ModuleHarness() {
  @Test
  fun reported() {
    val loaded = loadedAd()
    assertEquals(true, show(1500))
    end(this, loaded)
    advance(1500)
    assertEquals(label, listOf(mapOf("placementId" to PLACEMENT, "errorCode" to errorCode)), sent(InterstitialRulesTest.ERROR).map { it!! - "errorMessage" })
    // An ad gone is not offered to the SDK; one it refuses was offered once.
    assertEquals(label, if (errorCode == AD_GONE) 0 else 1, sdkCalls().count { it == "InterstitialAd.show($PLACEMENT)" })
  }

  companion object {
    private const val AD_GONE = AudienceNetworkModule.AD_GONE_ERROR_CODE

    @JvmStatic
    @Parameterized.Parameters(name = "{0}")
    fun cases() =
      listOf(
        arrayOf<Any>("the ad expired", { _: ModuleHarness, it: InterstitialAd -> FakeAudienceNetwork.expire(it) }, AD_GONE),
        arrayOf<Any>("requests were withdrawn", { t: ModuleHarness, _: InterstitialAd -> t.allowRequests(false) }, AD_GONE),
        arrayOf<Any>("the host activity was destroyed", { t: ModuleHarness, _: InterstitialAd -> t.lifecycle("OnActivityDestroys") }, AD_GONE),
        arrayOf<Any>("another placement replaced it", { t: ModuleHarness, _: InterstitialAd -> t.load(OTHER_PLACEMENT) }, AD_GONE),
        arrayOf<Any>("the SDK refuses to show it", { _: ModuleHarness, it: InterstitialAd -> FakeAudienceNetwork.refuseShows(it) }, AudienceNetworkModule.SHOW_REFUSED_ERROR_CODE),
      )
  }
}

/**
 * How a show ends, each way Meta may report it: a dismissal or the ad's activity destroyed (alone, or both in either
 * order), with the shown ad reporting itself invalidated or not. Each gives one "dismissed" event and one fresh ad,
 * and the module loads and shows again afterwards.
 */
@RunWith(Parameterized::class)
internal class ShowEndingTest(
  private val label: String,
  private val reportsInvalidated: Boolean,
  private val ending: List<String>,
) : ModuleHarness() {
  @Test
  fun oneDismissalAndOneFreshAd() {
    val shown = adOnScreen()
    for (callback in ending) {
      when (callback) {
        DISMISSAL -> FakeAudienceNetwork.dismissed(shown, reportsInvalidated)
        ACTIVITY_DESTROYED -> FakeAudienceNetwork.activityDestroyed(shown, reportsInvalidated)
      }
    }
    assertEquals(label, listOf(mapOf("placementId" to PLACEMENT, "invalidated" to reportsInvalidated)), sent(InterstitialRulesTest.DISMISSED))
    assertTrue("$label: the shown ad is released", FakeAudienceNetwork.isDestroyed(shown))
    assertEquals("$label: one fresh ad", 2, interstitials.size)
    val fresh = ad
    assertEquals(label, PLACEMENT, FakeAudienceNetwork.placementOf(fresh))
    assertEquals(label, 1, FakeAudienceNetwork.loadsOf(fresh))
    // JavaScript asks again after an invalidating dismissal: the fresh ad in hand answers, the SDK is asked nothing.
    val callsBefore = sdkCalls().size
    assertEquals(label, true, load())
    assertEquals(label, callsBefore, sdkCalls().size)
    FakeAudienceNetwork.loaded(fresh)
    assertEquals("$label: the show is over, a new one may start", true, show())
  }

  companion object {
    private const val DISMISSAL = "dismissal"
    private const val ACTIVITY_DESTROYED = "activity destroyed"

    @JvmStatic
    @Parameterized.Parameters(name = "{0}")
    fun cases() =
      listOf(true, false).flatMap { invalidated ->
        listOf(
          listOf(DISMISSAL),
          listOf(ACTIVITY_DESTROYED),
          listOf(DISMISSAL, ACTIVITY_DESTROYED),
          listOf(ACTIVITY_DESTROYED, DISMISSAL),
        ).map { ending ->
          arrayOf<Any>("${ending.joinToString(" then ")}, ${if (invalidated) "reported" else "not reported"} invalidated", invalidated, ending)
        }
      }
  }
}

internal class InterstitialRulesTest : ModuleHarness() {
  @Test
  fun closedUntilJavaScriptAllowsRequests() {
    assertEquals(false, load())
    assertEquals(false, show())
    assertEquals(emptyList<String>(), sdkCalls())
    started()
    assertEquals(true, load())
    assertEquals(listOf("new InterstitialAd($PLACEMENT)", "InterstitialAd.loadAd($PLACEMENT)"), sdkCalls().filter { "Interstitial" in it })
  }

  @Test
  fun aLoadWithoutAnActivityIsRefused() {
    started()
    ExpoRuntime.currentActivity = null
    val answer = call("loadInterstitial", PLACEMENT)
    assertEquals("ERR_NO_ACTIVITY", answer.errorCode)
    assertEquals(emptyList<InterstitialAd>(), interstitials)
  }

  @Test
  fun theAdIsBuiltOnTheActivityAndItsEventsCarryThePlacement() {
    val loaded = loadedAd()
    assertEquals(listOf(mapOf("placementId" to PLACEMENT)), sent(LOADED))
    FakeAudienceNetwork.clicked(loaded)
    FakeAudienceNetwork.impression(loaded)
    assertEquals(listOf(mapOf("placementId" to PLACEMENT)), sent(AudienceNetworkModule.INTERSTITIAL_CLICKED))
    assertEquals(listOf(mapOf("placementId" to PLACEMENT)), sent(AudienceNetworkModule.INTERSTITIAL_LOGGING_IMPRESSION))
    FakeAudienceNetwork.failed(loaded, 1002, "Load Too Frequently")
    assertEquals(listOf(mapOf("placementId" to PLACEMENT, "errorCode" to 1002, "errorMessage" to "Load Too Frequently")), sent(ERROR))
  }

  @Test
  fun nothingLoadsOrShowsOverAnAdOnScreen() {
    adOnScreen()
    val callsBefore = sdkCalls().size
    assertEquals(false, load())
    assertEquals(false, load(OTHER_PLACEMENT))
    assertEquals(false, show())
    assertEquals(false, show(500))
    advance(1000)
    assertEquals(callsBefore, sdkCalls().size)
    assertEquals(listOf(mapOf("placementId" to PLACEMENT)), sent(DISPLAYED))
  }

  @Test
  fun theEndOfAnActivityNotShowingTheAdChangesNothing() {
    val loaded = loadedAd()
    FakeAudienceNetwork.activityDestroyed(loaded, false)
    assertEquals(emptyList<Any>(), sent(DISMISSED))
    assertFalse(FakeAudienceNetwork.isDestroyed(loaded))
    assertEquals(listOf(loaded), interstitials)
  }

  @Test
  fun showAnswersFalseWithNothingLoaded() {
    started()
    assertEquals(false, show())
    load()
    assertEquals(false, show())
    assertFalse(sdkCalls().contains("InterstitialAd.show($PLACEMENT)"))
  }

  @Test
  fun aFreshAdAfterEachDismissal() {
    repeat(3) { round ->
      val shown = if (round == 0) adOnScreen() else ad.also { FakeAudienceNetwork.loaded(it) }
      if (round > 0) {
        assertEquals(true, show())
        FakeAudienceNetwork.displayed(shown)
      }
      FakeAudienceNetwork.dismissed(shown)
      assertTrue(FakeAudienceNetwork.isDestroyed(shown))
      assertNotSame(shown, ad)
      assertEquals(PLACEMENT, FakeAudienceNetwork.placementOf(ad))
      assertEquals(1, FakeAudienceNetwork.loadsOf(ad))
    }
    assertEquals(4, interstitials.size)
    assertEquals(List(3) { PLACEMENT }, sent(DISMISSED).map { it!!["placementId"] })
  }

  @Test
  fun noFreshAdWhileRequestsAreWithdrawnOrWithoutAnActivity() {
    for (cut in listOf<() -> Unit>({ allowRequests(false) }, { ExpoRuntime.currentActivity = null })) {
      freshModule()
      val shown = adOnScreen()
      cut()
      assertFalse("the ad on screen is kept", FakeAudienceNetwork.isDestroyed(shown))
      FakeAudienceNetwork.dismissed(shown)
      assertTrue(FakeAudienceNetwork.isDestroyed(shown))
      assertEquals(listOf(shown), interstitials)
    }
  }

  @Test
  fun theDelayedShowWaitsAndALaterCallCancelsIt() {
    val loaded = loadedAd()
    assertEquals(true, show(1500))
    advance(1499)
    assertFalse(sdkCalls().contains("InterstitialAd.show($PLACEMENT)"))
    assertEquals(true, show(3000))
    advance(1000)
    assertFalse("the first show was cancelled", sdkCalls().contains("InterstitialAd.show($PLACEMENT)"))
    advance(2000)
    assertEquals(1, sdkCalls().count { it == "InterstitialAd.show($PLACEMENT)" })
    FakeAudienceNetwork.displayed(loaded)
    assertEquals(emptyList<Any>(), sent(ERROR))
  }

  @Test
  fun aDestroyedHostReleasesTheAdInHandButAnAdOnScreenOnlyAtItsDismissal() {
    val inHand = loadedAd()
    lifecycle("OnActivityDestroys")
    assertTrue(FakeAudienceNetwork.isDestroyed(inHand))
    assertEquals(true, load())
    assertNotSame(inHand, ad)

    freshModule()
    val shown = adOnScreen()
    lifecycle("OnActivityDestroys")
    assertFalse("the ad on screen lives in its own activity", FakeAudienceNetwork.isDestroyed(shown))
    val recreated = FakeActivity(application)
    ExpoRuntime.currentActivity = recreated
    FakeAudienceNetwork.dismissed(shown)
    assertTrue(FakeAudienceNetwork.isDestroyed(shown))
    assertEquals(listOf(mapOf("placementId" to PLACEMENT, "invalidated" to false)), sent(DISMISSED))
    assertEquals(2, interstitials.size)
  }

  @Test
  fun withdrawingRequestsReleasesTheAdInHandNotOneOnScreen() {
    val inHand = loadedAd()
    allowRequests(false)
    assertTrue(FakeAudienceNetwork.isDestroyed(inHand))
    assertEquals(false, load())
    assertEquals(1, interstitials.size)

    freshModule()
    val shown = adOnScreen()
    allowRequests(false)
    assertFalse(FakeAudienceNetwork.isDestroyed(shown))
    assertEquals(false, show())
    FakeAudienceNetwork.dismissed(shown)
    assertTrue(FakeAudienceNetwork.isDestroyed(shown))
    assertEquals(1, interstitials.size)
  }

  @Test
  fun callbacksOfADestroyedAdAreDropped() {
    val old = loadedAd()
    load(OTHER_PLACEMENT)
    val current = ad
    val sentBefore = ExpoRuntime.sentEvents().size
    FakeAudienceNetwork.loaded(old)
    FakeAudienceNetwork.failed(old, 2001, "Internal Error")
    FakeAudienceNetwork.displayed(old)
    FakeAudienceNetwork.dismissed(old)
    FakeAudienceNetwork.clicked(old)
    assertEquals(sentBefore, ExpoRuntime.sentEvents().size)
    assertSame(current, ad)
    assertFalse(FakeAudienceNetwork.isDestroyed(current))
    assertEquals(2, interstitials.size)
  }

  @Test
  fun noCallbackThrowsIntoTheSdk() {
    val shown = adOnScreen()
    ExpoRuntime.sendingFails = true
    FakeAudienceNetwork.clicked(shown)
    FakeAudienceNetwork.impression(shown)
    FakeAudienceNetwork.dismissed(shown)
    val next = ad
    FakeAudienceNetwork.loaded(next)
    FakeAudienceNetwork.failed(next, 1001, "No fill")
    assertTrue(android.util.LogControl.lines().any { it.startsWith("W/$TAG") && it.contains("failed") })
    assertNotSame("the dismissal still replaced the ad", shown, next)
  }

  @Test
  fun aCallbackFromAnotherThreadIsHandledOnTheMainOne() {
    started()
    load()
    onOtherThread { FakeAudienceNetwork.loaded(ad) }
    advance(0)
    assertEquals(listOf(mapOf("placementId" to PLACEMENT)), sent(LOADED))

    // A dismissal on the SDK's thread: the fresh ad is made and loaded on the main one (the harness checks where).
    assertEquals(true, show())
    val shown = ad
    onOtherThread {
      FakeAudienceNetwork.displayed(shown)
      FakeAudienceNetwork.dismissed(shown)
    }
    assertFalse("nothing is done off the main thread", FakeAudienceNetwork.isDestroyed(shown))
    advance(0)
    assertTrue(FakeAudienceNetwork.isDestroyed(shown))
    assertEquals(2, interstitials.size)
  }

  @Test
  fun aShownAdThatFailsIsReleasedAndTheNextLoadIsJavaScripts() {
    val shown = adOnScreen()
    FakeAudienceNetwork.failed(shown, 2001, "Internal Error")
    assertEquals(listOf(mapOf("placementId" to PLACEMENT, "errorCode" to 2001, "errorMessage" to "Internal Error")), sent(ERROR))
    assertTrue(FakeAudienceNetwork.isDestroyed(shown))
    assertEquals("no reload of its own", 1, interstitials.size)
    assertEquals(true, load())
    assertEquals(2, interstitials.size)
  }

  @Test
  fun aLoadBeforeTheSdksStartWaitsForIt() {
    allowRequests()
    val start = call("initialize", "test-device")
    assertEquals(true, load(OTHER_PLACEMENT))
    assertEquals("the later request replaces the waiting one", true, load())
    assertEquals(emptyList<InterstitialAd>(), interstitials)
    FakeAudienceNetwork.finishInitialisation(true, "ok")
    advance(0)
    assertEquals(true, start.value)
    assertEquals(listOf(PLACEMENT), interstitials.map { FakeAudienceNetwork.placementOf(it) })
    assertEquals(1, FakeAudienceNetwork.loadsOf(ad))
    // The test device came before the first load; one named later is not added after it.
    assertEquals(true, answer("initialize", "another-device"))
    assertEquals(listOf("test-device"), FakeAudienceNetwork.testDevices())
  }

  @Test
  fun aLoadWaitingForAStartThatFailsIsAnsweredWithAnError() {
    allowRequests()
    call("initialize", null)
    assertEquals(true, load())
    FakeAudienceNetwork.finishInitialisation(false, "no network")
    advance(0)
    assertEquals(emptyList<InterstitialAd>(), interstitials)
    assertEquals(
      listOf(mapOf("placementId" to PLACEMENT, "errorCode" to AudienceNetworkModule.NOT_STARTED_ERROR_CODE)),
      sent(ERROR).map { it!! - "errorMessage" },
    )
    // A withdrawal drops a waiting load: the start that follows loads nothing.
    assertEquals(true, load())
    allowRequests(false)
    allowRequests()
    call("initialize", null)
    FakeAudienceNetwork.finishInitialisation(true, "ok")
    advance(0)
    assertEquals(emptyList<InterstitialAd>(), interstitials)
  }

  @Test
  fun aModuleDestroyedFromReactsThreadReleasesItsAdOnTheMainThread() {
    val inHand = loadedAd()
    assertEquals(true, show(1500))
    lifecycle("OnDestroy")
    assertFalse("released on the main thread, not in place", FakeAudienceNetwork.isDestroyed(inHand))
    advance(0)
    assertTrue(FakeAudienceNetwork.isDestroyed(inHand))
    advance(1500)
    assertFalse("the delayed show went with it", sdkCalls().contains("InterstitialAd.show($PLACEMENT)"))
  }

  companion object {
    const val DISPLAYED = AudienceNetworkModule.INTERSTITIAL_DISPLAYED
    const val DISMISSED = AudienceNetworkModule.INTERSTITIAL_DISMISSED
    const val ERROR = AudienceNetworkModule.INTERSTITIAL_ERROR
    const val LOADED = AudienceNetworkModule.INTERSTITIAL_LOADED
  }
}
