// Meta's AdView: a banner view built for a placement and a size, loaded with a config that carries its listener.
package com.facebook.ads;

import android.content.Context;
import android.view.ViewGroup;

public class AdView extends ViewGroup implements Ad {
  public AdView(Context context, String placementId, AdSize adSize) {
    super(context);
  }

  public AdViewLoadConfigBuilder buildLoadAdConfig() {
    throw new UnsupportedOperationException("stub");
  }

  public void loadAd(AdViewLoadConfig loadAdConfig) {}

  public void destroy() {}

  public interface AdViewLoadConfigBuilder {
    AdViewLoadConfigBuilder withAdListener(AdListener listener);

    AdViewLoadConfig build();
  }

  public interface AdViewLoadConfig {}
}
