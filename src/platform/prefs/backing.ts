// Where the phone keeps the entries: AsyncStorage, each entry under its own key.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferencesBacking } from './index';

export function deviceBacking(): PreferencesBacking {
  return {
    async readAll() {
      const keys = await AsyncStorage.getAllKeys();
      return AsyncStorage.multiGet(keys);
    },
    readSome: (keys) => AsyncStorage.multiGet(keys),
    write: (key, json) => AsyncStorage.setItem(key, json),
    remove: (key) => AsyncStorage.removeItem(key),
  };
}
