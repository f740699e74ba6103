import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort, PreferencesStore } from '../types';

type Stored =
  { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'b'; v: boolean } | { t: 'l'; v: string[] };

/** Capacitor preferences, read once into memory at open so lookups are synchronous. */
export function createNativePreferences(): PreferencesPort {
  return {
    async open() {
      const cache = new Map<string, Stored>();
      const { keys } = await Preferences.keys();
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value == null) continue;
        try {
          cache.set(key, JSON.parse(value) as Stored);
        } catch {
          // A value not written by us reads as absent.
        }
      }
      const write = async (key: string, value: Stored) => {
        cache.set(key, value);
        await Preferences.set({ key, value: JSON.stringify(value) });
      };
      const store: PreferencesStore = {
        getString: (key) => {
          const value = cache.get(key);
          return value?.t === 's' ? value.v : null;
        },
        getInt: (key) => {
          const value = cache.get(key);
          return value?.t === 'i' ? value.v : null;
        },
        getBool: (key) => {
          const value = cache.get(key);
          return value?.t === 'b' ? value.v : null;
        },
        getStringList: (key) => {
          const value = cache.get(key);
          return value?.t === 'l' ? [...value.v] : null;
        },
        setString: (key, value) => write(key, { t: 's', v: value }),
        setInt: (key, value) => write(key, { t: 'i', v: Math.trunc(value) }),
        setBool: (key, value) => write(key, { t: 'b', v: value }),
        setStringList: (key, value) => write(key, { t: 'l', v: [...value] }),
        remove: async (key) => {
          cache.delete(key);
          await Preferences.remove({ key });
        },
      };
      return store;
    },
  };
}
