// Android's Context as far as the module uses it.
package android.content;

public abstract class Context {
  public abstract Context getApplicationContext();
}
