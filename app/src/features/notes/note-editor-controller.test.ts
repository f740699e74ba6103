import { describe, expect, it } from 'vitest';
import { BLOCK_MAX_LINES, NoteEditorController, type NoteLine } from './note-editor-controller';
import { LINE_MARKER } from './note-lines';

// Lines are written as text: "☐" before an unticked check-box line, "☑" before a ticked one, and
// "|" where the caret stands (in one line only).

interface FakeField {
  value: string;
  caret: number;
}

class Editor {
  readonly controller: NoteEditorController;
  private readonly fields = new Map<NoteLine, FakeField>();
  private readonly queued: (() => void)[] = [];
  focused: NoteLine | null = null;

  constructor(drawn: string[]) {
    let caretAt: { line: number; offset: number } | null = null;
    const parsed = drawn.map((text, i) => {
      const box = text.startsWith('☐') || text.startsWith('☑');
      let content = box ? text.slice(1) : text;
      const bar = content.indexOf('|');
      if (bar >= 0) {
        caretAt = { line: i, offset: bar };
        content = content.slice(0, bar) + content.slice(bar + 1);
      }
      return { content, hasCheckbox: box, checked: text.startsWith('☑') };
    });
    this.controller = new NoteEditorController(parsed, {
      afterRender: (callback) => this.queued.push(callback),
    });
    this.render();
    if (caretAt) {
      const { line, offset } = caretAt as { line: number; offset: number };
      this.place(this.controller.lines[line], offset + 1);
    }
  }

  /** What the view does after a change: fields for new rows, then the delayed focus. */
  private render(): void {
    for (const line of this.controller.lines) {
      if (this.fields.has(line)) continue;
      const field: FakeField = { value: line.text, caret: line.text.length };
      this.fields.set(line, field);
      line.field = {
        read: () => field.value,
        write: (text, caret) => {
          field.value = text;
          field.caret = caret;
        },
        focus: (caret) => this.place(line, caret),
      };
    }
    while (this.queued.length > 0) this.queued.shift()?.();
  }

  private place(line: NoteLine, caret: number): void {
    if (this.focused !== line) {
      if (this.focused) this.controller.focusLost(this.focused);
      this.focused = line;
      this.controller.focusGained(line, caret);
    }
    const field = this.fields.get(line);
    if (field) field.caret = caret;
  }

  private get field(): FakeField {
    if (!this.focused) throw new Error('no line has the focus');
    const field = this.fields.get(this.focused);
    if (!field) throw new Error('no field');
    return field;
  }

  /** Text typed or pasted at the caret, as a field reports it. */
  type(text: string): this {
    const field = this.field;
    const line = this.focused as NoteLine;
    field.value = field.value.slice(0, field.caret) + text + field.value.slice(field.caret);
    field.caret += text.length;
    this.controller.handleChanged(line, field.value, field.caret);
    this.render();
    return this;
  }

  /** A software keyboard's backspace: the character before the caret goes, the marker too. */
  softBackspace(): this {
    const field = this.field;
    if (field.caret === 0) return this;
    field.value = field.value.slice(0, field.caret - 1) + field.value.slice(field.caret);
    field.caret -= 1;
    this.controller.handleChanged(this.focused as NoteLine, field.value, field.caret);
    this.render();
    return this;
  }

  /** A hardware Backspace: the editor may take the key before the field deletes anything. */
  hardBackspace(): this {
    const field = this.field;
    if (!this.controller.handleKeyDown(this.focused as NoteLine, 'Backspace', field.caret, field.caret)) {
      return this.softBackspace();
    }
    this.render();
    return this;
  }

  /** The lines in the notation above; fields must agree with the lines. */
  get shown(): string[] {
    return this.controller.lines.map((line) => {
      const field = this.fields.get(line) as FakeField;
      expect(field.value).toBe(line.text);
      expect(line.text.startsWith(LINE_MARKER)).toBe(true);
      const box = line.hasCheckbox ? (line.checked ? '☑' : '☐') : '';
      let content = line.content;
      if (line === this.focused) {
        const at = field.caret - 1;
        expect(at).toBeGreaterThanOrEqual(0);
        content = `${content.slice(0, at)}|${content.slice(at)}`;
      }
      return box + content;
    });
  }
}

type Action = (editor: Editor) => Editor;
const type =
  (text: string): Action =>
  (e) =>
    e.type(text);
