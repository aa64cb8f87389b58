// The banner view: one SDK banner for its first placement, its callbacks as the view's events, gone with the view.
package expo.modules.audiencenetwork

import com.facebook.ads.FakeAudienceNetwork
import expo.modules.kotlin.testing.DispatchedEvent
import expo.modules.kotlin.testing.ExpoRuntime
import org.junit.Assert.assertEquals
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Test

internal class BannerViewTest : ModuleHarness() {
  private val viewDefinition get() = definition.views.single()

  private fun newView() = AudienceNetworkBannerView(activity, ExpoRuntime.appContext)

  /** React Native sets the props, then tells the view they were updated. */
  private fun setProps(
    view: AudienceNetworkBannerView,
    placementId: String?,
  ) {
    viewDefinition.props.single { it.name == "placementId" }.set(view, placementId)
    viewDefinition.lifecycle.getValue("OnViewDidUpdateProps")(view)
  }

  private fun events(view: AudienceNetworkBannerView) = ExpoRuntime.dispatchedEvents().filter { it.view === view }

  private fun destroy(view: AudienceNetworkBannerView) = viewDefinition.lifecycle.getValue("OnViewDestroys")(view)

  @Test
  fun aBannerLoadsOnlyWhileRequestsAreAllowedAndAClosingTakesItAway() {
    val view = newView()
    setProps(view, PLACEMENT)
    assertEquals("closed: no banner", emptyList<String>(), sdkCalls())

    allowRequests()
    val first = FakeAudienceNetwork.banners().single()
    assertEquals(1, FakeAudienceNetwork.loadsOf(first))
    assertSame(first, view.getChildAt(0))

    allowRequests(false)
    assertTrue("a closing destroys the live banner", FakeAudienceNetwork.isDestroyed(first))
    assertEquals(0, view.childCount)
    FakeAudienceNetwork.loaded(first)
    assertEquals("the closed banner's callbacks are dropped", emptyList<DispatchedEvent>(), events(view))
    setProps(view, PLACEMENT)
    assertEquals("props while closed load nothing", 1, FakeAudienceNetwork.banners().size)

    allowRequests()
    val second = FakeAudienceNetwork.banners().last()
    assertTrue(second !== first)
    assertEquals(1, FakeAudienceNetwork.loadsOf(second))
    allowRequests()
    assertEquals("a second opening adds nothing", 2, FakeAudienceNetwork.banners().size)

    destroy(view)
    allowRequests(false)
    allowRequests()
    assertEquals("a destroyed view is no longer opened", 2, FakeAudienceNetwork.banners().size)
  }

  @Test
  fun oneBannerForTheFirstPlacement() {
    allowRequests()
    val view = newView()
    setProps(view, null)
    setProps(view, "")
    assertTrue(FakeAudienceNetwork.banners().isEmpty())
    setProps(view, PLACEMENT)
    setProps(view, OTHER_PLACEMENT)
    val banner = FakeAudienceNetwork.banners().single()
    assertEquals(PLACEMENT, FakeAudienceNetwork.placementOf(banner))
    assertEquals(1, FakeAudienceNetwork.loadsOf(banner))
    assertSame(banner, view.getChildAt(0))
  }

  @Test
  fun itsCallbacksAreTheViewsEventsUntilItIsDestroyed() {
    allowRequests()
    val view = newView()
    setProps(view, PLACEMENT)
    val banner = FakeAudienceNetwork.banners().single()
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
    assertEquals("a destroyed view loads nothing", 1, FakeAudienceNetwork.banners().size)
  }

  @Test
  fun noBannerCallbackThrowsIntoTheSdk() {
    allowRequests()
    val view = newView()
    setProps(view, PLACEMENT)
    val banner = FakeAudienceNetwork.banners().single()
    ExpoRuntime.sendingFails = true
    FakeAudienceNetwork.loaded(banner)
    FakeAudienceNetwork.failed(banner, 1001, "No fill")
    FakeAudienceNetwork.clicked(banner)
    FakeAudienceNetwork.impression(banner)
    assertEquals(4, android.util.LogControl.lines().count { it.startsWith("W/$TAG: banner") })
  }
}
