// Android's SharedPreferences: reading every entry at once, and hearing of changes.
package android.content;

import java.util.Map;

public interface SharedPreferences {
  Map<String, ?> getAll();

  void registerOnSharedPreferenceChangeListener(OnSharedPreferenceChangeListener listener);

  void unregisterOnSharedPreferenceChangeListener(OnSharedPreferenceChangeListener listener);

  interface OnSharedPreferenceChangeListener {
    void onSharedPreferenceChanged(SharedPreferences sharedPreferences, String key);
  }
}
