// The note editor's lines without a view: typing, Enter, paste, backspace at a line's start, the
// check-boxes and where the focus goes. The view hands in what its fields report and gives each
// line a `LineField` to write back to; a change to one line redraws that line only.
import { LINE_MARKER, type ParsedNoteLine, parseLine } from './note-lines';

/** The text field of one line, as the controller reads and moves it. */
export interface LineField {
  /** The text the field shows now, a composition in progress included. */
  read(): string;
  /** Sets the text (when it differs) and a collapsed caret. */
  write(text: string, caret: number): void;
  /** Takes the keyboard focus with the caret at `caret`. */
  focus(caret: number): void;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

let nextLineKey = 1;

/** One editable line: the marker and its content, and its check-box. */
export class NoteLine {
  readonly key = nextLineKey++;
  /** The field's text as last accepted: the marker, then the content. */
  text: string;
  hasCheckbox: boolean;
  checked: boolean;
  /** The text the controller last accepted (marker included). */
  lastText: string;
  field: LineField | null = null;
  /** Bumped whenever the line's row must be drawn again. */
  version = 0;
  private readonly listeners = new Set<() => void>();

  constructor({ content = '', hasCheckbox = false, checked = false }: Partial<ParsedNoteLine> = {}) {
    this.text = LINE_MARKER + content;
    this.lastText = this.text;
    this.hasCheckbox = hasCheckbox;
    this.checked = hasCheckbox && checked;
  }

  /** The text without its leading marker. */
  get content(): string {
    return this.text.startsWith(LINE_MARKER) ? this.text.slice(1) : this.text;
  }

  /** The content as the field shows it now: what a save stores, mid-composition too. */
  get liveContent(): string {
    const text = this.field ? this.field.read() : this.text;
    return text
      .split(LINE_MARKER)
      .join('')
      .replace(/[\r\n]+/g, ' ');
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** @internal */
  changed(): void {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }
}

/** The text a field reported, with the marker restored, stray markers and carriage returns gone. */
function normalized(raw: string, caret: number): { text: string; caret: number } {
  const missing = !raw.startsWith(LINE_MARKER);
  let text = missing ? LINE_MARKER + raw : raw;
  let at = missing ? caret + 1 : caret;
  if (text.indexOf(LINE_MARKER, 1) >= 0 || text.includes('\r')) {
    // Rebuilt character by character so that the caret keeps its place in what remains.
    let out = LINE_MARKER;
    let newCaret = Math.min(at, 1);
    for (let i = 1; i < text.length; i += 1) {
      const ch = text[i];
      let piece = ch;
      if (ch === LINE_MARKER) piece = '';
      else if (ch === '\r') piece = text[i + 1] === '\n' ? '' : '\n';
      out += piece;
      if (i < at) newCaret += piece.length;
    }
    text = out;
    at = newCaret;
  }
  return { text, caret: clamp(at, 1, text.length) };
}

/** Lines are drawn in blocks: a line added or removed redraws its block, not every line. */
export interface LineBlock {
  readonly key: number;
  readonly lines: readonly NoteLine[];
}

/** A block that grows past this is cut in two halves. */
export const BLOCK_MAX_LINES = 48;

let nextBlockKey = 1;

/** The lines cut into blocks of half the largest size; the first takes `firstKey` when given. */
function blocksOf(lines: readonly NoteLine[], firstKey?: number): LineBlock[] {
  const blocks: LineBlock[] = [];
  const size = BLOCK_MAX_LINES / 2;
  for (let i = 0; i < lines.length; i += size) {
    const key = i === 0 && firstKey !== undefined ? firstKey : nextBlockKey++;
    blocks.push({ key, lines: lines.slice(i, i + size) });
  }
  return blocks;
}

export interface NoteEditorOptions {
  /** Runs `callback` once the view has drawn what changed (focus needs the new rows). */
  afterRender?: (callback: () => void) => void;
}

export class NoteEditorController {
  private lineList: readonly NoteLine[];
  private blockList: readonly LineBlock[];
  private readonly blockOf = new Map<NoteLine, LineBlock>();
  private readonly listeners = new Set<() => void>();
  private readonly afterRender: (callback: () => void) => void;
  private pendingFocus: { line: NoteLine; offset: number | null; write: boolean } | null = null;
  activeIndex = 0;
  /** The user changed something since the page opened. */
  dirty = false;
  disposed = false;
  /** The line whose field has the keyboard focus, or null. */
  focused: NoteLine | null = null;