const enter: Action = (e) => e.type('\n');
const soft: Action = (e) => e.softBackspace();
const hard: Action = (e) => e.hardBackspace();

describe('typing, Enter, paste and backspace', () => {
  const rows: [string, string[], Action[], string[]][] = [
    ['Enter in the middle splits', ['abc|def'], [enter], ['abc', '|def']],
    ['Enter at the end opens an empty line', ['abc|'], [enter], ['abc', '|']],
    ['Enter at the start pushes the text down', ['|abc'], [enter], ['', '|abc']],
    [
      'the shopping list',
      ['|'],
      [type('Shopping'), enter, enter, type('- [ ] milk'), enter],
      ['Shopping', '', '☐milk', '|'],
    ],
    ['a ticked line keeps its tick, the new line gets an empty box', ['☑milk|'], [enter], ['☑milk', '☐|']],
    ['markers typed in a box line re-read it', ['☐- [x] milk|'], [enter], ['☑milk', '☐|']],
    ['a pasted block of marker lines', ['|'], [type('[x] a\n☐ b\nplain')], ['☑a', '☐b', 'plain|']],
    ['a pasted block in the middle keeps the tail', ['ab|cd'], [type('1\n2')], ['ab1', '2|cd']],
    ['Windows line ends split once', ['|'], [type('one\r\ntwo\rthree')], ['one', 'two', 'three|']],
    ['a line of only markers becomes an empty box', ['- [x]|'], [enter], ['☑', '|']],
    ['stray markers inside the text go', ['a|'], [type(`b${LINE_MARKER}c`)], ['abc|']],
    ['backspace removes the box first (soft keyboard)', ['a', '☐|b'], [soft], ['a', '|b']],
    ['backspace removes the box first (hardware key)', ['a', '☑|b'], [hard], ['a', '|b']],
    ['a second backspace joins, caret at the join', ['ab', '☐|cd'], [hard, hard], ['ab|cd']],
    ['a join takes the upper line’s box', ['☑ab', '|cd'], [soft], ['☑ab|cd']],
    ['backspace at the first line changes nothing', ['|abc'], [soft], ['|abc']],
    ['backspace at the first line, hardware key', ['|abc'], [hard], ['|abc']],
    ['backspace inside the text deletes a character', ['ab|c'], [hard], ['a|c']],
    // Join, delete c, drop the box, join, delete b, join.
    ['backspace held across lines', ['a', 'b', '☐c', '|d'], Array.from({ length: 6 }, () => hard), ['a|d']],
    [
      'ten Enters',
      ['x|'],
      Array.from({ length: 10 }, () => enter),
      ['x', '', '', '', '', '', '', '', '', '', '|'],
    ],
  ];
  it.each(rows)('%s', (_name, start, actions, end) => {
    let editor = new Editor(start);
    for (const action of actions) editor = action(editor);
    expect(editor.shown).toEqual(end);
    expect(editor.controller.dirty).toBe(true);
  });

  it('keeps a 1 MB line whole', () => {
    const editor = new Editor(['a|']);
    const text = 'x'.repeat(1024 * 1024);
    editor.type(text);
    expect(editor.controller.lines).toHaveLength(1);
    expect(editor.controller.lines[0].content).toHaveLength(text.length + 1);
  });

  it('keeps every line of a large paste', () => {
    const editor = new Editor(['|']);
    const block = Array.from({ length: 5000 }, (_, i) => (i % 3 === 0 ? `- [x] item ${i}` : `line ${i}`));
    editor.type(block.join('\n'));
    const lines = editor.controller.lines;
    expect(lines).toHaveLength(5000);
    expect(lines[4999].content).toBe('line 4999');
    expect(lines.filter((line) => line.hasCheckbox && line.checked)).toHaveLength(1667);
    expect(editor.focused).toBe(lines[4999]);
  });
});

