// The tests' hold on the stand-in SDK: what was asked of it, and the SDK's side of each ad's life, delivered to the
// listener the module gave on the main thread or on the SDK's own, as the run says.
package com.facebook.ads;

import android.content.Context;
import android.os.MainLooperControl;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;

public final class FakeAudienceNetwork {
  private FakeAudienceNetwork() {}

  // Meta does not say on which thread it calls its listeners back: the JVM stage runs every test both ways.
  private static volatile boolean callbacksOnSdkThread;

  private static final ExecutorService SDK_THREAD =
      Executors.newSingleThreadExecutor(
          (work) -> {
            Thread thread = new Thread(work, "AudienceNetwork SDK");
            thread.setDaemon(true);
            return thread;
          });

  /** True: every callback below comes on the SDK's own thread; false: on the thread that plays it. */
  public static void callbacksOnSdkThread(boolean onSdkThread) {
    callbacksOnSdkThread = onSdkThread;
  }

  public static boolean callbacksOnSdkThread() {
    return callbacksOnSdkThread;
  }

  /**
   * One callback of the SDK: run on the SDK's thread and waited for, or in place. Played from the main thread, the
   * main looper then runs what the callback posted to it, as the phone's would once the main thread is free.
   */
  private static void deliver(Runnable callback) {
    if (callbacksOnSdkThread) {
      Future<?> done = SDK_THREAD.submit(callback);
      try {
        done.get(10, TimeUnit.SECONDS);
      } catch (ExecutionException failure) {
        Throwable cause = failure.getCause();
        if (cause instanceof RuntimeException) throw (RuntimeException) cause;
        if (cause instanceof Error) throw (Error) cause;
        throw new IllegalStateException(cause);
      } catch (InterruptedException | TimeoutException failure) {
        throw new IllegalStateException("the SDK's callback did not finish", failure);
      }
    } else {
      callback.run();
    }
    if (android.os.Looper.getMainLooper().isCurrentThread()) MainLooperControl.runUntilIdle();
  }

  /** The rules of Meta's integration that the module broke, in order; each is also thrown or reported as the mode says. */
  public static List<String> integrationErrors() {
    synchronized (SdkRecord.class) {
      return new ArrayList<>(SdkRecord.INTEGRATION_ERRORS);
    }
  }

  public static void reset() {
    SdkRecord.reset();
  }

  /** Every call made to the SDK, in order. */
  public static List<String> calls() {
    synchronized (SdkRecord.class) {
      return new ArrayList<>(SdkRecord.CALLS);
    }
  }

  /** Calls made off the main thread to the SDK's ad objects, which must only be used on it. */
  public static List<String> offMainThread() {
    synchronized (SdkRecord.class) {
      return new ArrayList<>(SdkRecord.OFF_MAIN_THREAD);
    }
  }

  public static List<InterstitialAd> interstitials() {
    return new ArrayList<>(SdkRecord.INTERSTITIALS);
  }

  public static List<AdView> banners() {
    return new ArrayList<>(SdkRecord.BANNERS);
  }

  public static List<String> testDevices() {
    return new ArrayList<>(SdkRecord.TEST_DEVICES);
  }

  /** The data processing options last set, as "[LDU] 0 0"; null when never set. */
  public static String dataProcessingOptions() {
    String[] options = SdkRecord.dataProcessingOptions;
    return options == null ? null : Arrays.toString(options) + " " + SdkRecord.country + " " + SdkRecord.state;
  }

  public static boolean isInitialized() {
    return SdkRecord.initialized;
  }

  /** The SDK's answer to every initialisation still waiting for one. */
  public static void finishInitialisation(boolean success, String message) {
    List<AudienceNetworkAds.InitListener> waiting;
    synchronized (SdkRecord.class) {
      waiting = new ArrayList<>(SdkRecord.INIT_LISTENERS);
      SdkRecord.INIT_LISTENERS.clear();
      if (success) SdkRecord.initialized = true;
    }
    AudienceNetworkAds.InitResult result =
        new AudienceNetworkAds.InitResult() {
          @Override
          public boolean isSuccess() {
            return success;
          }

          @Override
          public String getMessage() {
            return message;
          }
        };
    deliver(
        () -> {
          for (AudienceNetworkAds.InitListener listener : waiting) listener.onInitialized(result);
        });
  }

  public static int initialisationsWaiting() {
    return SdkRecord.INIT_LISTENERS.size();
  }

