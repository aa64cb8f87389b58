// The banner view: one SDK banner for its first placement, built on the activity once the view is laid out, its
// callbacks as the view's events, gone with the view.
package expo.modules.audiencenetwork

import com.facebook.ads.AdView
import com.facebook.ads.FakeAudienceNetwork
import expo.modules.kotlin.testing.DispatchedEvent
import expo.modules.kotlin.testing.ExpoRuntime
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Test

internal class BannerViewTest : ModuleHarness() {
  private val viewDefinition get() = definition.views.single()

  // React Native makes the view on its own context, which is not the activity.
  private fun newView() = AudienceNetworkBannerView(application, ExpoRuntime.appContext)

  /** React Native sets the props, then tells the view they were updated; it lays the view out later. */
  private fun setProps(
    view: AudienceNetworkBannerView,
    placementId: Any?,
  ) {
    viewDefinition.props.single { it.name == "placementId" }.set(view, placementId)
    viewDefinition.run("OnViewDidUpdateProps", view)
  }

  private fun layOut(view: AudienceNetworkBannerView) = view.layout(0, 0, 320, 50)

  /** A view with its placement, laid out, as React Native leaves it on screen. */
  private fun shownView(placementId: String? = PLACEMENT) =
    newView().also {
      setProps(it, placementId)
      layOut(it)
    }

  private fun events(view: AudienceNetworkBannerView) = ExpoRuntime.dispatchedEvents().filter { it.view === view }

  private fun destroy(view: AudienceNetworkBannerView) = viewDefinition.run("OnViewDestroys", view)

  private val banner: AdView get() = FakeAudienceNetwork.banners().single()

  @Test
  fun drawnByAndroidsLayoutAndBuiltOnTheActivityOnceLaidOut() {
    started()
    val view = newView()
    // Without it React Native would not lay out the SDK's banner when it asks for a layout.
    assertTrue(view.shouldUseAndroidLayout)
    setProps(view, PLACEMENT)
    assertEquals("nothing before the view is laid out", emptyList<AdView>(), FakeAudienceNetwork.banners())
    view.layout(0, 0, 0, 0)
    assertEquals("nor at a layout with no size", emptyList<AdView>(), FakeAudienceNetwork.banners())
    layOut(view)
    assertSame("built on the activity, as Meta's banners are", activity, FakeAudienceNetwork.contextOf(banner))
    assertEquals(1, FakeAudienceNetwork.loadsOf(banner))
    assertSame(banner, view.getChildAt(0))
    layOut(view)
    assertEquals("a later layout loads nothing more", 1, FakeAudienceNetwork.loadsOf(banner))
  }

  @Test
  fun withoutAnActivityTheBannerWaitsForOne() {
    started()
    ExpoRuntime.currentActivity = null
    val view = shownView()
    assertEquals(emptyList<AdView>(), FakeAudienceNetwork.banners())
    ExpoRuntime.currentActivity = activity
    layOut(view)
    assertEquals(1, FakeAudienceNetwork.loadsOf(banner))
  }

  @Test
  fun aBannerLoadsOnlyOnceTheSdkStartedAndRequestsAreAllowed_AClosingTakesItAway() {
    val view = shownView()
    allowRequests()
    assertEquals("closed, then not started: no banner", emptyList<String>(), sdkCalls().filter { "AdView" in it })

    started()
    val first = banner
    assertEquals(1, FakeAudienceNetwork.loadsOf(first))

    allowRequests(false)
    assertTrue("a closing destroys the live banner", FakeAudienceNetwork.isDestroyed(first))
    assertEquals(0, view.childCount)
    FakeAudienceNetwork.loaded(first)
    assertEquals("the closed banner's callbacks are dropped", emptyList<DispatchedEvent>(), events(view))
    setProps(view, PLACEMENT)
    layOut(view)
    assertEquals("props and layouts while closed load nothing", 1, FakeAudienceNetwork.banners().size)

    allowRequests()
    val second = FakeAudienceNetwork.banners().last()
    assertTrue(second !== first)
    assertEquals(1, FakeAudienceNetwork.loadsOf(second))
    allowRequests()
    assertEquals("a second opening adds nothing", 2, FakeAudienceNetwork.banners().size)
  }

  @Test
  fun aDestroyedViewLeavesTheModule() {
    started()
    val view = shownView()
    val other = shownView(OTHER_PLACEMENT)
    assertEquals(listOf(view, other), module.bannerViewsHeld)
    destroy(view)
    assertEquals("the module holds no destroyed view", listOf(other), module.bannerViewsHeld)
    allowRequests(false)
    allowRequests()
    assertEquals("a destroyed view is no longer opened", 3, FakeAudienceNetwork.banners().size)
    assertEquals(OTHER_PLACEMENT, FakeAudienceNetwork.placementOf(FakeAudienceNetwork.banners().last()))
  }

  @Test
  fun oneBannerForTheFirstPlacement() {
    started()
    val view = shownView(null)
    setProps(view, "")
    layOut(view)
    assertTrue(FakeAudienceNetwork.banners().isEmpty())
    setProps(view, PLACEMENT)
    setProps(view, OTHER_PLACEMENT)
    layOut(view)
    assertEquals(PLACEMENT, FakeAudienceNetwork.placementOf(banner))
    assertEquals(1, FakeAudienceNetwork.loadsOf(banner))
    assertSame(banner, view.getChildAt(0))
  }

  @Test
  fun itsCallbacksAreTheViewsEventsUntilItIsDestroyed() {
    started()
    val view = shownView()
    val banner = banner
    FakeAudienceNetwork.loaded(banner)
    FakeAudienceNetwork.impression(banner)
    FakeAudienceNetwork.clicked(banner)
    FakeAudienceNetwork.failed(banner, 1001, "No fill")
    val placement = mapOf("placementId" to PLACEMENT)
    assertEquals(
      listOf(
        DispatchedEvent(view, "onAdLoaded", placement),
        DispatchedEvent(view, "onAdLoggingImpression", placement),
        DispatchedEvent(view, "onAdClicked", placement),
        DispatchedEvent(view, "onAdError", placement + mapOf("errorCode" to 1001, "errorMessage" to "No fill")),
      ),
      events(view),
    )
    destroy(view)
    assertTrue(FakeAudienceNetwork.isDestroyed(banner))
    assertEquals(0, view.childCount)
    FakeAudienceNetwork.loaded(banner)
    assertEquals(4, events(view).size)
    setProps(view, PLACEMENT)
    layOut(view)
    assertEquals("a destroyed view loads nothing", 1, FakeAudienceNetwork.banners().size)
  }

  @Test
  fun aBannerMayLoadWhileAnInterstitialIsOnScreen() {
    adOnScreen()
    shownView()
    // Meta's rule against loads while an ad is displayed leaves banners out.
    assertEquals(1, FakeAudienceNetwork.loadsOf(banner))
    assertFalse(FakeAudienceNetwork.displaying() == null)
  }

  @Test
  fun noBannerCallbackThrowsIntoTheSdk() {
    started()
    shownView()
    val banner = banner
    ExpoRuntime.sendingFails = true
    FakeAudienceNetwork.loaded(banner)
    FakeAudienceNetwork.failed(banner, 1001, "No fill")
    FakeAudienceNetwork.clicked(banner)
    FakeAudienceNetwork.impression(banner)
    assertEquals(4, android.util.LogControl.lines().count { it.startsWith("W/$TAG: banner") })
  }
}
