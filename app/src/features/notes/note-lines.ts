// A note as lines: the invisible marker each line starts with, list markers typed or pasted at a
// line's start, and the stored form (title, note, check-box positions).
import { Record, RecordCategory, RecordForm, RecordKind } from '../../domain/models/record';

/** Leads every line's text so that a backspace at the visible start still has something to delete. */
export const LINE_MARKER = '\u200B';

export interface ParsedNoteLine {
  readonly content: string;
  readonly hasCheckbox: boolean;
  readonly checked: boolean;
}

const MARKERS: readonly { pattern: RegExp; checked: (match: RegExpExecArray) => boolean }[] = [
  { pattern: /^\s*[-*•·]\s+\[([xX ])\]\s*/u, checked: (m) => m[1] !== ' ' },
  { pattern: /^\s*\[([xX ])\]\s*/u, checked: (m) => m[1] !== ' ' },
  { pattern: /^\s*[☑☒✅✔]\s*/u, checked: () => true },
  { pattern: /^\s*[☐□]\s*/u, checked: () => false },
  { pattern: /^\s*[-*•·]\s+/u, checked: () => false },
];

/** Reads a list marker at the start of `text`: the first that matches turns the line into a check-box line. */
export function parseLine(text: string, hasCheckbox: boolean, checked: boolean): ParsedNoteLine {
  for (const { pattern, checked: isChecked } of MARKERS) {
    const match = pattern.exec(text);
    if (match) return { content: text.slice(match[0].length), hasCheckbox: true, checked: isChecked(match) };
  }
  return { content: text, hasCheckbox, checked: hasCheckbox && checked };
}

/** "0, 2,x" → {0, 2}: pieces that do not read as whole numbers are skipped. */
export function parseIndexes(text: string | null | undefined): Set<number> {
  const result = new Set<number>();
  if (!text) return result;
  for (const piece of text.split(',')) {
    const trimmed = piece.trim();
    if (/^[+-]?\d+$/.test(trimmed)) result.add(Number.parseInt(trimmed, 10));
  }
  return result;
}

/** The lines a stored note opens with. */
export function linesFromRecord(record: Record | null): ParsedNoteLine[] {
  if (!record) return [{ content: '', hasCheckbox: false, checked: false }];
  const text = record.note === '' ? record.title : `${record.title}\n${record.note}`;
  const pieces = text.split(/\r\n|\r|\n/);
  const checks = parseIndexes(record.noteChecks);
  let checklist = parseIndexes(record.noteChecklist);
  // Notes stored before check-box lines were recorded separately carry only the ticked ones.
  if (checklist.size === 0 && checks.size > 0) checklist = checks;
  // Positions count the lines that are stored: empty lines never are, so a note that holds some
  // (written elsewhere) keeps its boxes on the lines they were counted on.
  let position = 0;
  return pieces.map((content) => {
    if (content.trim() === '') return { content, hasCheckbox: false, checked: false };
    const k = position;
    position += 1;
    const hasCheckbox = checklist.has(k);
    return { content, hasCheckbox, checked: hasCheckbox && checks.has(k) };
  });
}

export interface StoredNote {
  readonly title: string;
  readonly note: string;
  readonly noteChecklist: string;
  readonly noteChecks: string;
}

/** What a save writes, or null when no line holds any text. */
export function storedNote(lines: readonly ParsedNoteLine[]): StoredNote | null {
  const kept: { text: string; line: ParsedNoteLine }[] = [];
  for (const line of lines) {
    const text = line.content.trim();
    if (text !== '') kept.push({ text, line });
  }
  if (kept.length === 0) return null;
  const checklist: number[] = [];
  const checks: number[] = [];
  kept.forEach(({ line }, k) => {
    if (!line.hasCheckbox) return;
    checklist.push(k);
    if (line.checked) checks.push(k);
  });
  return {
    title: kept[0].text,
    note: kept
      .slice(1)
      .map((entry) => entry.text)
      .join('\n'),
    noteChecklist: checklist.join(','),
    noteChecks: checks.join(','),
  };
}

/** The record a save writes: a new note, or the stored one with the editor's fields. */
export function buildNoteRecord(
  stored: StoredNote,
  record: Record | null,
  { id, date, now }: { id: () => string; date: Date; now: Date },
): Record {
  if (!record) {
    return new Record({
      id: id(),
      kind: RecordKind.diary,
      form: RecordForm.countUp,
      category: RecordCategory.anniversary,
      targetDate: date,
      remindOffsets: [],
      title: stored.title,
      note: stored.note,
      noteChecks: stored.noteChecks,
      noteChecklist: stored.noteChecklist,
      createdAt: now,
    });
  }
  return record.copyWith({
    title: stored.title,
    kind: RecordKind.diary,
    targetDate: date,
    note: stored.note,
    noteChecks: stored.noteChecks,
    noteChecklist: stored.noteChecklist,
    remindOffsets: [],
  });
}

/** Plain text of a note for its card: check-box lines show as their text. */
export function notePreview(record: Record): string {
  return record.note.trim();
}
