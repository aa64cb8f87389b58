// Meta's AdView: a banner view built for a placement and a size, loaded with a config that carries its listener.
package com.facebook.ads;

import android.content.Context;
import android.view.ViewGroup;

public class AdView extends ViewGroup implements Ad {
  final Context context;
  final String placementId;
  final AdSize adSize;
  AdListener listener;
  int loads;
  boolean destroyed;

  public AdView(Context context, String placementId, AdSize adSize) {
    super(context);
    this.context = context;
    this.placementId = placementId;
    this.adSize = adSize;
    SdkRecord.call("new AdView(" + placementId + ")", true);
    SdkRecord.BANNERS.add(this);
    SdkRecord.requireInitialisation("new AdView", this, null);
  }

  public AdViewLoadConfigBuilder buildLoadAdConfig() {
    return new AdViewLoadConfigBuilder() {
      private AdListener configured;

      @Override
      public AdViewLoadConfigBuilder withAdListener(AdListener listener) {
        configured = listener;
        return this;
      }

      @Override
      public AdViewLoadConfig build() {
        return new Configured(configured);
      }
    };
  }

  public void loadAd(AdViewLoadConfig loadAdConfig) {
    SdkRecord.call("AdView.loadAd(" + placementId + ")", true);
    listener = ((Configured) loadAdConfig).listener;
    SdkRecord.requireInitialisation("AdView.loadAd", this, listener);
    SdkRecord.adLoaded = true;
    loads += 1;
  }

  public void destroy() {
    SdkRecord.call("AdView.destroy(" + placementId + ")", true);
    destroyed = true;
  }

  public interface AdViewLoadConfigBuilder {
    AdViewLoadConfigBuilder withAdListener(AdListener listener);

    AdViewLoadConfig build();
  }

  public interface AdViewLoadConfig {}

  private static final class Configured implements AdViewLoadConfig {
    final AdListener listener;

    Configured(AdListener listener) {
      this.listener = listener;
    }
  }
}
