// Meta's InterstitialAd: built for a placement, loaded with a config that carries its listener, shown once.
package com.facebook.ads;

import android.content.Context;

public class InterstitialAd implements Ad {
  public InterstitialAd(Context context, String placementId) {}

  public InterstitialAdLoadConfigBuilder buildLoadAdConfig() {
    throw new UnsupportedOperationException("stub");
  }

  public void loadAd(InterstitialLoadAdConfig loadAdConfig) {}

  public boolean isAdLoaded() {
    throw new UnsupportedOperationException("stub");
  }

  public boolean isAdInvalidated() {
    throw new UnsupportedOperationException("stub");
  }

  public boolean show() {
    throw new UnsupportedOperationException("stub");
  }

  public void destroy() {}

  public interface InterstitialAdLoadConfigBuilder {
    InterstitialAdLoadConfigBuilder withAdListener(InterstitialAdListener listener);

    InterstitialLoadAdConfig build();
  }

  public interface InterstitialLoadAdConfig {}
}
