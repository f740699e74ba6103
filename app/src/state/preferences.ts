// Every preference of the app in one place: its key, how its value is stored, and what it reads
// as when it is absent or unreadable. Nothing else spells a key.
import { formatIso8601, type JsonObject, parseIso8601 } from '../data/services/record-json';
import {
  type CategoryOption,
  categoryOptionsToJson,
  IconOption,
  readCachedCategories,
} from '../domain/models/category-options';
import type { PreferencesStore } from '../platform/types';

export interface Preference<T> {
  readonly key: string;
  /** The stored value, or the default when it is absent or unreadable. */
  read(prefs: PreferencesStore): T;
  write(prefs: PreferencesStore, value: T): Promise<void>;
  remove(prefs: PreferencesStore): Promise<void>;
}

function preference<T>(
  key: string,
  read: (prefs: PreferencesStore, key: string) => T,
  write: (prefs: PreferencesStore, key: string, value: T) => Promise<void>,
): Preference<T> {
  return Object.freeze({
    key,
    read: (prefs: PreferencesStore) => read(prefs, key),
    write: (prefs: PreferencesStore, value: T) => write(prefs, key, value),
    remove: (prefs: PreferencesStore) => prefs.remove(key),
  });
}

/** Text; absent reads as null, and writing null removes it. */
const text = (key: string) =>
  preference<string | null>(
    key,
    (prefs, k) => prefs.getString(k),
    (prefs, k, value) => (value === null ? prefs.remove(k) : prefs.setString(k, value)),
  );

/** A text that encodes a value; absent and unreadable text read as `fallback`. */
function encodedText<T>(
  key: string,
  decode: (text: string) => T | null,
  encode: (value: T) => string,
  fallback: T,
) {
  return preference<T>(
    key,
    (prefs, k) => {
      const stored = prefs.getString(k);
      return stored === null || stored === '' ? fallback : (decode(stored) ?? fallback);
    },
    (prefs, k, value) => prefs.setString(k, encode(value)),
  );
}

const wholeNumber = (key: string, fallback: number) =>
  preference<number>(
    key,
    (prefs, k) => prefs.getInt(k) ?? fallback,
    (prefs, k, value) => prefs.setInt(k, value),
  );

const flag = (key: string) =>
  preference<boolean>(
    key,
    (prefs, k) => prefs.getBool(k) === true,
    (prefs, k, value) => prefs.setBool(k, value),
  );

const textList = (key: string) =>
  preference<readonly string[]>(
    key,
    (prefs, k) => prefs.getStringList(k) ?? [],
    (prefs, k, value) => prefs.setStringList(k, value),
  );

const CUSTOM_ICON_LABEL = '自定义';

/** An uploaded icon's address is the server's: anything else ("javascript:", "data:") never was one. */
const WEB_ADDRESS = /^https?:\/\//i;

/**
 * The uploaded icons: a JSON array of objects with "key" and "url" texts and an optional
 * "label" ("自定义" when absent). Elements without both texts, or whose "url" is not a web
 * address, are skipped.
 */
function decodeCustomIcons(stored: string): readonly IconOption[] | null {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const icons: IconOption[] = [];
  for (const item of value) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
    const { key, label, url } = item as { key?: unknown; label?: unknown; url?: unknown };
    if (typeof key !== 'string' || typeof url !== 'string' || !WEB_ADDRESS.test(url)) continue;
    icons.push(new IconOption(key, typeof label === 'string' ? label : CUSTOM_ICON_LABEL, url));
  }
  return icons;
}

const encodeCustomIcons = (icons: readonly IconOption[]) =>
  JSON.stringify(icons.map((icon) => ({ key: icon.key, url: icon.url, label: icon.label })));

/** Notes by id whose save has not gone through yet, in their JSON form; an empty set is removed. */
const pendingNotes = (key: string) =>
  preference<{ readonly [id: string]: JsonObject }>(
    key,
    (prefs, k) => {
      const stored = prefs.getString(k);
      if (!stored) return {};
      try {
        const value: unknown = JSON.parse(stored);
        if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
        return value as { [id: string]: JsonObject };
      } catch {
        return {};
      }
    },
    (prefs, k, entries) =>
      Object.keys(entries).length === 0 ? prefs.remove(k) : prefs.setString(k, JSON.stringify(entries)),
  );

export const Preferences = {
  /** The user's uploaded icons, written by the editors after an upload. */
  customIcons: encodedText<readonly IconOption[]>(
    'custom.icons.v1',
    decodeCustomIcons,
    encodeCustomIcons,
    [],
  ),
  /** Names of the user's own categories, in display order. */
  userCategories: textList('custom.categories.v1'),
  /** Epoch milliseconds of the last change to that list; 0 means never. */
  userCategoriesUpdated: wholeNumber('custom.categories.updated.v3', 0),
  /** True once the one-time check of the stored list has run. */
  userCategoriesMigrated: flag('custom.categories.migrated.v3'),
  /** The install id, a random UUID made on the first start. */
  installId: text('vantor.install.v1'),
  /** The local date-time of the first start. */
  joinedAt: encodedText<Date | null>(
    'vantor.joined.v1',
    parseIso8601,
    (date) => (date ? formatIso8601(date) : ''),
    null,
  ),
  /** Mobile number of the signed-in account. */
  phone: text('vantor.phone.v1'),
  /** The category tree last received from the server. */
  serverCategories: encodedText<readonly CategoryOption[] | null>(
    'vantor.categories.v1',
    readCachedCategories,
    (options) => categoryOptionsToJson(options ?? []),
    null,
  ),
  /** Copies of notes kept until their save has gone through. */
  pendingNotes: pendingNotes('notes.pending.v1'),
  /** The reminders shown, handed to the system or listed as missed (JSON, read by the reminder ledger). */
  reminderLedger: text('reminders.ledger.v1'),
} as const;

/** The session token's key. It is kept in the platform's protected storage, never among these. */
export const SESSION_TOKEN_KEY = 'vantor.token.v1';
