// Not Meta's: what this stand-in for its SDK keeps of the calls made to it, package-private so that only
// com.facebook.ads.FakeAudienceNetwork, on the tests' class path, can read it.
package com.facebook.ads;

import android.os.Looper;
import java.util.ArrayList;
import java.util.List;

final class SdkRecord {
  static final List<String> CALLS = new ArrayList<>();
  static final List<String> OFF_MAIN_THREAD = new ArrayList<>();
  static final List<InterstitialAd> INTERSTITIALS = new ArrayList<>();
  static final List<AdView> BANNERS = new ArrayList<>();
  static final List<String> TEST_DEVICES = new ArrayList<>();
  static final List<AudienceNetworkAds.InitListener> INIT_LISTENERS = new ArrayList<>();
  static final List<String> INTEGRATION_ERRORS = new ArrayList<>();
  static boolean initialized;
  static boolean initializeCalled;
  static boolean adLoaded;
  static InterstitialAd displaying;
  static AdSettings.IntegrationErrorMode integrationErrorMode = AdSettings.IntegrationErrorMode.INTEGRATION_ERROR_CRASH_DEBUG_MODE;
  static String[] dataProcessingOptions;
  static int country;
  static int state;

  private SdkRecord() {}

  /** Meta asks for its ad objects to be used on the main thread; a call from another one is noted as a fault. */
  static synchronized void call(String what, boolean mainThreadOnly) {
    CALLS.add(what);
    if (mainThreadOnly && Looper.myLooper() != Looper.getMainLooper()) OFF_MAIN_THREAD.add(what);
  }

  /**
   * A break of Meta's integration rules (initialise before any ad, test devices before the first load, no load while
   * an ad is displayed), noted for the tests. In the default mode the SDK throws, as Meta's docs say it crashes a
   * debug build; in the callback mode the ad's listener, when there is one, hears it as an error instead.
   */
  static void integrationError(String rule, Ad ad, AdListener listener) {
    AdSettings.IntegrationErrorMode mode;
    synchronized (SdkRecord.class) {
      INTEGRATION_ERRORS.add(rule);
      mode = integrationErrorMode;
    }
    if (mode == AdSettings.IntegrationErrorMode.INTEGRATION_ERROR_CRASH_DEBUG_MODE) {
      throw new IllegalStateException("Audience Network integration error: " + rule);
    }
    if (listener != null) listener.onError(ad, new AdError(AdError.INTERNAL_ERROR_CODE, "Integration error: " + rule));
  }

  /** Ads are made and loaded only after the SDK was asked to start. */
  static void requireInitialisation(String what, Ad ad, AdListener listener) {
    if (!initializeCalled) integrationError(what + " before AudienceNetworkAds.initialize", ad, listener);
  }

  static synchronized void reset() {
    CALLS.clear();
    OFF_MAIN_THREAD.clear();
    INTERSTITIALS.clear();
    BANNERS.clear();
    TEST_DEVICES.clear();
    INIT_LISTENERS.clear();
    INTEGRATION_ERRORS.clear();
    initialized = false;
    initializeCalled = false;
    adLoaded = false;
    displaying = null;
    integrationErrorMode = AdSettings.IntegrationErrorMode.INTEGRATION_ERROR_CRASH_DEBUG_MODE;
    dataProcessingOptions = null;
    country = 0;
    state = 0;
  }
}
