// Meta's AdSettings: test devices and the data processing options (Limited Data Use), each call recorded.
package com.facebook.ads;

import java.util.Arrays;

public class AdSettings {
  /** How the SDK reports a break of its integration rules: a crash of a debug build (its default) or an ad's onError. */
  public enum IntegrationErrorMode {
    INTEGRATION_ERROR_CRASH_DEBUG_MODE,
    INTEGRATION_ERROR_CALLBACK_MODE
  }

  public static void setIntegrationErrorMode(IntegrationErrorMode mode) {
    SdkRecord.call("AdSettings.setIntegrationErrorMode(" + mode + ")", false);
    SdkRecord.integrationErrorMode = mode;
  }

  /** Meta asks for test devices before the first ad is loaded. */
  public static void addTestDevice(String deviceIdHash) {
    SdkRecord.call("AdSettings.addTestDevice(" + deviceIdHash + ")", false);
    SdkRecord.TEST_DEVICES.add(deviceIdHash);
    if (SdkRecord.adLoaded) SdkRecord.integrationError("AdSettings.addTestDevice after the first loadAd", null, null);
  }

  /** No country and state: Meta places the user itself. */
  public static void setDataProcessingOptions(String[] dataProcessingOptions) {
    SdkRecord.call("AdSettings.setDataProcessingOptions(" + Arrays.toString(dataProcessingOptions) + ")", false);
    SdkRecord.dataProcessingOptions = dataProcessingOptions.clone();
    SdkRecord.country = 0;
    SdkRecord.state = 0;
  }

  public static void setDataProcessingOptions(String[] dataProcessingOptions, int country, int state) {
    SdkRecord.call(
        "AdSettings.setDataProcessingOptions(" + Arrays.toString(dataProcessingOptions) + ", " + country + ", " + state + ")",
        false);
    SdkRecord.dataProcessingOptions = dataProcessingOptions.clone();
    SdkRecord.country = country;
    SdkRecord.state = state;
  }
}
