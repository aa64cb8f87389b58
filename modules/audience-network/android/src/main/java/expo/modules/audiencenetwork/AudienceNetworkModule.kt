// Audience Network for the app's JavaScript: SDK initialisation, one interstitial at a time, and the banner view.
package expo.modules.audiencenetwork

import android.content.Context
import android.os.Handler
import android.os.Looper
import android.util.Log
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdSettings
import com.facebook.ads.AudienceNetworkAds
import com.facebook.ads.InterstitialAd
import com.facebook.ads.InterstitialAdListener
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

internal const val TAG = "AudienceNetwork"

/** Runs an SDK callback's work; whatever it throws is logged here and never reaches the SDK. */
internal inline fun guarded(
  where: String,
  body: () -> Unit,
) {
  try {
    body()
  } catch (error: Throwable) {
    Log.w(TAG, "$where failed", error)
  }
}

class AudienceNetworkModule : Module() {
  private val mainHandler = Handler(Looper.getMainLooper())

  // The SDK answers one initialisation; every request made while it runs waits for that answer.
  private val pendingInitialisations = mutableListOf<Promise>()

  // The one interstitial of the app: a load replaces it, and the one before is destroyed.
  private var interstitial: InterstitialAd? = null
  private var interstitialShowing = false
  private var pendingShow: Runnable? = null

  private val context: Context?
    get() = appContext.currentActivity ?: appContext.reactContext

  override fun definition() =
    ModuleDefinition {
      Name("AudienceNetwork")

      Events(
        INTERSTITIAL_DISPLAYED,
        INTERSTITIAL_DISMISSED,
        INTERSTITIAL_ERROR,
        INTERSTITIAL_LOADED,
        INTERSTITIAL_CLICKED,
        INTERSTITIAL_LOGGING_IMPRESSION,
      )

      AsyncFunction("initialize") { testDeviceId: String?, promise: Promise ->
        initialize(testDeviceId, promise)
      }.runOnQueue(Queues.MAIN)

      AsyncFunction("loadInterstitial") { placementId: String ->
        return@AsyncFunction loadInterstitial(placementId)
      }.runOnQueue(Queues.MAIN)

      AsyncFunction("showInterstitial") { delayMs: Int ->
        return@AsyncFunction showInterstitial(delayMs)
      }.runOnQueue(Queues.MAIN)

      View(AudienceNetworkBannerView::class) {
        Events(
          AudienceNetworkBannerView.AD_ERROR,
          AudienceNetworkBannerView.AD_LOADED,
          AudienceNetworkBannerView.AD_CLICKED,
          AudienceNetworkBannerView.AD_LOGGING_IMPRESSION,
        )

        Prop("placementId") { view: AudienceNetworkBannerView, placementId: String? ->
          view.placementId = placementId
        }

        OnViewDidUpdateProps { view: AudienceNetworkBannerView ->
          view.loadOnce()
        }

        OnViewDestroys { view: AudienceNetworkBannerView ->
          view.destroyAd()
        }
      }

      OnDestroy {
        mainHandler.post { releaseInterstitial() }
      }
    }

  private fun initialize(
    testDeviceId: String?,
    promise: Promise,
  ) {
    val sdkContext = context
    if (sdkContext == null) {
      promise.resolve(false)
      return
    }
    if (!testDeviceId.isNullOrEmpty()) AdSettings.addTestDevice(testDeviceId)
    if (AudienceNetworkAds.isInitialized(sdkContext)) {
      promise.resolve(true)
      return
    }
    pendingInitialisations.add(promise)
    if (pendingInitialisations.size > 1) return
    AudienceNetworkAds
      .buildInitSettings(sdkContext.applicationContext)
      .withInitListener { result ->
        // The SDK may answer on a thread of its own; the waiting list belongs to the main thread.
        mainHandler.post {
          val waiting = pendingInitialisations.toList()
          pendingInitialisations.clear()
          Log.i(TAG, "initialised: ${result.isSuccess} ${result.message}")
          for (each in waiting) guarded("initialisation answer") { each.resolve(result.isSuccess) }
        }
      }.initialize()
  }

