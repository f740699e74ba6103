// The notes tab's order and sections: newest first, under headings by age.
import { type Record, RecordKind, RecordStatus } from '../../domain/models/record';
import { TimeEngine } from '../../domain/services/time-engine';

const MONTHS = [
  '一月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '十一月',
  '十二月',
];

/** When a note was last written: its change time, else its creation. */
export function noteMoment(record: Record): Date {
  return record.updatedAt ?? record.createdAt;
}

/** The heading a note of `moment` stands under, seen at `now` (calendar days, local time). */
export function sectionLabel(moment: Date, now: Date): string {
  const g = TimeEngine.daysBetween(moment, now);
  if (g === 0) return '今天';
  if (g === 1) return '昨天';
  // A moment after today (a clock set back) counts as the past week.
  if (g <= 7) return '过去 7 天';
  if (g <= 30) return '过去 30 天';
  if (moment.getFullYear() === now.getFullYear()) return MONTHS[moment.getMonth()];
  return `${moment.getFullYear()}年${moment.getMonth() + 1}月`;
}

export interface NoteSection {
  readonly label: string;
  readonly notes: readonly Record[];
}

/** The active notes, newest first, in sections kept in the order their names first occur. */
export function noteSections(records: readonly Record[], now: Date): NoteSection[] {
  const notes = records
    .filter(
      (record) =>
        record.kind.name === RecordKind.diary.name && record.status.name === RecordStatus.active.name,
    )
    .map((record) => ({ record, at: noteMoment(record).getTime() }))
    .sort((a, b) => b.at - a.at);
  const sections = new Map<string, Record[]>();
  for (const { record } of notes) {
    const label = sectionLabel(noteMoment(record), now);
    let list = sections.get(label);
    if (!list) {
      list = [];
      sections.set(label, list);
    }
    list.push(record);
  }
  return [...sections].map(([label, list]) => ({ label, notes: list }));
}

/** 2024/5/7: the card's date, nothing padded. */
export function noteDate(moment: Date): string {
  return `${moment.getFullYear()}/${moment.getMonth() + 1}/${moment.getDate()}`;
}

// Geometry of the list, for drawing only the rows on screen.
export const SECTION_TITLE_HEIGHT = 18 * 1.2;
export const SECTION_TITLE_ABOVE = 28;
export const SECTION_TITLE_BELOW = 10;
export const NOTE_CARD_HEIGHT = 150;
export const NOTE_GAP = 10;

export type NoteRow =
  | { readonly kind: 'title'; readonly key: string; readonly top: number; readonly label: string }
  | { readonly kind: 'cards'; readonly key: string; readonly top: number; readonly notes: readonly Record[] };

/** The rows of the list (headings and pairs of cards) with their tops, and the total height. */
export function noteRows(sections: readonly NoteSection[]): { rows: NoteRow[]; height: number } {
  const rows: NoteRow[] = [];
  let y = 0;
  for (const section of sections) {
    y += SECTION_TITLE_ABOVE;
    rows.push({ kind: 'title', key: `t:${section.label}`, top: y, label: section.label });
    y += SECTION_TITLE_HEIGHT + SECTION_TITLE_BELOW;
    for (let i = 0; i < section.notes.length; i += 2) {
      if (i > 0) y += NOTE_GAP;
      const pair = section.notes.slice(i, i + 2);
      // Keyed by place: a new note shifting the others along keeps the rows mounted.
      rows.push({ kind: 'cards', key: `c:${section.label}:${i}`, top: y, notes: pair });
      y += NOTE_CARD_HEIGHT;
    }
  }
  return { rows, height: y };
}

/** The section grid's height: r rows of 150 with 10 between them. */
export function sectionGridHeight(count: number): number {
  const rows = Math.ceil(count / 2);
  return rows === 0 ? 0 : rows * NOTE_CARD_HEIGHT + (rows - 1) * NOTE_GAP;
}
