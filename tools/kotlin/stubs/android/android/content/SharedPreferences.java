// Android's SharedPreferences: reading every entry at once.
package android.content;

import java.util.Map;

public interface SharedPreferences {
  Map<String, ?> getAll();
}
