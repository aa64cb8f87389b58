// Audience Network for the app's JavaScript: SDK initialisation, one interstitial at a time, and the banner view.
package expo.modules.audiencenetwork

import android.os.Handler
import android.os.Looper
import android.util.Log
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdSettings
import com.facebook.ads.AudienceNetworkAds
import com.facebook.ads.InterstitialAd
import com.facebook.ads.InterstitialAdExtendedListener
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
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

/**
 * Runs an SDK callback's work on the main thread, where the module's state and every call to the SDK belong: in place
 * when the SDK calls back on it, else posted there. Meta does not say on which thread it calls back.
 */
internal fun Handler.onMain(
  where: String,
  body: () -> Unit,
) {
  if (looper.isCurrentThread) {
    guarded(where, body)
  } else {
    post { guarded(where, body) }
  }
}

/** An interstitial is built on the activity that will show it; without one there is nothing to load into. */
internal class NoActivityException : CodedException("ERR_NO_ACTIVITY", "no current activity: the interstitial was not requested", null)

class AudienceNetworkModule : Module() {
  // The runtime makes the module on a thread of its own, with no looper: the main one is named, never the current one.
  private val mainHandler = Handler(Looper.getMainLooper())

  // Meta: the SDK is initialised before any ad is made or loaded. True once it reports a successful start.
  private var sdkStarted = false

  // A load JavaScript asked for before the start, made when the SDK has started (or answered with an error event).
  private var waitingPlacement: String? = null

  // Meta: test devices are added before the first ad is loaded. True from the first load the module asks for.
  private var adsRequested = false

  // The SDK answers one initialisation; every request made while it runs waits for that answer.
  private val pendingInitialisations = mutableListOf<Promise>()

  // The one interstitial of the app, for one placement. Meta answers frequent loads with "Load Too Frequently":
  // a request for the placement in hand, loading or loaded and unused, asks the SDK for nothing.
  private var interstitial: InterstitialAd? = null
  private var interstitialPlacement: String? = null
  private var interstitialFailed = false

  // True from the moment show() is accepted until the dismissal: nothing may load over the ad the user is about to see.
  private var interstitialShowing = false
  private var pendingShow: Runnable? = null

  // Consent as JavaScript last reported it, closed until it says otherwise. While false the module asks the SDK for
  // nothing: no start, no banner, neither a load from JavaScript nor the reload after a dismissal.
  private var requestsAllowed = false

  // Initialisations asked for while requests were not allowed, each with its test device: run when they open.
  private val heldInitialisations = mutableListOf<Pair<String?, Promise>>()

  // The banner views React Native has given props, until it destroys them: each loads when requests open and loses its
  // banner when they close.
  private val bannerViews = linkedSetOf<AudienceNetworkBannerView>()

  // JavaScript's verdict from the consent strings; Meta reads it at its start and at each request after a change.
  private var limitedDataUse = false

  // A change of the consent strings after JavaScript first read them goes to JavaScript, whose verdict follows it.
  private val consentWatch = ConsentStringsWatch { strings -> send(CONSENT_STRINGS_CHANGED, strings) }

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
        CONSENT_STRINGS_CHANGED,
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

      AsyncFunction("setRequestsAllowed") { allowed: Boolean ->
        setRequestsAllowed(allowed)
      }.runOnQueue(Queues.MAIN)

      AsyncFunction("setLimitedDataUse") { enabled: Boolean ->
        limitedDataUse = enabled
        applyDataProcessingOptions(enabled)
      }.runOnQueue(Queues.MAIN)

