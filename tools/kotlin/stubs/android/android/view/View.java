// Android's View as far as the banner view and the Expo view classes use it.
package android.view;

import android.content.Context;

public class View {
  public View(Context context) {}

  public final Context getContext() {
    throw new UnsupportedOperationException("stub");
  }
}
