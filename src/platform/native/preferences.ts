/*
 * Reads every stored key into a map once on open, so later reads answer synchronously, while a
 * write changes the map first and returns the promise of the device write.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore, PreferencesPlatform } from '../types';

export const nativePreferences = {
  async open(): Promise<PreferenceStore> {
    const keys = await AsyncStorage.getAllKeys();
    const values = new Map<string, string>();
    for (const [key, value] of await AsyncStorage.multiGet(keys)) {
      // A key without a value is left out, so getString answers undefined for it, not null.
      if (value !== null) values.set(key, value);
    }
    return {
      getString: (key) => values.get(key),
      setString: (key, value) => {
        values.set(key, value);
        return AsyncStorage.setItem(key, value);
      },
      remove: (key) => {
        values.delete(key);
        return AsyncStorage.removeItem(key);
      },
    };
  },
} satisfies PreferencesPlatform;
