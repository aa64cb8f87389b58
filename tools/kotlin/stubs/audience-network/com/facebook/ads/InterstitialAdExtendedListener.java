// Meta's InterstitialAdExtendedListener: the interstitial listener that also hears the ad's activity being destroyed.
package com.facebook.ads;

public interface InterstitialAdExtendedListener extends InterstitialAdListener, RewardedAdListener {
  void onInterstitialActivityDestroyed();
}
