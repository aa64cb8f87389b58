// Android's Looper: the main thread's message loop.
package android.os;

public final class Looper {
  public static Looper getMainLooper() {
    throw new UnsupportedOperationException("stub");
  }
}
