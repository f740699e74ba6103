/*
 * Pins down the pure lookups behind record icons: icon key and category to glyph, record to glyph,
 * and hex text to colour number. Glyphs are compared as name.style strings, so a failing row reads
 * clearly. The tables concentrate on fallbacks and rejected input.
 */
import { describe, expect, it } from 'vitest';
import { Record, RecordCategory, RecordForm, RecordKind } from '../domain/models/record';
import { RecordIcon, recordColorFromHex, recordIconFor } from './record-icons';

const glyphOf = (g: { name: string; style: string }) => `${g.name}.${g.style}`;

/**
 * The category defaults to bill, whose glyph is receipt_long.outlined; a test that expects another
 * glyph thus shows that the kind, the key or an explicit category decided.
 */
function record(kind: RecordKind, iconKey: string, category = RecordCategory.bill) {
  return new Record({
    id: 'r1',
    title: 't',
    kind,
    form: RecordForm.countdown,
    category,
    targetDate: new Date(2026, 0, 1),
    remindOffsets: [],
    note: '',
    createdAt: new Date(2026, 0, 1),
    iconKey,
  });
}

describe('recordIconFor', () => {
  // A known key beats the category, as passport does in both bill and pet. Empty, custom_ and
  // unknown keys take the category's glyph. The toString row guards the own-property check: a
  // plain index would find the method inherited from Object.prototype and return it as a glyph.
  it.each([
    ['passport', RecordCategory.bill, 'menu_book.outlined'],
    ['passport', RecordCategory.pet, 'menu_book.outlined'],
    ['bank_card', RecordCategory.idCard, 'credit_card.filled'],
    ['credit_card', RecordCategory.idCard, 'credit_card.rounded'],
    ['pet_food', RecordCategory.idCard, 'pets.rounded'],
    ['paw', RecordCategory.idCard, 'pets.outlined'],
    ['', RecordCategory.bill, 'receipt_long.outlined'],
    ['custom_1718000000000000', RecordCategory.bill, 'receipt_long.outlined'],
    ['toString', RecordCategory.electronics, 'devices_other.rounded'],
    ['unknown', RecordCategory.shelfLife, 'inventory_2.outlined'],
    ['unknown', RecordCategory.character, 'people_alt.outlined'],
  ])('key %j in %s gives %s', (key, category, expected) => {
    expect(glyphOf(recordIconFor(key, category))).toBe(expected);
  });

  it('has a glyph with markup for every category', () => {
    for (const category of RecordCategory.values) expect(recordIconFor('', category).markup).toMatch(/<path/);
  });
});

describe('RecordIcon.icon', () => {
  it('shows the rounded inventory box for an asset without key, the category glyph for a timer', () => {
    // Only an asset with an empty key gets the rounded box; with a key such as laptop it goes
    // through the same lookup as other records.
    expect(glyphOf(RecordIcon.icon(record(RecordKind.asset, '')))).toBe('inventory_2.rounded');
    expect(glyphOf(RecordIcon.icon(record(RecordKind.asset, 'laptop')))).toBe('laptop_mac.rounded');
    expect(glyphOf(RecordIcon.icon(record(RecordKind.timer, '', RecordCategory.anniversary)))).toBe(
      'cake.outlined',
    );
  });
});

describe('recordColorFromHex', () => {
  // For #2478FF the OR with 0xff000000 gives the signed value -14386945, and the unsigned shift
  // turns it into 4280580351, which is 0xff2478ff. Only the first # is removed, so ##2478FF keeps
  // one and fails. -12345 has six characters and would parse as a number, so the digit pattern has
  // to reject it.
  it.each([
    ['#2478FF', 0xff2478ff],
    ['  2478ff  ', 0xff2478ff],
    ['2478FF', 0xff2478ff],
    ['#000000', 0xff000000],
    ['#2478F', null],
    ['', null],
    ['#24G8FF', null],
    ['##2478FF', null],
    ['-12345', null],
    ['#2478FF00', null],
  ])('%j gives %s', (text, expected) => {
    expect(recordColorFromHex(text)).toBe(expected);
  });
});
