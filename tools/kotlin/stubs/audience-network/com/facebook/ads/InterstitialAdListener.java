// Meta's InterstitialAdListener: an AdListener with the interstitial's display and dismissal.
package com.facebook.ads;

public interface InterstitialAdListener extends AdListener {
  void onInterstitialDisplayed(Ad ad);

  void onInterstitialDismissed(Ad ad);
}
