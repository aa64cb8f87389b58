// Android's Bundle: only named by an overload of Module.sendEvent.
package android.os;

public final class Bundle {
  public static final Bundle EMPTY = new Bundle();
}
