import { describe, expect, it } from 'vitest';
import { CONFIRM_ENTER_MS, LineInput } from './note-line-input';

const breakInput = (
  timeStamp: number,
  over: Partial<{ isComposing: boolean; cancelable: boolean }> = {},
) => ({
  inputType: 'insertLineBreak',
  isComposing: false,
  timeStamp,
  cancelable: true,
  ...over,
});

const aKey = { key: 'a', isComposing: false, keyCode: 65, timeStamp: 5000 };

describe('LineInput', () => {
  it.each([
    ['text', { inputType: 'insertText' }, 'default'],
    ['Enter', {}, 'split'],
    ['a paragraph break', { inputType: 'insertParagraph' }, 'split'],
    ['Enter that cannot be cancelled', { cancelable: false }, 'default'],
    ['Enter reported as composing', { isComposing: true }, 'block'],
  ])('before input: %s', (_, over, action) => {
    expect(new LineInput().beforeInput({ ...breakInput(1000), ...over })).toBe(action);
  });

  it('blocks every line break while a composition runs and the one that confirms it', () => {
    const input = new LineInput();
    input.compositionStarted();
    expect(input.beforeInput(breakInput(1000))).toBe('block');
    expect(input.readsInput(false)).toBe(false);
    input.compositionEnded(1000);
    expect(input.readsInput(false)).toBe(true);
    expect(input.beforeInput(breakInput(1000 + CONFIRM_ENTER_MS - 1))).toBe('block');
    expect(input.beforeInput(breakInput(1000 + CONFIRM_ENTER_MS))).toBe('split');
  });

  it.each([
    ['a letter', { key: 'a' }, 'editor'],
    ['Backspace', { key: 'Backspace' }, 'editor'],
    ['a key of the input method', { key: 'Process', keyCode: 229 }, 'ignore'],
    ['a key reported as composing', { key: 'a', isComposing: true }, 'ignore'],
    ['Enter just after a composition ended', { key: 'Enter', timeStamp: 1010 }, 'block'],
    ['a letter just after a composition ended', { key: 'a', timeStamp: 1010 }, 'editor'],
    ['Enter well after a composition ended', { key: 'Enter', timeStamp: 1000 + CONFIRM_ENTER_MS }, 'editor'],
  ])('key down: %s', (_, over, kind) => {
    const input = new LineInput();
    input.compositionStarted();
    input.compositionEnded(1000);
    expect(input.keyDown({ ...aKey, ...over })).toBe(kind);
  });

  it('ignores every key while a composition runs', () => {
    const input = new LineInput();
    input.compositionStarted();
    expect(input.keyDown({ key: 'Backspace', isComposing: false, keyCode: 8, timeStamp: 0 })).toBe('ignore');
  });

  it.each([
    ['caret before the marker', '\u200Babc', 0, 0, [1, 1]],
    ['selection from before the marker', '\u200Babc', 0, 3, [1, 3]],
    ['caret after the marker', '\u200Babc', 1, 1, null],
    ['selection inside the text', '\u200Babc', 2, 4, null],
    ['empty field', '', 0, 0, null],
  ])('selection after the marker: %s', (_, value, start, end, expected) => {
    expect(new LineInput().selectionAfterMarker(value, start, end)).toEqual(expected);
  });

  it('leaves the selection alone while a composition runs', () => {
    const input = new LineInput();
    input.compositionStarted();
    expect(input.selectionAfterMarker('\u200Babc', 0, 0)).toBeNull();
  });
});
