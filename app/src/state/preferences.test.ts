/*
 * Checks how preferences are read and written against a fake store, with emphasis on what absent
 * or damaged stored text reads as. Seeds go straight into the fake's values, so a read can meet
 * text that no write would produce. The last test leaves the fake aside and walks the source tree
 * on disk, searching for preference keys spelled outside their own module.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { IconOption } from '../domain/models/category-options';
import { FakePreferences } from '../platform/fake';
import { Preferences, SESSION_TOKEN_KEY } from './preferences';

const fresh = (seed: { [key: string]: unknown } = {}) => {
  const prefs = new FakePreferences();
  for (const [key, value] of Object.entries(seed)) prefs.values.set(key, value as never);
  return prefs;
};

describe('Preferences', () => {
  it('names every key of the app once', () => {
    const keys = [...Object.values(Preferences).map((p) => p.key), SESSION_TOKEN_KEY];
    // Two preferences sharing a key would overwrite each other's value; the set drops duplicates,
    // so the sizes differ if a key repeats.
    expect(new Set(keys).size).toBe(keys.length);
    // A respelled key would make values already stored read as absent, so these three are pinned
    // literally.
    expect(keys).toEqual(
      expect.arrayContaining(['custom.icons.v1', 'custom.categories.v1', 'vantor.token.v1']),
    );
  });

  it('reads the defaults from an empty store', () => {
    const prefs = fresh();
    expect({
      customIcons: Preferences.customIcons.read(prefs),
      userCategories: Preferences.userCategories.read(prefs),
      userCategoriesUpdated: Preferences.userCategoriesUpdated.read(prefs),
      userCategoriesMigrated: Preferences.userCategoriesMigrated.read(prefs),
      installId: Preferences.installId.read(prefs),
      joinedAt: Preferences.joinedAt.read(prefs),
      phone: Preferences.phone.read(prefs),
      serverCategories: Preferences.serverCategories.read(prefs),
    }).toEqual({
      customIcons: [],
      userCategories: [],
      userCategoriesUpdated: 0,
      userCategoriesMigrated: false,
      installId: null,
      joinedAt: null,
      phone: null,
      serverCategories: null,
    });
  });

  it('reads the stored custom icons tolerantly: "自定义" for a missing label, only web addresses', () => {
    const text = JSON.stringify([
      { key: 'custom_1', url: 'https://x/1.png', label: '猫' },
      { key: 'custom_2', url: 'https://x/2.png' },
      { key: 'custom_3' },
      { url: 'https://x/4.png' },
      'custom_5',
      7,
      null,
      ['custom_6', 'https://x/6.png'],
      { key: 8, url: 'https://x/8.png' },
      { key: 'custom_9', url: 'https://x/9.png', label: 9 },
      { key: 'custom_10', url: 'javascript:alert(1)', label: '坏' },
      { key: 'custom_11', url: ' JavaScript:alert(1)' },
      { key: 'custom_12', url: 'data:image/svg+xml,<svg onload=alert(1)>' },
      { key: 'custom_13', url: 'HTTP://x/13.png' },
    ]);
    expect(Preferences.customIcons.read(fresh({ 'custom.icons.v1': text }))).toEqual([
      new IconOption('custom_1', '猫', 'https://x/1.png'),
      new IconOption('custom_2', '自定义', 'https://x/2.png'),
      new IconOption('custom_9', '自定义', 'https://x/9.png'),
      new IconOption('custom_13', '自定义', 'HTTP://x/13.png'),
    ]);
    // Broken JSON makes the parse throw, the next four parse but are not arrays, and empty text
    // does not reach the decoder; all end at the empty default.
    for (const stored of ['{not json', '{"key":"a"}', '"custom_1"', 'null', '42', '']) {
      expect(Preferences.customIcons.read(fresh({ 'custom.icons.v1': stored }))).toEqual([]);
    }
  });

  it('writes values that read back the same', async () => {
    const prefs = fresh();
    const icons = [new IconOption('custom_1', '猫', 'https://x/1.png')];
    await Preferences.customIcons.write(prefs, icons);
    await Preferences.userCategories.write(prefs, ['旅行']);
    await Preferences.userCategoriesUpdated.write(prefs, 1234);
    await Preferences.joinedAt.write(prefs, new Date(2026, 0, 2, 3, 4, 5));
    await Preferences.phone.write(prefs, '13800000000');
    // Looks at the raw text too, since a read-back alone would still pass if encoder and decoder
    // changed together.
    expect(JSON.parse(prefs.getString('custom.icons.v1')!)).toEqual([
      { key: 'custom_1', url: 'https://x/1.png', label: '猫' },
    ]);
    // Month index 0 is written as 01, and the text carries no zone, so it must read back as local
    // time.
    expect(prefs.getString('vantor.joined.v1')).toBe('2026-01-02T03:04:05.000');
    expect(Preferences.customIcons.read(prefs)).toEqual(icons);
    expect(Preferences.userCategories.read(prefs)).toEqual(['旅行']);
    expect(Preferences.userCategoriesUpdated.read(prefs)).toBe(1234);
    expect(Preferences.joinedAt.read(prefs)).toEqual(new Date(2026, 0, 2, 3, 4, 5));
    await Preferences.phone.write(prefs, null);
    expect(prefs.getString('vantor.phone.v1')).toBeNull();
  });

  it('is the only module that spells a preference key', () => {
    const src = join(__dirname, '..');
    const keys = [...Object.values(Preferences).map((p) => p.key), SESSION_TOKEN_KEY];
    const offenders: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
          const file = relative(src, path);
          // The module that defines the keys is exempt; `join` builds the path with the platform's
          // separator, as `relative` does.
          if (file === join('state', 'preferences.ts')) continue;
          const text = readFileSync(path, 'utf8');
          // Only a whole quoted key counts, so `'custom.icons.v1'` is caught while the same words
          // unquoted in a comment are not.
          for (const key of keys)
            if (text.includes(`'${key}'`) || text.includes(`"${key}"`)) offenders.push(`${file}: ${key}`);
        }
      }
    };
    walk(src);
    expect(offenders).toEqual([]);
  });
});
