import { describe, expect, it } from 'vitest';
import { Record, RecordCategory, RecordForm, RecordKind } from '../../domain/models/record';
import { buildNoteRecord, linesFromRecord, parseIndexes, parseLine, storedNote } from './note-lines';

const note = (changes: { title?: string; note?: string; noteChecklist?: string; noteChecks?: string }) =>
  new Record({
    id: 'n1',
    kind: RecordKind.diary,
    form: RecordForm.countUp,
    category: RecordCategory.anniversary,
    targetDate: new Date(2025, 4, 7),
    remindOffsets: [],
    title: changes.title ?? '',
    note: changes.note ?? '',
    noteChecklist: changes.noteChecklist,
    noteChecks: changes.noteChecks,
    createdAt: new Date(2025, 4, 7, 9),
  });

describe('parseLine', () => {
  // [text, hasCheckbox, checked] → [content, hasCheckbox, checked]
  const rows: [string, boolean, boolean, string, boolean, boolean][] = [
    ['- [ ] milk', false, false, 'milk', true, false],
    ['- [x] milk', false, false, 'milk', true, true],
    ['* [X]milk', false, false, 'milk', true, true],
    ['  • [ ]  eggs', false, false, 'eggs', true, false],
    ['· [x] tea', false, false, 'tea', true, true],
    ['[ ] a', false, false, 'a', true, false],
    ['[x] a', true, false, 'a', true, true],
    ['  [X]', false, false, '', true, true],
    ['☑ done', false, false, 'done', true, true],
    ['☒done', false, false, 'done', true, true],
    ['✅ yes', false, false, 'yes', true, true],
    ['✔ ok', false, false, 'ok', true, true],
    ['☐ open', true, true, 'open', true, false],
    ['□ box', false, false, 'box', true, false],
    ['- item', false, false, 'item', true, false],
    ['• item', true, true, 'item', true, false],
    ['- [x]', false, false, '', true, true],
    // Not markers: the text and the flags stay (a plain line never counts as ticked).
    ['-item', false, false, '-item', false, false],
    ['[] a', false, false, '[] a', false, false],
    ['[y] a', true, true, '[y] a', true, true],
    ['milk - [ ]', false, false, 'milk - [ ]', false, false],
    ['plain', false, true, 'plain', false, false],
    ['👍🏽 emoji', false, false, '👍🏽 emoji', false, false],
    ['é combining', false, false, 'é combining', false, false],
    ['שלום', true, false, 'שלום', true, false],
    ['', false, false, '', false, false],
  ];
  it.each(rows)('%j (box %s, ticked %s)', (text, hasCheckbox, checked, content, box, ticked) => {
    expect(parseLine(text, hasCheckbox, checked)).toEqual({ content, hasCheckbox: box, checked: ticked });
  });
});

describe('parseIndexes', () => {
  it.each([
    [null, []],
    ['', []],
    ['1', [1]],
    ['0,2', [0, 2]],
    ['a,,3, 99', [3, 99]],
    [' 4 , x, 5.5, -1', [4, -1]],
  ] as const)('%j', (text, expected) => {
    expect([...parseIndexes(text)]).toEqual(expected);
  });
});

describe('the stored form', () => {
  const lines = (...specs: [string, boolean?, boolean?][]) =>
    specs.map(([content, hasCheckbox = false, checked = false]) => ({ content, hasCheckbox, checked }));

  it('drops empty lines and counts positions over the kept ones', () => {
    expect(storedNote(lines(['Shopping'], [''], ['milk', true], ['']))).toEqual({
      title: 'Shopping',
      note: 'milk',
      noteChecklist: '1',
      noteChecks: '',
    });
    expect(
      storedNote(
        lines(
          ['  Trip '],
          ['passport', true, true],
          ['   '],
          [' tickets ', true],
          ['call mum'],
          ['done', true, true],
        ),
      ),
    ).toEqual({
      title: 'Trip',
      note: 'passport\ntickets\ncall mum\ndone',
      noteChecklist: '1,2,4',
      noteChecks: '1,4',
    });
    expect(storedNote(lines([''], ['  ', true]))).toBeNull();
  });

  it('opens stored notes, the legacy form with only ticked positions too', () => {
    expect(linesFromRecord(null)).toEqual(lines(['']));
    expect(
      linesFromRecord(note({ title: 'Shopping', note: 'milk\neggs', noteChecklist: '1,2', noteChecks: '2' })),
    ).toEqual(lines(['Shopping'], ['milk', true], ['eggs', true, true]));
    // Before check-box lines were recorded separately only the ticked positions were stored.
    expect(linesFromRecord(note({ title: 'a', note: 'b\nc', noteChecks: '0,2' }))).toEqual(
      lines(['a', true, true], ['b'], ['c', true, true]),
    );
    expect(linesFromRecord(note({ title: 'only', note: '' }))).toEqual(lines(['only']));
  });

  it('skips unreadable and out-of-range positions', () => {
    expect(
      linesFromRecord(note({ title: 'a', note: 'b\nc\nd', noteChecklist: 'a,,3, 99', noteChecks: '3,x,-1' })),
    ).toEqual(lines(['a'], ['b'], ['c'], ['d', true, true]));
  });

  it('keeps boxes on their lines when a stored note holds empty lines, and saves unchanged what it opened', () => {
    // Written elsewhere with an empty line; the positions count the stored lines as a save does.
    const stored = note({
      title: 'Packing',
      note: 'socks\n\nshoes\nhat',
      noteChecklist: '2,3',
      noteChecks: '3',
    });
    const opened = linesFromRecord(stored);
    expect(opened).toEqual(lines(['Packing'], ['socks'], [''], ['shoes', true], ['hat', true, true]));
    expect(storedNote(opened)).toEqual({
      title: 'Packing',
      note: 'socks\nshoes\nhat',
      noteChecklist: '2,3',
      noteChecks: '3',
    });

    const canonical = note({
      title: 'Shopping',
      note: 'milk\neggs\nbread',
      noteChecklist: '1,3',
      noteChecks: '3',
    });
    const saved = buildNoteRecord(storedNote(linesFromRecord(canonical)) as never, canonical, {
      id: () => 'unused',
      date: canonical.targetDate,
      now: new Date(2025, 5, 1),
    });
    expect(saved).toEqual(canonical);
  });

  it('builds a new note with the fixed fields', () => {
    const now = new Date(2025, 5, 1, 8, 30);
    const record = buildNoteRecord({ title: 'T', note: 'x', noteChecklist: '1', noteChecks: '1' }, null, {
      id: () => 'new-id',
      date: now,
      now,
    });
    expect(record).toMatchObject({
      id: 'new-id',
      kind: RecordKind.diary,
      form: RecordForm.countUp,
      category: RecordCategory.anniversary,
      title: 'T',
      note: 'x',
      noteChecklist: '1',
      noteChecks: '1',
      remindOffsets: [],
    });
    expect(record.createdAt).toEqual(now);
  });
});
