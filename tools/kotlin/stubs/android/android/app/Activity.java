// Android's Activity: a Context that interstitials are built on.
package android.app;

import android.content.Context;
import android.content.SharedPreferences;

public class Activity extends Context {
  @Override
  public Context getApplicationContext() {
    throw new UnsupportedOperationException("stub");
  }

  @Override
  public String getPackageName() {
    throw new UnsupportedOperationException("stub");
  }

  @Override
  public SharedPreferences getSharedPreferences(String name, int mode) {
    throw new UnsupportedOperationException("stub");
  }
}