  constructor(lines: readonly ParsedNoteLine[], options: NoteEditorOptions = {}) {
    const made = lines.map((line) => new NoteLine(line));
    this.lineList = made.length > 0 ? made : [new NoteLine()];
    this.blockList = blocksOf(this.lineList);
    for (const block of this.blockList) for (const line of block.lines) this.blockOf.set(line, block);
    this.afterRender = options.afterRender ?? ((callback) => queueMicrotask(callback));
  }

  get lines(): readonly NoteLine[] {
    return this.lineList;
  }

  /** The lines as a save reads them. */
  parsedLines(): ParsedNoteLine[] {
    return this.lineList.map((line) => ({
      content: line.liveContent,
      hasCheckbox: line.hasCheckbox,
      checked: line.hasCheckbox && line.checked,
    }));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A new array whenever lines are added or removed; unchanged blocks keep their identity. */
  readonly snapshot = (): readonly LineBlock[] => this.blockList;

  /**
   * Replaces `block` by blocks holding `lines` (none when empty), cut where it grew too long. The
   * first keeps the block's key, so that its rows stay drawn as they are when it is cut.
   */
  private replaceBlock(block: LineBlock, lines: readonly NoteLine[]): void {
    const made =
      lines.length === 0
        ? []
        : lines.length > BLOCK_MAX_LINES
          ? blocksOf(lines, block.key)
          : [{ key: block.key, lines }];
    const at = this.blockList.indexOf(block);
    this.blockList = [...this.blockList.slice(0, at), ...made, ...this.blockList.slice(at + 1)];
    for (const line of block.lines) this.blockOf.delete(line);
    for (const next of made) for (const line of next.lines) this.blockOf.set(line, next);
  }

  /** True when the first line's placeholder shows: it is empty and not being edited. */
  placeholderShown(line: NoteLine): boolean {
    return line === this.lineList[0] && line.content === '' && this.focused !== line;
  }

  /** A field's text after an edit (not while a composition is in progress). */
  handleChanged(line: NoteLine, raw: string, caret: number | null): void {
    if (this.disposed || !this.blockOf.has(line)) return;
    this.dirty = true;
    if (!raw.startsWith(LINE_MARKER) && line.lastText === LINE_MARKER + raw) {
      // The only change was the deletion of the marker: a backspace at the line's visible start.
      this.handleMarkerDeleted(line);
      return;
    }
    const wasEmpty = line.content === '';
    const at = caret ?? raw.length;
    const { text, caret: newCaret } = normalized(raw, at);
    if (text.includes('\n')) {
      this.splitLine(line, text, newCaret);
      return;
    }
    if (text === raw) {
      line.text = text;
      line.lastText = text;
    } else {
      this.setContent(line, text.slice(1), newCaret);
    }
    if (wasEmpty !== (line.content === '')) line.changed();
  }

  /**
   * Enter or a pasted block: the text is cut at its line breaks and each piece becomes a line, in
   * place of the one typed in. The line object that was typed in takes the piece that holds the
   * caret, so its field keeps the keyboard focus: moving the focus to a new field would cost a
   * restyle and a keyboard restart, and the pieces around it get new lines.
   */
  private splitLine(line: NoteLine, text: string, caret: number): void {
    const i = this.lineList.indexOf(line);
    if (i < 0) return;
    const p = clamp(caret - 1, 0, text.length - 1);
    const pieces = text.slice(1).split('\n');
    const parsed = pieces.map((piece, k) =>
      parseLine(piece, line.hasCheckbox, k === 0 ? line.checked : false),
    );
    let holder = pieces.length - 1;
    let column = parsed[holder].content.length;
    let s = 0;
    for (let k = 0; k < pieces.length; k += 1) {
      const e = s + pieces[k].length;
      if (e >= p) {
        const markerLength = pieces[k].length - parsed[k].content.length;
        holder = k;
        column = clamp(p - s - markerLength, 0, parsed[k].content.length);
        break;
      }
      s = e + 1;
    }
    const held = parsed[holder];
    // When lines go in above it, its field is written once they are drawn: writing it now would
    // lay the page out for the old rows, and again for the new ones.
    if (holder === 0) this.setContent(line, held.content, column + 1);
    else this.acceptText(line, held.content);
    line.hasCheckbox = held.hasCheckbox;
    line.checked = held.hasCheckbox && held.checked;
    const above = parsed.slice(0, holder).map((piece) => new NoteLine(piece));
    const below = parsed.slice(holder + 1).map((piece) => new NoteLine(piece));
    this.lineList = [...this.lineList.slice(0, i), ...above, line, ...below, ...this.lineList.slice(i + 1)];
    const block = this.blockOf.get(line) as LineBlock;
    const j = block.lines.indexOf(line);
    this.replaceBlock(block, [
      ...block.lines.slice(0, j),
      ...above,
      line,
      ...below,
      ...block.lines.slice(j + 1),
    ]);
    if (this.focused === line || this.activeIndex === i) this.activeIndex = i + holder;
    line.changed();
    this.emit();
    // The line moved down by the lines put above it: its text and caret go in where it now stands.
    if (holder !== 0) this.writeAfterRender(line, column + 1);
  }

  /** Backspace at a line's start: the check-box goes first, then the line joins the one above. */
  handleMarkerDeleted(line: NoteLine): void {
    if (this.disposed) return;
    const i = this.lineList.indexOf(line);
    if (i < 0) return;
    this.dirty = true;
    const content = line.content;
    if (line.hasCheckbox) {
      line.hasCheckbox = false;
      line.checked = false;
      this.setContent(line, content);
      line.changed();
      this.focusLine(line, 1);
      return;
    }
    if (i > 0) {
      const upper = this.lineList[i - 1];
      const join = upper.content.length + 1;
      this.acceptText(line, upper.content + content);
      line.hasCheckbox = upper.hasCheckbox;
      line.checked = upper.checked;
      this.detachLine(upper);
      this.activeIndex = clamp(this.lineList.indexOf(line), 0, this.lineList.length - 1);
      line.changed();
      this.emit();
      this.writeAfterRender(line, join);
      return;
    }
    this.setContent(line, content);
    line.changed();
    this.focusLine(line, 1);
  }

  /**
   * A key pressed in a line's field; true when the editor took it. Only Backspace with the caret
   * at the line's start is taken (a hardware key: the marker is not deleted then).
   */
  handleKeyDown(
    line: NoteLine,
    key: string,
    selectionStart: number | null,
    selectionEnd: number | null,
  ): boolean {
    if (key !== 'Backspace' || this.disposed) return false;
    if (selectionStart === null || selectionEnd === null || selectionStart !== selectionEnd) return false;
    if (selectionStart > 1) return false;
    this.handleMarkerDeleted(line);
    return true;
  }

  toggleChecked(line: NoteLine): void {
    if (this.disposed || !this.blockOf.has(line)) return;
    this.dirty = true;
    line.checked = !line.checked;
    line.changed();
  }

  /** The check-box button: adds or removes the box of the line last edited. */
  toggleCheckboxOnActiveLine(): void {
    if (this.disposed) return;
    const line = this.lineList[this.activeLine()];
    this.dirty = true;
    line.hasCheckbox = !line.hasCheckbox;
    line.checked = false;
    line.changed();
    if (line.hasCheckbox) this.focusLine(line);
  }

  /** The focused line's position, else the last one that had the focus. */
  activeLine(): number {
    const focused = this.focused ? this.lineList.indexOf(this.focused) : -1;
    if (focused >= 0) return focused;
    return clamp(this.activeIndex, 0, this.lineList.length - 1);
  }

  /**
   * A line's field took the focus; returns the caret to put it at when its selection stands
   * before the marker (null: leave it).
   */
  focusGained(line: NoteLine, selectionStart: number | null): number | null {
    if (this.disposed) return null;
    const i = this.lineList.indexOf(line);
    if (i < 0) return null;
    const previous = this.focused;
    this.focused = line;
    this.activeIndex = i;
    if (previous && previous !== line) this.placeholderMayChange(previous);
    this.placeholderMayChange(line);
    return selectionStart === null || selectionStart < 1 ? 1 : null;
  }

  focusLost(line: NoteLine): void {
    if (this.disposed || this.focused !== line) return;
    this.focused = null;
    this.placeholderMayChange(line);
  }

  /**
   * The focus moved to or from `line`: only the first line's row shows anything that depends on it
   * (the placeholder), so the others are not drawn again; a focus move costs the rows nothing.
   */
  private placeholderMayChange(line: NoteLine): void {
    if (line === this.lineList[0]) line.changed();
  }

  /** A tap on the list below the lines: the last line, caret at its end. */
  focusLastLineAtEnd(): void {
    if (this.disposed) return;
    const last = this.lineList[this.lineList.length - 1];
    last.field?.focus(last.text.length);
  }

  /** After the view has drawn: gives `line` the focus, the caret at `offset` (default: the end). */
  focusLine(line: NoteLine, offset: number | null = null): void {
    this.requestFocus({ line, offset, write: false });
  }

  private requestFocus(request: { line: NoteLine; offset: number | null; write: boolean }): void {
    const earlier = this.pendingFocus;
    // A write still waiting for another line is not lost.
    if (earlier?.write && earlier.line !== request.line) {
      earlier.line.field?.write(earlier.line.text, clamp(earlier.offset ?? 1, 1, earlier.line.text.length));
    }
    const keepWrite = earlier?.write === true && earlier.line === request.line;
    this.pendingFocus = keepWrite ? { ...request, write: true } : request;
    this.afterRender(() => this.flushFocus());
  }

  /** Applies a focus request whose line has a field now; the view calls it when a row appears. */
  flushFocus(): void {
    const request = this.pendingFocus;
    if (!request || this.disposed) return;
    const { line, offset } = request;
    if (!this.blockOf.has(line)) {
      this.pendingFocus = null;
      return;
    }
    if (!line.field) return;
    this.pendingFocus = null;
    const caret = clamp(offset ?? line.text.length, 1, line.text.length);
    if (request.write) line.field.write(line.text, caret);
    line.field.focus(caret);
  }

  /** Sets the line's text (marker and content) and its caret, in the field too. */
  private setContent(line: NoteLine, content: string, caret = 1): void {
    line.text = LINE_MARKER + content;
    line.lastText = line.text;
    line.field?.write(line.text, clamp(caret, 1, line.text.length));
  }

  /** The line's new text, for its field to be given by `writeAfterRender`. */
  private acceptText(line: NoteLine, content: string): void {
    line.text = LINE_MARKER + content;
    line.lastText = line.text;
  }

  /**
   * After the view has drawn the lines that changed around it (asked for after they were
   * announced, so that it runs once they are drawn): writes the line's text into its field and
   * gives it the focus with the caret at `caret`.
   */
  private writeAfterRender(line: NoteLine, caret: number): void {
    this.requestFocus({ line, offset: caret, write: true });
  }

  private detachLine(line: NoteLine): void {
    const i = this.lineList.indexOf(line);
    if (i < 0) return;
    this.lineList = this.lineList.filter((other) => other !== line);
    const block = this.blockOf.get(line) as LineBlock;
    this.replaceBlock(
      block,
      block.lines.filter((other) => other !== line),
    );
    if (this.focused === line) this.focused = null;
    this.activeIndex = clamp(this.activeIndex, 0, this.lineList.length - 1);
  }

  dispose(): void {
    this.disposed = true;
    this.pendingFocus = null;
    this.listeners.clear();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