  public static String placementOf(InterstitialAd ad) {
    return ad.placementId;
  }

  public static int loadsOf(InterstitialAd ad) {
    return ad.loads;
  }

  public static boolean isDestroyed(InterstitialAd ad) {
    return ad.destroyed;
  }

  private static InterstitialAdListener listenerOf(InterstitialAd ad) {
    if (ad.listener == null) throw new IllegalStateException("the interstitial was never loaded");
    return ad.listener;
  }

  public static void loaded(InterstitialAd ad) {
    ad.loaded = true;
    InterstitialAdListener listener = listenerOf(ad);
    deliver(() -> listener.onAdLoaded(ad));
  }

  public static void failed(InterstitialAd ad, int code, String message) {
    ad.loaded = false;
    // A shown ad that fails is no longer displayed.
    if (SdkRecord.displaying == ad) SdkRecord.displaying = null;
    InterstitialAdListener listener = listenerOf(ad);
    deliver(() -> listener.onError(ad, new AdError(code, message)));
  }

  /** The ad outlived its time: it stays loaded but can no longer be shown. */
  public static void expire(InterstitialAd ad) {
    ad.invalidated = true;
  }

  /** The SDK declines to show the ad though it is loaded (its activity could not start). */
  public static void refuseShows(InterstitialAd ad) {
    ad.refusing = true;
  }

  public static void displayed(InterstitialAd ad) {
    InterstitialAdListener listener = listenerOf(ad);
    deliver(() -> listener.onInterstitialDisplayed(ad));
  }

  /** The user closed the ad; the shown ad does not report itself invalidated (one of the two ways Meta may go). */
  public static void dismissed(InterstitialAd ad) {
    dismissed(ad, false);
  }

  /**
   * The user closed the ad. Whether a shown ad then reports itself invalidated is not settled by Meta's reference:
   * the tests run both ways.
   */
  public static void dismissed(InterstitialAd ad, boolean reportsInvalidated) {
    if (reportsInvalidated) ad.invalidated = true;
    if (SdkRecord.displaying == ad) SdkRecord.displaying = null;
    InterstitialAdListener listener = listenerOf(ad);
    deliver(() -> listener.onInterstitialDismissed(ad));
  }

  /**
   * The ad's activity was destroyed (the system ended it, say), which Meta reports only to an extended listener; it
   * may come in place of the dismissal, or beside it.
   */
  public static void activityDestroyed(InterstitialAd ad, boolean reportsInvalidated) {
    if (reportsInvalidated) ad.invalidated = true;
    if (SdkRecord.displaying == ad) SdkRecord.displaying = null;
    InterstitialAdListener listener = listenerOf(ad);
    if (listener instanceof InterstitialAdExtendedListener) {
      deliver(((InterstitialAdExtendedListener) listener)::onInterstitialActivityDestroyed);
    }
  }

  public static void clicked(InterstitialAd ad) {
    InterstitialAdListener listener = listenerOf(ad);
    deliver(() -> listener.onAdClicked(ad));
  }

  public static void impression(InterstitialAd ad) {
    InterstitialAdListener listener = listenerOf(ad);
    deliver(() -> listener.onLoggingImpression(ad));
  }

  /** The context the banner was built on. */
  public static Context contextOf(AdView banner) {
    return banner.context;
  }

  /** The interstitial the SDK has on screen, from its accepted show() until its dismissal; null when none. */
  public static InterstitialAd displaying() {
    return SdkRecord.displaying;
  }

  public static String placementOf(AdView banner) {
    return banner.placementId;
  }

  public static int loadsOf(AdView banner) {
    return banner.loads;
  }

  public static boolean isDestroyed(AdView banner) {
    return banner.destroyed;
  }

  private static AdListener listenerOf(AdView banner) {
    if (banner.listener == null) throw new IllegalStateException("the banner was never loaded");
    return banner.listener;
  }

  public static void loaded(AdView banner) {
    AdListener listener = listenerOf(banner);
    deliver(() -> listener.onAdLoaded(banner));
  }

  public static void failed(AdView banner, int code, String message) {
    AdListener listener = listenerOf(banner);
    deliver(() -> listener.onError(banner, new AdError(code, message)));
  }

  public static void clicked(AdView banner) {
    AdListener listener = listenerOf(banner);
    deliver(() -> listener.onAdClicked(banner));
  }

  public static void impression(AdView banner) {
    AdListener listener = listenerOf(banner);
    deliver(() -> listener.onLoggingImpression(banner));
  }
}