describe('check-boxes and focus', () => {
  it('ticks, and toggles the box of the line last edited', () => {
    const editor = new Editor(['a', 'b|']);
    const [a, b] = editor.controller.lines;
    editor.controller.toggleChecked(a);
    expect(editor.shown).toEqual(['a', 'b|']);
    editor.controller.toggleCheckboxOnActiveLine();
    editor.controller.toggleChecked(b);
    expect(editor.shown).toEqual(['a', '☑b|']);
    // Focus gone (the button was tapped): the line last edited is still the one.
    editor.controller.focusLost(b);
    editor.focused = null;
    editor.controller.toggleCheckboxOnActiveLine();
    expect(editor.controller.parsedLines().map((line) => line.hasCheckbox)).toEqual([false, false]);
  });

  it('puts a caret before the marker after it, and shows the placeholder only on an empty unfocused first line', () => {
    const controller = new NoteEditorController([{ content: '', hasCheckbox: false, checked: false }]);
    const [line] = controller.lines;
    expect(controller.placeholderShown(line)).toBe(true);
    expect(controller.focusGained(line, 0)).toBe(1);
    expect(controller.focusGained(line, null)).toBe(1);
    expect(controller.placeholderShown(line)).toBe(false);
    expect(controller.focusGained(line, 1)).toBeNull();
    controller.focusLost(line);
    expect(controller.placeholderShown(line)).toBe(true);
  });

  it('redraws only the line that changed while typing', () => {
    const editor = new Editor(
      Array.from({ length: 500 }, (_, i) => (i === 499 ? `line ${i}|` : `line ${i}`)),
    );
    const versions = editor.controller.lines.map((line) => line.version);
    let structure = 0;
    editor.controller.subscribe(() => {
      structure += 1;
    });
    editor.type('a').type('b');
    expect(structure).toBe(0);
    const changed = editor.controller.lines.filter((line, i) => line.version !== versions[i]);
    expect(changed).toHaveLength(0);
    editor.type('\n');
    expect(structure).toBe(1);
  });

  it.each([
    ['Enter', ['x', 'ab|cd'], '\n', ['x', 'ab', '|cd'], 2],
    ['a pasted block', ['ab|cd'], '1\n- [x] 2\n3', ['ab1', '☑2', '3|cd'], 2],
  ])('%s leaves the keyboard focus in the field typed in', (_name, start, text, end, at) => {
    const editor = new Editor(start);
    const typedIn = editor.focused;
    editor.type(text);
    expect(editor.shown).toEqual(end);
    expect(editor.focused).toBe(typedIn);
    expect(editor.controller.lines[at]).toBe(typedIn);
    expect(editor.controller.activeLine()).toBe(at);
  });

  it('redraws a row on a focus move only where the placeholder may come or go (the first line)', () => {
    const controller = new NoteEditorController(
      ['', 'b', 'c'].map((content) => ({ content, hasCheckbox: false, checked: false })),
    );
    const [first, b, c] = controller.lines;
    const versions = () => controller.lines.map((line) => line.version);
    controller.focusGained(b, 1);
    controller.focusGained(c, 1);
    controller.focusLost(c);
    expect(versions()).toEqual([0, 0, 0]);
    controller.focusGained(first, 1);
    expect(controller.placeholderShown(first)).toBe(false);
    controller.focusGained(b, 1);
    expect(versions()).toEqual([2, 0, 0]);
    expect(controller.placeholderShown(first)).toBe(true);
  });

  it('keeps lines in blocks: a line added or removed changes its own block only', () => {
    const editor = new Editor(
      Array.from({ length: 500 }, (_, i) => (i === 250 ? `li|ne ${i}` : `line ${i}`)),
    );
    const before = editor.controller.snapshot();
    editor.type('\n');
    const after = editor.controller.snapshot();
    const changed = after.filter((block) => !before.includes(block));
    expect(changed).toHaveLength(1);
    expect(after.flatMap((block) => block.lines)).toEqual(editor.controller.lines);
    // Enough Enters cut the block in two; backspaces joining lines take them out again.
    const grown = changed[0];
    for (let i = 0; i < 40; i++) editor.type('\n');
    expect(editor.controller.snapshot().every((block) => block.lines.length <= BLOCK_MAX_LINES)).toBe(true);
    // The first part of a cut block keeps its key (its rows stay drawn) and its first lines.
    const cut = editor.controller.snapshot().find((block) => block.key === grown.key);
    expect(cut?.lines.slice(0, 5)).toEqual(grown.lines.slice(0, 5));
    expect(cut?.lines.length).toBe(BLOCK_MAX_LINES / 2);
    for (let i = 0; i < 41; i++) editor.hardBackspace();
    expect(editor.controller.lines).toHaveLength(500);
    expect(editor.controller.snapshot().flatMap((block) => block.lines)).toEqual(editor.controller.lines);
    expect(editor.shown[250]).toBe('li|ne 250');
  });
});
