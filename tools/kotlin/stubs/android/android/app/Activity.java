// Android's Activity: a Context that interstitials are built on.
package android.app;

import android.content.Context;

public class Activity extends Context {
  @Override
  public Context getApplicationContext() {
    throw new UnsupportedOperationException("stub");
  }
}
