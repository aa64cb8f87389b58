// Meta's AudienceNetworkAds: the SDK's initialisation, answered to its listener when the test says so (on any thread,
// as the real SDK may).
package com.facebook.ads;

import android.content.Context;

public class AudienceNetworkAds {
  public static boolean isInitialized(Context context) {
    SdkRecord.call("AudienceNetworkAds.isInitialized", false);
    return SdkRecord.initialized;
  }

  public static InitSettingsBuilder buildInitSettings(Context context) {
    SdkRecord.call("AudienceNetworkAds.buildInitSettings", false);
    return new InitSettingsBuilder() {
      private InitListener listener;

      @Override
      public InitSettingsBuilder withInitListener(InitListener initListener) {
        listener = initListener;
        return this;
      }

      @Override
      public void initialize() {
        SdkRecord.call("AudienceNetworkAds.initialize", false);
        SdkRecord.initializeCalled = true;
        if (listener != null) SdkRecord.INIT_LISTENERS.add(listener);
      }
    };
  }

  public interface InitSettingsBuilder {
    InitSettingsBuilder withInitListener(InitListener initListener);

    void initialize();
  }

  public interface InitListener {
    void onInitialized(InitResult result);
  }

  public interface InitResult {
    boolean isSuccess();

    String getMessage();
  }
}
