// Meta's InterstitialAd: built for a placement, loaded with a config that carries its listener, shown once. The
// test answers the load and plays the ad's life through com.facebook.ads.FakeAudienceNetwork.
package com.facebook.ads;

import android.content.Context;

public class InterstitialAd implements Ad {
  final Context context;
  final String placementId;
  InterstitialAdListener listener;
  int loads;
  boolean loaded;
  boolean invalidated;
  boolean shown;
  boolean destroyed;
  boolean refusing;

  public InterstitialAd(Context context, String placementId) {
    this.context = context;
    this.placementId = placementId;
    SdkRecord.call("new InterstitialAd(" + placementId + ")", true);
    SdkRecord.INTERSTITIALS.add(this);
    SdkRecord.requireInitialisation("new InterstitialAd", this, null);
  }

  public InterstitialAdLoadConfigBuilder buildLoadAdConfig() {
    return new InterstitialAdLoadConfigBuilder() {
      private InterstitialAdListener configured;

      @Override
      public InterstitialAdLoadConfigBuilder withAdListener(InterstitialAdListener listener) {
        configured = listener;
        return this;
      }

      @Override
      public InterstitialLoadAdConfig build() {
        return new Configured(configured);
      }
    };
  }

  public void loadAd(InterstitialLoadAdConfig loadAdConfig) {
    SdkRecord.call("InterstitialAd.loadAd(" + placementId + ")", true);
    listener = ((Configured) loadAdConfig).listener;
    SdkRecord.requireInitialisation("InterstitialAd.loadAd", this, listener);
    // Meta: never call loadAd on an ad other than a banner while an ad is displaying; it causes crashes.
    if (SdkRecord.displaying != null) SdkRecord.integrationError("InterstitialAd.loadAd while an interstitial is displayed", this, listener);
    SdkRecord.adLoaded = true;
    loads += 1;
    loaded = false;
    invalidated = false;
    shown = false;
  }

  public boolean isAdLoaded() {
    return loaded && !destroyed;
  }

  /** An ad expires an hour after it loaded; a destroyed one is no use either. */
  public boolean isAdInvalidated() {
    return invalidated || destroyed;
  }

  /** False unless loaded and neither shown, expired nor destroyed, and whenever the SDK cannot start its activity. */
  public boolean show() {
    SdkRecord.call("InterstitialAd.show(" + placementId + ")", true);
    if (!loaded || invalidated || destroyed || shown || refusing) return false;
    shown = true;
    SdkRecord.displaying = this;
    return true;
  }

  public void destroy() {
    SdkRecord.call("InterstitialAd.destroy(" + placementId + ")", true);
    destroyed = true;
  }

  public interface InterstitialAdLoadConfigBuilder {
    InterstitialAdLoadConfigBuilder withAdListener(InterstitialAdListener listener);

    InterstitialLoadAdConfig build();
  }

  public interface InterstitialLoadAdConfig {}

  private static final class Configured implements InterstitialLoadAdConfig {
    final InterstitialAdListener listener;

    Configured(InterstitialAdListener listener) {
      this.listener = listener;
    }
  }
}
