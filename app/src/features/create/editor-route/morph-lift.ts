// Whether a card an editor grows out of has a compositor layer of its own. Hiding the card as the
// sheet appears, and showing it again once the sheet has shrunk back, is then a change of that
// layer's opacity only: nothing is painted or sorted into layers again in either frame, which are
// the first and the last of the morph. The layer is made as the editor starts opening (while its
// page is prepared unseen) and dropped some time after the card is back, when the page is idle.

/** Schedules `work` for later; returns the cancel. */
export type Later = (work: () => void) => () => void;

export class MorphLift {
  private lifted = false;
  private cancelDrop: (() => void) | null = null;

  constructor(
    private readonly setLifted: (lifted: boolean) => void,
    private readonly later: Later,
  ) {}

  get isLifted(): boolean {
    return this.lifted;
  }

  /** `inUse`: the card's editor is opening, open or closing, or the card is still hidden. */
  follow(inUse: boolean): void {
    if (inUse) {
      this.cancelDrop?.();
      this.cancelDrop = null;
      if (!this.lifted) {
        this.lifted = true;
        this.setLifted(true);
      }
      return;
    }
    if (!this.lifted || this.cancelDrop) return;
    this.cancelDrop = this.later(() => {
      this.cancelDrop = null;
      this.lifted = false;
      this.setLifted(false);
    });
  }

  stop(): void {
    this.cancelDrop?.();
    this.cancelDrop = null;
  }
}
