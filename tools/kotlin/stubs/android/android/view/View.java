// Android's View as far as the banner view and the Expo view classes use it: its context, its parent and its layout.
package android.view;

import android.content.Context;

public class View {
  private final Context context;
  ViewGroup parent;
  private int left;
  private int top;
  private int right;
  private int bottom;
  private boolean laidOut;

  public View(Context context) {
    this.context = context;
  }

  public final Context getContext() {
    return context;
  }

  public final ViewParent getParent() {
    return parent;
  }

  /** As Android's: the frame is set, onLayout is told, and from then on the view counts as laid out. */
  public void layout(int l, int t, int r, int b) {
    boolean changed = l != left || t != top || r != right || b != bottom;
    left = l;
    top = t;
    right = r;
    bottom = b;
    onLayout(changed, l, t, r, b);
    laidOut = true;
  }

  protected void onLayout(boolean changed, int left, int top, int right, int bottom) {}

  public boolean isLaidOut() {
    return laidOut;
  }

  public final int getWidth() {
    return right - left;
  }

  public final int getHeight() {
    return bottom - top;
  }
}
