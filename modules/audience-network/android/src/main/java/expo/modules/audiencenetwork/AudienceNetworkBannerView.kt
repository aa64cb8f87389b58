// The SDK's 50-high banner inside a React Native view: made for its first placement once the view is laid out and the
// module lets it load, taken away when requests are withdrawn, destroyed with the view.
package expo.modules.audiencenetwork

import android.content.Context
import android.os.Handler
import android.os.Looper
import android.view.ViewGroup
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdListener
import com.facebook.ads.AdSize
import com.facebook.ads.AdView
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

class AudienceNetworkBannerView(
  context: Context,
  appContext: AppContext,
) : ExpoView(context, appContext) {
  // The SDK lays out its banner after React Native has measured this view; Android's layout has to run for it.
  override val shouldUseAndroidLayout = true

  private val onAdError by EventDispatcher()
  private val onAdLoaded by EventDispatcher()
  private val onAdClicked by EventDispatcher()
  private val onAdLoggingImpression by EventDispatcher()

  var placementId: String? = null

  private var adView: AdView? = null
  private var destroyed = false

  // Set by the module while requests are allowed and the SDK has started: what to tell it when a banner is requested.
  private var opened: (() -> Unit)? = null

  // React Native sets the props before it lays the view out: the banner waits for a size to be drawn in.
  private var laidOut = false

  /** The module lets the view load; it does at once when laid out, else at its layout. */
  fun open(requested: () -> Unit) {
    opened = requested
    load()
  }

  override fun onLayout(
    changed: Boolean,
    left: Int,
    top: Int,
    right: Int,
    bottom: Int,
  ) {
    super.onLayout(changed, left, top, right, bottom)
    laidOut = right > left && bottom > top
    guarded("banner layout") { load() }
  }

  /**
   * One banner at a time, loaded once for the placement it is made with; a later placement waits for a new view or
   * for the next opening after a closing. It is built on the activity, as Meta's banners are; without one it waits.
   */
  private fun load() {
    val requested = opened ?: return
    if (adView != null || destroyed || !laidOut) return
    val placement = placementId
    if (placement.isNullOrEmpty()) return
    val activity = appContext.currentActivity ?: return
    val banner = AdView(activity, placement, AdSize.BANNER_HEIGHT_50)
    adView = banner
    addView(banner, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    requested()
    banner.loadAd(banner.buildLoadAdConfig().withAdListener(BannerEvents(banner, placement)).build())
  }

  /** Requests withdrawn: the banner goes, and nothing of it reaches JavaScript; the view stays for the next opening. */
  fun closeAd() {
    opened = null
    adView?.let {
      removeView(it)
      it.destroy()
    }
    adView = null
  }

  fun destroyAd() {
    destroyed = true
    closeAd()
  }

  // Out here, not in the listener: there the SDK's own onAdLoaded and friends would hide the event properties.
  private fun dispatch(
    banner: AdView,
    name: String,
    body: Map<String, Any>,
  ) {
    if (destroyed || adView !== banner) return
    when (name) {
      AD_ERROR -> onAdError(body)
      AD_LOADED -> onAdLoaded(body)
      AD_CLICKED -> onAdClicked(body)
      AD_LOGGING_IMPRESSION -> onAdLoggingImpression(body)
    }
  }

  /** Every callback of the banner as an event of this view, carrying the placement id. */
  private inner class BannerEvents(
    private val banner: AdView,
    private val placement: String,
  ) : AdListener {
    // The view's state belongs to the main thread, whichever thread the SDK calls back on.
    private val mainHandler = Handler(Looper.getMainLooper())

    private fun emit(
      name: String,
      extra: Map<String, Any> = emptyMap(),
    ) = mainHandler.onMain("banner $name") { dispatch(banner, name, mapOf<String, Any>("placementId" to placement) + extra) }

    override fun onError(
      ad: Ad?,
      error: AdError?,
    ) = guarded("banner $AD_ERROR") {
      emit(AD_ERROR, errorDetails(error).mapValues { (_, value) -> value ?: "" })
    }

    override fun onAdLoaded(ad: Ad?) = guarded("banner $AD_LOADED") { emit(AD_LOADED) }

    override fun onAdClicked(ad: Ad?) = guarded("banner $AD_CLICKED") { emit(AD_CLICKED) }

    override fun onLoggingImpression(ad: Ad?) = guarded("banner $AD_LOGGING_IMPRESSION") { emit(AD_LOGGING_IMPRESSION) }
  }

  companion object {
    const val AD_ERROR = "onAdError"
    const val AD_LOADED = "onAdLoaded"
    const val AD_CLICKED = "onAdClicked"
    const val AD_LOGGING_IMPRESSION = "onAdLoggingImpression"
  }
}
