/*
 * Checks the category rules as plain functions, with no view and no store. Tables of input and
 * expected output cover the opening list, the results of the add and rename sheets, and the
 * cutting of long names. The last test runs real records through the relabelling and looks at
 * which come back and what they carry. In the add and rename tables, null stands for "change
 * nothing" and undefined for a dismissed sheet.
 */
import { describe, expect, it } from 'vitest';
import { RecordStatus } from '../../../domain/models/record';
import { makeRecord } from '../../../test-support/record-builder';
import {
  addedName,
  cutCategoryName,
  openingCategories,
  relabelRecords,
  renamedName,
  replaceName,
} from './category-rules';

const LIST = ['工作', '宠物', '日常'];

describe('opening the sheet', () => {
  it.each([
    ['no choice', null, LIST],
    ['a listed choice', '宠物', LIST],
    ['a choice no longer listed goes first', '旧分类', ['旧分类', ...LIST]],
  ])('%s', (_, selected, expected) => {
    expect(openingCategories(LIST, selected)).toEqual(expected);
  });
});

describe('adding', () => {
  it.each([
    ['a new name', '猫', '猫'],
    ['spaces around it are dropped', '  猫  ', '猫'],
    ['an existing name with other spaces is that name', ' 工作 ', '工作'],
    ['only spaces: nothing', '   ', null],
    ['empty: nothing', '', null],
    ['dismissed: nothing', undefined, null],
    ['emoji are a name like any other', '🐱 猫', '🐱 猫'],
  ])('%s', (_, result, expected) => {
    expect(addedName(result)).toBe(expected);
  });
});

describe('renaming 宠物', () => {
  it.each([
    ['to 猫', '猫', '猫'],
    ['to " 猫 "', ' 猫 ', '猫'],
    ['to the existing 日常: refused', '日常', null],
    ['to the existing 日常 with other spaces: refused', '  日常 ', null],
    ['to itself: nothing', '宠物', null],
    ['to spaces: nothing', '  ', null],
    ['dismissed: nothing', undefined, null],
  ])('%s', (_, result, expected) => {
    expect(renamedName(LIST, '宠物', result)).toBe(expected);
  });

  it('keeps the place of the renamed name', () => {
    expect(replaceName(LIST, '宠物', '猫')).toEqual(['工作', '猫', '日常']);
  });
});

describe('the name field', () => {
  const twenty = '一二三四五六七八九十一二三四五六七八九十';
  // Lengths are UTF-16 units, so 🐱 counts 2: after 19 characters it would make 21 and is dropped.
  // The joined family emoji is three emoji and two joiners, 8 units, and 16 + 8 = 24 is over 20.
  // Keeping it whole relies on `Intl.Segmenter`, as a walk by code point would stop inside it.
  it.each([
    ['20 characters stay', twenty, twenty],
    ['21 characters are cut to 20', `${twenty}多`, twenty],
    ['an emoji that does not fit whole is left out', `${'猫'.repeat(19)}🐱`, '猫'.repeat(19)],
    ['ten emoji fill the 20 units', '🐱'.repeat(11), '🐱'.repeat(10)],
    ['a joined emoji is never split', `${'猫'.repeat(16)}👩‍👩‍👧`, '猫'.repeat(16)],
    ['spaces count until the name is trimmed', ' '.repeat(25), ' '.repeat(20)],
  ])('%s', (_, text, expected) => {
    expect(cutCategoryName(text)).toBe(expected);
  });
});

describe('relabelling records', () => {
  it('gives every record filed under the old name (after trimming) the new one, stamped now', () => {
    const now = new Date(2026, 0, 15, 10, 30);
    const records = [
      makeRecord({ id: 'a', categoryName: '宠物' }),
      makeRecord({ id: 'b', categoryName: ' 宠物 ', status: RecordStatus.archived }),
      makeRecord({ id: 'c', categoryName: '日常' }),
      makeRecord({ id: 'd', categoryName: '' }),
      makeRecord({ id: 'e', categoryName: '宠物们' }),
    ];
    // Only the changed records come back: 'd' has an empty name, and 'e' merely begins with 宠物,
    // which an exact comparison does not match.
    const changed = relabelRecords(records, '宠物', '猫', now);
    expect(changed.map((r) => [r.id, r.categoryName, r.updatedAt])).toEqual([
      ['a', '猫', now],
      ['b', '猫', now],
    ]);
    expect(changed[1].status).toBe(RecordStatus.archived);
    expect(changed[0].title).toBe(records[0].title);
  });
});
