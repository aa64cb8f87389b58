// Where a browser keeps the entries: localStorage, each entry under its own key, as AsyncStorage keeps them there.
import type { PreferencesBacking } from './index';

export function deviceBacking(): PreferencesBacking {
  return {
    async readAll() {
      const keys = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i));
      return keys.filter((key): key is string => key !== null).map((key) => [key, localStorage.getItem(key)] as const);
    },
    async readSome(keys) {
      return keys.map((key) => [key, localStorage.getItem(key)] as const);
    },
    async write(key, json) {
      localStorage.setItem(key, json);
    },
    async remove(key) {
      localStorage.removeItem(key);
    },
  };
}