      AsyncFunction("readConsentStrings") {
        return@AsyncFunction consentWatch.read(appContext.reactContext)
      }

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
          bannerViews.add(view)
          if (bannersMayLoad()) view.open(::bannerRequested)
        }

        OnViewDestroys { view: AudienceNetworkBannerView ->
          bannerViews.remove(view)
          view.destroyAd()
        }
      }

      // The interstitial holds the activity it was built on: a recreated activity must not stay in memory through it.
      // One on screen runs in an activity of its own, which outlives the host's: it is released at its dismissal.
      OnActivityDestroys {
        if (!interstitialShowing) releaseInterstitial()
      }

      // The runtime calls it from React's invalidate(), not on the main thread: the SDK's objects are released there.
      OnDestroy {
        consentWatch.stop()
        mainHandler.post {
          cancelPendingShow()
          waitingPlacement = null
          releaseInterstitial()
          val held = heldInitialisations.toList()
          heldInitialisations.clear()
          for ((_, promise) in held) guarded("held initialisation at the end") { promise.resolve(false) }
        }
      }
    }

  private fun initialize(
    testDeviceId: String?,
    promise: Promise,
  ) {
    if (!requestsAllowed) {
      heldInitialisations.add(testDeviceId to promise)
      return
    }
    val sdkContext = appContext.currentActivity ?: appContext.reactContext
    if (sdkContext == null) {
      promise.resolve(false)
      return
    }
    if (!testDeviceId.isNullOrEmpty()) {
      if (adsRequested) {
        Log.w(TAG, "test device not added: Meta takes test devices only before the first ad is loaded")
      } else {
        AdSettings.addTestDevice(testDeviceId)
      }
    }
    // Meta reads the data processing options when it starts: they must be in place before the first initialisation.
    applyDataProcessingOptions(limitedDataUse)
    if (AudienceNetworkAds.isInitialized(sdkContext)) {
      started(true, "already initialised")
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
          guarded("start") { started(result.isSuccess, result.message) }
          for (each in waiting) guarded("initialisation answer") { each.resolve(result.isSuccess) }
        }
      }.initialize()
  }

  /**
   * The SDK's answer to its start. Once started, the load asked for meanwhile is made and the banner views load; a
   * failed start answers that load with an error event, and a later initialize tries again.
   */
  private fun started(
    success: Boolean,
    message: String?,
  ) {
    val waiting = waitingPlacement
    waitingPlacement = null
    if (!success) {
      waiting?.let { sendError(it, NOT_STARTED_ERROR_CODE, "the SDK did not start: ${message.orEmpty()}") }
      return
    }
    if (sdkStarted) return
    sdkStarted = true
    if (waiting != null && requestsAllowed) {
      try {
        loadInterstitial(waiting)
      } catch (error: NoActivityException) {
        sendError(waiting, NOT_STARTED_ERROR_CODE, error.message.orEmpty())
      }
    }
    openBanners()
  }

  private fun bannersMayLoad() = requestsAllowed && sdkStarted

  private fun openBanners() {
    if (!bannersMayLoad()) return
    for (view in bannerViews.toList()) guarded("banner opening") { view.open(::bannerRequested) }
  }

  private fun bannerRequested() {
    adsRequested = true
  }

  /**
   * False while an interstitial is on screen or requests are not allowed. The ad in hand answers a request for its own
   * placement; a failed, expired or other placement's ad is replaced. Before the SDK has started the request waits for
   * it. Without an activity the request fails with [NoActivityException].
   */
  private fun loadInterstitial(placementId: String): Boolean {
    if (interstitialShowing || !requestsAllowed) return false
    if (!sdkStarted) {
      if (appContext.currentActivity == null) throw NoActivityException()
      waitingPlacement = placementId
      return true
    }
    val inHand = interstitial
    if (inHand != null && interstitialPlacement == placementId && !interstitialFailed && !inHand.isAdInvalidated) return true
    val activity = appContext.currentActivity ?: throw NoActivityException()
    releaseInterstitial()
    val ad = InterstitialAd(activity, placementId)
    interstitial = ad
    interstitialPlacement = placementId
    interstitialFailed = false
    adsRequested = true
    ad.loadAd(ad.buildLoadAdConfig().withAdListener(InterstitialEvents(ad, placementId)).build())
    return true
  }

  /**
   * False when nothing has loaded or an ad is already on screen; with a delay the show waits that long, and an ad
   * gone by then is reported as an error. Any call cancels a delayed show still waiting.
   */
  private fun showInterstitial(delayMs: Int): Boolean {
    if (interstitialShowing) return false
    cancelPendingShow()
    val ad = interstitial ?: return false
    if (!ad.isAdLoaded || ad.isAdInvalidated) return false
    val placementId = interstitialPlacement.orEmpty()
    if (delayMs <= 0) return present(ad)
    val show =
      Runnable {
        pendingShow = null
        guarded("delayed show") {
          val ready = interstitial === ad && !interstitialShowing && ad.isAdLoaded && !ad.isAdInvalidated
          if (!ready) {
            sendError(placementId, AD_GONE_ERROR_CODE, "the interstitial was gone when its delayed show came due")
          } else if (!present(ad)) {
            sendError(placementId, SHOW_REFUSED_ERROR_CODE, "the SDK refused to show the interstitial")
          }
        }
      }
    pendingShow = show
    mainHandler.postDelayed(show, delayMs.toLong())
    return true
  }

  /**
   * A withdrawal releases the interstitial in hand, unless the user has it on screen: that one is released at its
   * dismissal, with no replacement asked for. It takes every banner away. An opening loads the banner views' banners
   * and runs the initialisations held meanwhile.
   */
  private fun setRequestsAllowed(allowed: Boolean) {
    val opening = allowed && !requestsAllowed
    requestsAllowed = allowed
    if (!allowed) {
      waitingPlacement = null
      if (!interstitialShowing) releaseInterstitial()
      for (view in bannerViews) guarded("banner closing") { view.closeAd() }
      return
    }
    if (!opening) return
    val held = heldInitialisations.toList()
    heldInitialisations.clear()
    for ((testDeviceId, promise) in held) guarded("held initialisation") { initialize(testDeviceId, promise) }
    openBanners()
  }

  private fun present(ad: InterstitialAd): Boolean {
    val shown = ad.show()
    if (shown) interstitialShowing = true
    return shown
  }

  /** A shown interstitial cannot be shown again: it makes way for a new one of the same placement, consent allowing. */
  private fun replaceAfterShow(placementId: String) {
    releaseInterstitial()
    if (!requestsAllowed || appContext.currentActivity == null) return
    guarded("load after show") { loadInterstitial(placementId) }
  }

  /** The banner views the module opens and closes: those React Native has given props and not yet destroyed. */
  internal val bannerViewsHeld: List<AudienceNetworkBannerView> get() = bannerViews.toList()

  private fun cancelPendingShow() {
    pendingShow?.let(mainHandler::removeCallbacks)
    pendingShow = null
  }

  // A delayed show still waiting is left to find the ad gone and say so.
  private fun releaseInterstitial() {
    interstitial?.destroy()
    interstitial = null
    interstitialPlacement = null
    interstitialFailed = false
    interstitialShowing = false
  }

  private fun send(
    event: String,
    body: Map<String, Any?>,
  ) {
    guarded("event $event") { sendEvent(event, body) }
  }

  private fun sendError(
    placementId: String,
    errorCode: Int,
    errorMessage: String,
  ) = send(INTERSTITIAL_ERROR, mapOf("placementId" to placementId, "errorCode" to errorCode, "errorMessage" to errorMessage))

  /** Every callback of one interstitial as an event carrying its placement id; a destroyed ad's callbacks are dropped. */
  private inner class InterstitialEvents(
    private val owned: InterstitialAd,
    private val placementId: String,
  ) : InterstitialAdExtendedListener {
    private fun current() = interstitial === owned

    private fun emit(
      event: String,
      extra: Map<String, Any?> = emptyMap(),
    ) {
      if (current()) send(event, mapOf("placementId" to placementId) + extra)
    }

    override fun onInterstitialDisplayed(ad: Ad?) = mainHandler.onMain(INTERSTITIAL_DISPLAYED) { emit(INTERSTITIAL_DISPLAYED) }

    override fun onInterstitialDismissed(ad: Ad?) = mainHandler.onMain(INTERSTITIAL_DISMISSED) { endShow() }

    // The ad's activity can end without a dismissal (the system destroyed it): the show is over all the same, or
    // nothing would load or show again. Whichever of the two comes first ends it; the other finds the ad replaced.
    override fun onInterstitialActivityDestroyed() =
      mainHandler.onMain("interstitial activity destroyed") {
        if (interstitialShowing) endShow()
      }

    private fun endShow() {
      if (!current()) return
      emit(INTERSTITIAL_DISMISSED, mapOf("invalidated" to owned.isAdInvalidated))
      replaceAfterShow(placementId)
    }

    // Rewards belong to rewarded interstitials, which the app does not show.
    override fun onRewardedAdCompleted() = Unit

    override fun onRewardedAdServerFailed() = Unit

    override fun onRewardedAdServerSucceeded() = Unit

    override fun onError(
      ad: Ad?,
      error: AdError?,
    ) = mainHandler.onMain(INTERSTITIAL_ERROR) {
      if (!current()) return@onMain
      emit(INTERSTITIAL_ERROR, errorDetails(error))
      // An ad that fails while on screen is spent; one that fails to load is kept only to be replaced by the next request.
      if (interstitialShowing) releaseInterstitial() else interstitialFailed = true
    }

    override fun onAdLoaded(ad: Ad?) = mainHandler.onMain(INTERSTITIAL_LOADED) { emit(INTERSTITIAL_LOADED) }

    override fun onAdClicked(ad: Ad?) = mainHandler.onMain(INTERSTITIAL_CLICKED) { emit(INTERSTITIAL_CLICKED) }

    override fun onLoggingImpression(ad: Ad?) =
      mainHandler.onMain(INTERSTITIAL_LOGGING_IMPRESSION) {
        emit(INTERSTITIAL_LOGGING_IMPRESSION)
      }
  }

  companion object {
    const val INTERSTITIAL_DISPLAYED = "onInterstitialDisplayed"
    const val INTERSTITIAL_DISMISSED = "onInterstitialDismissed"
    const val INTERSTITIAL_ERROR = "onInterstitialError"
    const val INTERSTITIAL_LOADED = "onInterstitialLoaded"
    const val INTERSTITIAL_CLICKED = "onInterstitialClicked"
    const val INTERSTITIAL_LOGGING_IMPRESSION = "onInterstitialLoggingImpression"
    const val CONSENT_STRINGS_CHANGED = "onConsentStringsChanged"

    // The module's own codes, apart from Meta's positive ones.
    const val AD_GONE_ERROR_CODE = -2
    const val SHOW_REFUSED_ERROR_CODE = -3
    const val NOT_STARTED_ERROR_CODE = -4
  }
}

internal fun errorDetails(error: AdError?): Map<String, Any?> =
  mapOf(
    "errorCode" to (error?.errorCode ?: -1),
    "errorMessage" to (error?.errorMessage ?: "unknown error"),
  )
