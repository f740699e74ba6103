// What a line's text field does with its own events, without the view: input method compositions
// are left alone, the Enter that confirmed one adds no line, and the caret stays after the marker.

/** An Enter this soon after a composition ended is the one that confirmed it (Safari's order). */
export const CONFIRM_ENTER_MS = 50;

/** What the field does with a `beforeinput`. */
export type BeforeInputAction =
  /** Not a line break: the browser inserts the text. */
  | 'default'
  /** A line break that belongs to the input method: nothing happens. */
  | 'block'
  /** Enter: the line is split where the caret stands, without the field ever showing the break. */
  | 'split';

export class LineInput {
  private composing = false;
  private compositionEnd = Number.NEGATIVE_INFINITY;

  /** A composition is in progress: nothing is read, split or moved. */
  get isComposing(): boolean {
    return this.composing;
  }

  compositionStarted(): void {
    this.composing = true;
  }

  compositionEnded(timeStamp: number): void {
    this.composing = false;
    this.compositionEnd = timeStamp;
  }

  beforeInput(event: {
    inputType: string;
    isComposing: boolean;
    timeStamp: number;
    cancelable: boolean;
  }): BeforeInputAction {
    if (event.inputType !== 'insertLineBreak' && event.inputType !== 'insertParagraph') return 'default';
    // A line break typed while a composition runs, or by the key that just confirmed one, is the
    // input method's: it neither reaches the text nor splits the line.
    if (this.composing || event.isComposing || this.confirmsComposition(event.timeStamp)) return 'block';
    // One that cannot be cancelled reaches the field, and the input that follows splits the line.
    return event.cancelable ? 'split' : 'default';
  }

  /** True when an `input` event's text is the controller's to read (no composition in progress). */
  readsInput(isComposing: boolean): boolean {
    return !this.composing && !isComposing;
  }

  /**
   * What a key press is: 'ignore' while a composition runs (the input method's key), 'block' for
   * the Enter that confirmed a composition and is reported after its end, else 'editor'.
   */
  keyDown(event: {
    key: string;
    isComposing: boolean;
    keyCode: number;
    timeStamp: number;
  }): 'ignore' | 'block' | 'editor' {
    if (this.composing || event.isComposing || event.keyCode === 229) return 'ignore';
    if (event.key === 'Enter' && this.confirmsComposition(event.timeStamp)) return 'block';
    return 'editor';
  }

  /**
   * The selection to put in place of `start`–`end` so that neither end stands before the marker
   * (null: it is fine as it is, or a composition is in progress, or the field is empty).
   */
  selectionAfterMarker(value: string, start: number, end: number): [number, number] | null {
    if (this.composing || value === '') return null;
    if (start >= 1 && end >= 1) return null;
    return [Math.max(1, start), Math.max(1, end)];
  }

  private confirmsComposition(timeStamp: number): boolean {
    return timeStamp - this.compositionEnd < CONFIRM_ENTER_MS;
  }
}
