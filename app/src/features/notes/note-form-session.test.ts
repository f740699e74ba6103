import { describe, expect, it } from 'vitest';
import { Record, RecordCategory, RecordForm, RecordKind } from '../../domain/models/record';
import type { PreferencesStore } from '../../platform/types';
import { Preferences } from '../../state/preferences';
import { NoteEditorController } from './note-editor-controller';
import { NoteFormSession } from './note-form-session';
import { linesFromRecord } from './note-lines';
import { PendingNotes, retryPendingNotes } from './pending-notes';

const PENDING_NOTES_KEY = Preferences.pendingNotes.key;

function memoryPrefs(): PreferencesStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getString: (key) => values.get(key) ?? null,
    getInt: () => null,
    getBool: () => null,
    getStringList: () => null,
    setString: async (key, value) => void values.set(key, value),
    setInt: async () => {},
    setBool: async () => {},
    setStringList: async () => {},
    remove: async (key) => void values.delete(key),
  };
}

const stored = new Record({
  id: 'n1',
  kind: RecordKind.diary,
  form: RecordForm.countUp,
  category: RecordCategory.anniversary,
  targetDate: new Date(2025, 4, 7),
  remindOffsets: [],
  title: 'Shopping',
  note: 'milk',
  noteChecklist: '1',
  createdAt: new Date(2025, 4, 7, 9),
});

function setUp(record: Record | null, { failSaves = 0 } = {}) {
  const controller = new NoteEditorController(linesFromRecord(record));
  const prefs = memoryPrefs();
  const saved: Record[] = [];
  const toasts: string[] = [];
  const pops: (Record | undefined)[] = [];
  let failures = failSaves;
  let shown = true;
  let ids = 0;
  const session = new NoteFormSession(controller, record, {
    save: async (value) => {
      if (failures > 0) {
        failures -= 1;
        throw new Error('disk full');
      }
      saved.push(value);
    },
    pop: (result) => {
      pops.push(result);
      shown = false;
    },
    isShown: () => shown,
    toast: (message) => toasts.push(message),
    newId: () => `id-${++ids}`,
    now: () => new Date(2025, 5, 1, 10),
    pending: new PendingNotes(prefs),
  });
  /** Types into line `i` as its field would report it. */
  const typeInto = (i: number, content: string) => {
    const line = controller.lines[i];
    controller.handleChanged(line, `\u200B${content}`, content.length + 1);
  };
  return { controller, session, saved, toasts, pops, prefs, typeInto };
}

describe('closing the note editor', () => {
  it('does not write an unchanged note, and writes a ticked one', async () => {
    const unchanged = setUp(stored);
    await unchanged.session.autoSaveAndClose();
    expect(unchanged.saved).toEqual([]);
    expect(unchanged.pops).toEqual([undefined]);

    const ticked = setUp(stored);
    ticked.controller.toggleChecked(ticked.controller.lines[1]);
    await ticked.session.autoSaveAndClose();
    expect(ticked.saved).toHaveLength(1);
    expect(ticked.saved[0]).toMatchObject({
      id: 'n1',
      title: 'Shopping',
      noteChecklist: '1',
      noteChecks: '1',
    });
    expect(ticked.pops).toEqual([ticked.saved[0]]);
  });

  it('drops a new note closed empty; an emptied stored note keeps its text', async () => {
    const empty = setUp(null);
    await empty.session.autoSaveAndClose();
    expect(empty.saved).toEqual([]);
    expect(empty.pops).toHaveLength(1);

    const emptied = setUp(stored);
    emptied.typeInto(0, '  ');
    emptied.typeInto(1, '');
    await emptied.session.save();
    expect(emptied.saved).toEqual([]);
    expect(emptied.pops).toHaveLength(1);
  });

  it('stays open after a failed save with the toast, keeps a copy, and saves under one id on the retry', async () => {
    const { session, saved, toasts, pops, prefs, typeInto } = setUp(null, { failSaves: 1 });
    typeInto(0, 'Passport');
    await session.autoSaveAndClose();
    expect(toasts).toEqual(['没保存成功：disk full']);
    expect(pops).toEqual([]);
    expect(session.saving).toBe(false);
    const kept = new PendingNotes(prefs).all(new Date());
    expect(kept.map((record) => [record.id, record.title])).toEqual([['id-1', 'Passport']]);

    await session.autoSaveAndClose();
    expect(saved.map((record) => record.id)).toEqual(['id-1']);
    expect(pops).toHaveLength(1);
    expect(prefs.values.has(PENDING_NOTES_KEY)).toBe(false);
  });

  it('saves a hidden page without closing it; a later close without changes writes nothing more', async () => {
    const { session, saved, pops, typeInto } = setUp(null);
    typeInto(0, 'Draft');
    const hidden = session.saveInBackground();
    // A close that arrives while the hidden page's save runs waits for it, then closes.
    const closing = session.autoSaveAndClose();
    await hidden;
    await closing;
    expect(saved.map((record) => record.title)).toEqual(['Draft']);
    expect(pops).toHaveLength(1);
    expect(session.record?.id).toBe('id-1');
  });

  it('updates the same note on every save after a hidden page saved it', async () => {
    const { session, saved, typeInto } = setUp(null);
    typeInto(0, 'One');
    await session.saveInBackground();
    typeInto(0, 'Two');
    await session.autoSaveAndClose();
    expect(saved.map((record) => [record.id, record.title])).toEqual([
      ['id-1', 'One'],
      ['id-1', 'Two'],
    ]);
  });
});

describe('kept copies at the next start', () => {
  it('saves each kept note and keeps the ones that fail, or all of them when the store is in memory', async () => {
    const prefs = memoryPrefs();
    const pending = new PendingNotes(prefs);
    await pending.put(stored);
    await pending.put(stored.copyWith({ title: 'x' }).copyWith({}));
    await pending.put(new Record({ ...stored, id: 'n2', title: 'Second', remindOffsets: [] }));
    const saved: string[] = [];
    const failures = await retryPendingNotes(
      pending,
      async (record) => {
        if (record.id === 'n2') throw new Error('locked');
        saved.push(`${record.id}:${record.title}`);
      },
      { now: new Date(), persistent: true },
    );
    expect(saved).toEqual(['n1:x']);
    expect(failures).toHaveLength(1);
    expect(pending.all(new Date()).map((record) => record.id)).toEqual(['n2']);

    await retryPendingNotes(pending, async () => {}, { now: new Date(), persistent: false });
    expect(pending.all(new Date()).map((record) => record.id)).toEqual(['n2']);
  });

  it('reads a broken kept value as nothing kept', () => {
    const prefs = memoryPrefs();
    prefs.values.set(PENDING_NOTES_KEY, '{not json');
    expect(new PendingNotes(prefs).all(new Date())).toEqual([]);
  });
});
