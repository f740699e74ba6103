/*
 * Runs the preferences over the test environment's real `localStorage`, covering the round trip of
 * each type and the cases that must read as null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebPreferences } from './web-preferences';

describe('web preferences', () => {
  // Both tests share one storage, so it is emptied before each.
  beforeEach(() => localStorage.clear());

  it('keeps each kind of value across a reopen', async () => {
    const prefs = await createWebPreferences(localStorage).open();
    await prefs.setString('vantor.phone.v1', '13800138000');
    await prefs.setInt('custom.categories.updated.v3', 1_767_225_600_000);
    await prefs.setBool('custom.categories.migrated.v3', true);
    await prefs.setStringList('custom.categories.v1', ['工作', '家']);
    // A second port over the same storage finds the values only if they were really written there.
    const reopened = await createWebPreferences(localStorage).open();
    expect(reopened.getString('vantor.phone.v1')).toBe('13800138000');
    expect(reopened.getInt('custom.categories.updated.v3')).toBe(1_767_225_600_000);
    expect(reopened.getBool('custom.categories.migrated.v3')).toBe(true);
    expect(reopened.getStringList('custom.categories.v1')).toEqual(['工作', '家']);
  });

  it('reads a value of another kind, a foreign value or a removed key as absent', async () => {
    const prefs = await createWebPreferences(localStorage).open();
    await prefs.setString('a', '12');
    // Written past the store, under its key prefix, to give it text that JSON cannot parse.
    localStorage.setItem('mimzo.pref:b', 'not json');
    await prefs.setBool('c', false);
    await prefs.remove('c');
    // The digits of '12' do not help: the value is tagged as a string, so it is no integer.
    expect(prefs.getInt('a')).toBeNull();
    expect(prefs.getStringList('a')).toBeNull();
    expect(prefs.getString('b')).toBeNull();
    expect(prefs.getBool('c')).toBeNull();
  });
});
