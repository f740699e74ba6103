import type { RouteAnimation } from '../../../navigation/route-animation';
import { contentFadeOpacity } from '../morph-geometry';
import type { FrameSource, MorphRun } from './morph-controller';

/** The closing route's value below which the content is fully faded out. */
const CONTENT_GONE_AT = 0.5;

export interface FadeSurface {
  readonly canAnimate: boolean;
  /** The fade from raw value `from` down to 0, over `ms`; it plays from the moment it is made. */
  fade(from: number, ms: number): MorphRun;
  /** Writes the opacity directly (where runs are missing); null takes it off. */
  setOpacity(opacity: number | null): void;
  /** Holds the touch ripples inside the content where they stand. */
  holdRipples(): void;
  /** Stops every animation inside the content but the fade. */
  quieten(fade: MorphRun | null): void;
}

/**
 * shown: fully visible (opening or open; a fade is made ready, paused, once open); fading: the
 * closing runs its fade; quiet: faded out, the animations left inside stopped; closed: shrunk back;
 * stopped: the view is gone.
 */
export type FadeState = 'shown' | 'fading' | 'quiet' | 'closed' | 'stopped';

/** The editor's content while its route closes: full down to 0.75, gone by 0.5. */
export class ContentFadeController {
  private current: FadeState = 'shown';
  private fade: MorphRun | null = null;
  /** Made ready, paused, while the editor is open, so that the tap that closes it only starts it. */
  private readyFade: MorphRun | null = null;
  private closing = false;
  private quiet = false;
  private quietTimer: number | undefined;
  private fadeTask: number | undefined;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly animation: RouteAnimation,
    private readonly reverseMs: number,
    private readonly surface: FadeSurface,
    private readonly frames: FrameSource,
  ) {}

  get state(): FadeState {
    return this.current;
  }

  get fadeReady(): boolean {
    return this.readyFade !== null;
  }

  start(): void {
    this.follow();
    this.stopListening = this.animation.listen(this.follow);
  }

  stop(later: (work: () => void) => void = queueMicrotask): void {
    this.stopListening?.();
    this.stopListening = null;
    this.frames.clearTimeout(this.quietTimer);
    this.frames.clearTimeout(this.fadeTask);
    const left = [this.fade, this.readyFade];
    later(() => {
      for (const run of left) run?.cancel();
    });
    this.current = 'stopped';
  }

  private quieten(): void {
    // Faded out: nothing inside is seen any more, and an animation left running in there (a
    // button's ripple) would be stepped on the main thread every frame until the page goes.
    // Looked up after this frame is drawn, when finding them needs no style work.
    const { animation } = this;
    if (this.quiet || animation.status !== 'reverse' || animation.value > CONTENT_GONE_AT) return;
    this.quiet = true;
    this.current = 'quiet';
    this.quietTimer = this.frames.setTimeout(() => this.surface.quieten(this.fade));
  }

  private readonly follow = () => {
    const { animation, surface } = this;
    // Gone at once once shrunk back: no need to bring the content back for that last moment.
    if (animation.status === 'dismissed') {
      this.current = 'closed';
      return;
    }
    const nowClosing = animation.status === 'reverse';
    if (surface.canAnimate && animation.status === 'completed' && this.readyFade === null) {
      const ready = surface.fade(1, this.reverseMs);
      ready.pause();
      this.readyFade = ready;
    }
    if (nowClosing === this.closing && (nowClosing || this.fade === null)) {
      if (nowClosing && !surface.canAnimate) surface.setOpacity(contentFadeOpacity(animation.value, true));
      this.quieten();
      return;
    }
    this.closing = nowClosing;
    this.frames.clearTimeout(this.fadeTask);
    this.fadeTask = undefined;
    this.fade?.cancel();
    this.fade = null;
    surface.setOpacity(null);
    this.current = this.closing ? 'fading' : 'shown';
    // The tap that closes the editor (its close button) starts a ripple, which would lay out and
    // paint the page in every frame of the closing: it stays as it is until the content fades.
    if (this.closing) surface.holdRipples();
    if (!this.closing || !surface.canAnimate) return;
    const from = animation.value;
    if (from === 1 && this.readyFade) {
      const started = this.readyFade;
      this.fade = started;
      this.readyFade = null;
      // With the sheet's ready closing, in the frame after the tap.
      this.fadeTask = this.frames.setTimeout(() => {
        this.fadeTask = undefined;
        started.play();
      });
    } else {
      this.readyFade?.cancel();
      this.readyFade = null;
      this.fade = surface.fade(from, this.reverseMs * from);
    }
    this.quieten();
  };
}
