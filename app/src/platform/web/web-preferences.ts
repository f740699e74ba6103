/*
 * Stores typed preferences as small JSON records in a `Storage`. Setters write a type tag beside
 * the value, and getters return it only if both the tag and the actual type match, otherwise null.
 * Nothing is cached, so each read sees what storage holds at that moment.
 */
import type { PreferencesPort, PreferencesStore } from '../types';

const PREFIX = 'mimzo.pref:';

/**
 * The integer 12 is stored as {"t":"i","v":12}.
 */
type Stored =
  { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'b'; v: boolean } | { t: 'l'; v: string[] };

/** Preferences in localStorage, each value tagged with its type so a mismatch reads as absent. */
export function createWebPreferences(storage: Storage = window.localStorage): PreferencesPort {
  const read = (key: string): Stored | null => {
    const raw = storage.getItem(PREFIX + key);
    if (raw == null) return null;
    try {
      // The cast checks nothing, so each getter tests the value itself as well as the tag.
      return JSON.parse(raw) as Stored;
    } catch {
      return null;
    }
  };
  // Being async, it turns an exception from `setItem`, such as a full quota, into a rejected
  // promise.
  const write = async (key: string, value: Stored) => {
    storage.setItem(PREFIX + key, JSON.stringify(value));
  };
  const store: PreferencesStore = {
    getString: (key) => {
      const value = read(key);
      return value?.t === 's' && typeof value.v === 'string' ? value.v : null;
    },
    getInt: (key) => {
      const value = read(key);
      return value?.t === 'i' && Number.isInteger(value.v) ? value.v : null;
    },
    getBool: (key) => {
      const value = read(key);
      return value?.t === 'b' && typeof value.v === 'boolean' ? value.v : null;
    },
    getStringList: (key) => {
      const value = read(key);
      return value?.t === 'l' && Array.isArray(value.v)
        ? value.v.filter((item) => typeof item === 'string')
        : null;
    },
    setString: (key, value) => write(key, { t: 's', v: value }),
    // Cuts towards zero: 3.9 is stored as 3 and -3.9 as -3. NaN becomes null in JSON and so reads
    // as absent.
    setInt: (key, value) => write(key, { t: 'i', v: Math.trunc(value) }),
    setBool: (key, value) => write(key, { t: 'b', v: value }),
    setStringList: (key, value) => write(key, { t: 'l', v: [...value] }),
    remove: async (key) => storage.removeItem(PREFIX + key),
  };
  return { open: async () => store };
}
