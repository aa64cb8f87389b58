// Meta's AudienceNetworkAds: the SDK's initialisation.
package com.facebook.ads;

import android.content.Context;

public class AudienceNetworkAds {
  public static boolean isInitialized(Context context) {
    throw new UnsupportedOperationException("stub");
  }

  public static InitSettingsBuilder buildInitSettings(Context context) {
    throw new UnsupportedOperationException("stub");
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