  /** False when refused: an interstitial on screen cannot be replaced, and there is no context to load in. */
  private fun loadInterstitial(placementId: String): Boolean {
    if (interstitialShowing) return false
    val sdkContext = context ?: return false
    releaseInterstitial()
    val ad = InterstitialAd(sdkContext, placementId)
    interstitial = ad
    ad.loadAd(ad.buildLoadAdConfig().withAdListener(InterstitialEvents(ad, placementId)).build())
    return true
  }

  /** False when nothing has loaded; with a delay the show waits that long and then checks again. */
  private fun showInterstitial(delayMs: Int): Boolean {
    val ad = interstitial ?: return false
    if (!ad.isAdLoaded || ad.isAdInvalidated) return false
    if (delayMs <= 0) return ad.show()
    pendingShow?.let(mainHandler::removeCallbacks)
    val show =
      Runnable {
        pendingShow = null
        guarded("delayed show") {
          if (interstitial === ad && ad.isAdLoaded && !ad.isAdInvalidated) ad.show()
        }
      }
    pendingShow = show
    mainHandler.postDelayed(show, delayMs.toLong())
    return true
  }

  private fun releaseInterstitial() {
    pendingShow?.let(mainHandler::removeCallbacks)
    pendingShow = null
    interstitial?.destroy()
    interstitial = null
    interstitialShowing = false
  }

  private fun send(
    event: String,
    body: Map<String, Any?>,
  ) {
    guarded("event $event") { sendEvent(event, body) }
  }

  /** Every callback of one interstitial as an event carrying its placement id; a destroyed ad's callbacks are dropped. */
  private inner class InterstitialEvents(
    private val owned: InterstitialAd,
    private val placementId: String,
  ) : InterstitialAdListener {
    private fun current() = interstitial === owned

    private fun emit(
      event: String,
      extra: Map<String, Any?> = emptyMap(),
    ) {
      if (current()) send(event, mapOf("placementId" to placementId) + extra)
    }

    override fun onInterstitialDisplayed(ad: Ad?) =
      guarded(INTERSTITIAL_DISPLAYED) {
        if (current()) interstitialShowing = true
        emit(INTERSTITIAL_DISPLAYED)
      }

    override fun onInterstitialDismissed(ad: Ad?) =
      guarded(INTERSTITIAL_DISMISSED) {
        if (current()) interstitialShowing = false
        emit(INTERSTITIAL_DISMISSED, mapOf("invalidated" to owned.isAdInvalidated))
      }

    override fun onError(
      ad: Ad?,
      error: AdError?,
    ) = guarded(INTERSTITIAL_ERROR) {
      emit(INTERSTITIAL_ERROR, errorDetails(error))
    }

    override fun onAdLoaded(ad: Ad?) = guarded(INTERSTITIAL_LOADED) { emit(INTERSTITIAL_LOADED) }

    override fun onAdClicked(ad: Ad?) = guarded(INTERSTITIAL_CLICKED) { emit(INTERSTITIAL_CLICKED) }

    override fun onLoggingImpression(ad: Ad?) = guarded(INTERSTITIAL_LOGGING_IMPRESSION) { emit(INTERSTITIAL_LOGGING_IMPRESSION) }
  }

  companion object {
    const val INTERSTITIAL_DISPLAYED = "onInterstitialDisplayed"
    const val INTERSTITIAL_DISMISSED = "onInterstitialDismissed"
    const val INTERSTITIAL_ERROR = "onInterstitialError"
    const val INTERSTITIAL_LOADED = "onInterstitialLoaded"
    const val INTERSTITIAL_CLICKED = "onInterstitialClicked"
    const val INTERSTITIAL_LOGGING_IMPRESSION = "onInterstitialLoggingImpression"
  }
}

internal fun errorDetails(error: AdError?): Map<String, Any?> =
  mapOf(
    "errorCode" to (error?.errorCode ?: -1),
    "errorMessage" to (error?.errorMessage ?: "unknown error"),
  )
