// Saving and closing the note editor, without a view. Every way of closing ends in
// `autoSaveAndClose`; a hidden page saves what changed without closing.
import type { Record } from '../../domain/models/record';
import { errorText } from '../../ui/report-failure';
import type { NoteEditorController } from './note-editor-controller';
import { buildNoteRecord, storedNote } from './note-lines';
import type { PendingNotes } from './pending-notes';

export interface NoteSessionPorts {
  save(record: Record): Promise<void>;
  /** Closes the editor with a plain pop (the pop itself is never refused). */
  pop(result?: Record): void;
  /** The page is still on screen and on top. */
  isShown(): boolean;
  toast(message: string): void;
  newId(): string;
  now(): Date;
  /** Keeps a copy of each note until its save has gone through; null keeps none. */
  pending: PendingNotes | null;
  /** `saving` changed: the save button shows its ring. */
  onSavingChange?(saving: boolean): void;
}

export class NoteFormSession {
  /** The note as this page last stored it (null: not stored yet). */
  private stored: Record | null;
  private readonly date: Date;
  /** A new note's id, taken once: a retried save must not make a second note. */
  private newId: string | null = null;
  private savingFlag = false;
  private closing = false;
  /** The save of a hidden page, which a close waits for. */
  private background: Promise<void> | null = null;
  disposed = false;

  constructor(
    private readonly lines: NoteEditorController,
    record: Record | null,
    private readonly ports: NoteSessionPorts,
  ) {
    this.stored = record;
    this.date = record ? record.targetDate : ports.now();
  }

  get saving(): boolean {
    return this.savingFlag;
  }

  get record(): Record | null {
    return this.stored;
  }

  private setSaving(value: boolean): void {
    this.savingFlag = value;
    if (!this.disposed) this.ports.onSavingChange?.(value);
  }

  private hasText(): boolean {
    return this.lines.lines.some((line) => line.liveContent.trim() !== '');
  }

  /**
   * Writes the note; resolves to true when it is stored. The copy kept meanwhile goes once the
   * write has gone through and stays when it fails, for the next start to save.
   */
  private async write(): Promise<boolean | null> {
    const stored = storedNote(this.lines.parsedLines());
    if (!stored) return null;
    const record = buildNoteRecord(stored, this.stored, {
      id: () => {
        this.newId ??= this.ports.newId();
        return this.newId;
      },
      date: this.date,
      now: this.ports.now(),
    });
    // Changes typed while the write runs make the note dirty again.
    this.lines.dirty = false;
    this.setSaving(true);
    try {
      await this.ports.pending?.put(record);
      await this.ports.save(record);
      this.stored = record;
      await this.ports.pending?.remove(record.id).catch(() => {});
      return true;
    } catch (error) {
      this.lines.dirty = true;
      this.setSaving(false);
      // Also when the page is gone: the user must not take the failure for a save.
      this.ports.toast(`没保存成功：${errorText(error)}`);
      return false;
    }
  }

  /** The save button: stores the note and closes; a note without text just closes. */
  async save(): Promise<void> {
    if (this.savingFlag) return;
    if (!this.hasText()) {
      // An existing note keeps its stored text; a kept copy of what was emptied must not come back.
      if (this.stored) await this.ports.pending?.remove(this.stored.id).catch(() => {});
      this.ports.pop();
      return;
    }
    const ok = await this.write();
    if (ok && this.ports.isShown()) this.ports.pop(this.stored ?? undefined);
  }

  /** Every close: saves a new or changed note first, and stays open when that fails. */
  async autoSaveAndClose(): Promise<void> {
    if (this.closing) return;
    if (this.savingFlag) {
      // A hidden page's save is waited for; the save button's own save closes by itself.
      if (!this.background) return;
      this.closing = true;
      await this.background;
      this.closing = false;
      if (!this.ports.isShown()) return;
    }
    this.closing = true;
    if (this.hasText() && (this.stored === null || this.lines.dirty)) {
      await this.save();
      if (this.ports.isShown()) this.closing = false;
      return;
    }
    this.ports.pop();
  }

  /** The page went out of sight (app switched away, tab closing): stores changes, stays open. */
  saveInBackground(): Promise<void> {
    if (this.disposed || this.savingFlag || this.closing) return this.background ?? Promise.resolve();
    if (!this.hasText() || (this.stored !== null && !this.lines.dirty)) return Promise.resolve();
    const run = this.write().then((ok) => {
      if (ok) this.setSaving(false);
    });
    this.background = run.finally(() => {
      this.background = null;
    });
    return this.background;
  }
}
