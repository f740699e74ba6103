import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { flushSync } from 'react-dom';
import { AppRoute, type RouteContextValue } from '../../navigation/navigator-controller';
import { useOptionalRouteContext } from '../../navigation/root-navigator';
import type { RouteStatus } from '../../navigation/route-animation';
import { atom, useAtomValue } from '../../state/store';
import type { ScreenRect } from '../../ui/widgets/geometry';
import {
  CssCurves,
  contentFadeOpacity,
  EDITOR_CLOSE_MS,
  EDITOR_OPEN_MS,
  MORPH_RESTORE_MS,
  morphFrame,
  morphProgress,
  SHADOW_PIECES,
  shadowCornersNeeded,
  shadowPieceSize,
  shadowPieces,
} from './morph-geometry';
import { SwipeTracker } from './swipe-back';
import './editor.css';

/** The tag of the card whose editor is open (that card is hidden meanwhile), or null. */
export const editorMorphSource = atom<string | null>(null);

/**
 * The tag of the card whose editor has been drawn: the card goes only when the sheet is there to
 * take its place, not while the sheet is still being prepared unseen.
 */
const _drawnMorphTag = atom<string | null>(null);

/** The card each editor route grows out of. */
const morphTags = new WeakMap<AppRoute, string>();

/** The page route of every editor: it grows out of `origin` and shrinks back into it. */
export function editorRoute(buildPage: () => ReactNode, origin: ScreenRect): AppRoute {
  // Built once: the navigator draws its layers again whenever its stack changes (the pop that
  // starts the closing, a sheet above), and an unchanged element lets React skip the whole page.
  let page: ReactNode = null;
  let built = false;
  return new AppRoute({
    build: () => {
      if (!built) {
        page = <_SwipeBack>{buildPage()}</_SwipeBack>;
        built = true;
      }
      return page;
    },
    transition: ({ route, children }) => (
      <_MorphTransition route={route} origin={origin}>
        {children}
      </_MorphTransition>
    ),
    forwardMs: EDITOR_OPEN_MS,
    reverseMs: EDITOR_CLOSE_MS,
    onBack: (context) => {
      popEditorOnce(context);
    },
    label: '编辑',
  });
}

/** True when nothing covers the caller yet, so a push would go through. */
function callerIsTop(context: RouteContextValue): boolean {
  return context.navigator.isTop(context.route);
}

/**
 * Pushes `route` above the caller and resolves when it is popped. When something already covers
 * the caller (a second tap while an editor opens), nothing is pushed.
 */
export function pushEditor(context: RouteContextValue, route: AppRoute): Promise<void> {
  if (!callerIsTop(context)) return Promise.resolve();
  return context.navigator.push(route).then(() => undefined);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** `pushEditor`, hiding the card tagged `morphTag` until the sheet has shrunk back into it. */
export async function pushEditorWithMorph(
  context: RouteContextValue,
  route: AppRoute,
  morphTag?: string | null,
): Promise<void> {
  // A refused push must not touch the tag either: it would unhide the card of the open editor.
  if (!callerIsTop(context)) return;
  const { store } = context;
  if (morphTag) {
    morphTags.set(route, morphTag);
    store.set(_drawnMorphTag, null);
    store.set(editorMorphSource, morphTag);
  }
  let failure: { error: unknown } | null = null;
  try {
    await pushEditor(context, route);
  } catch (error) {
    failure = { error };
  }
  if (morphTag) {
    await wait(MORPH_RESTORE_MS);
    if (store.get(editorMorphSource) === morphTag) store.set(editorMorphSource, null);
  }
  if (failure) throw failure.error;
}

// The route `popEditorOnce` is popping in this event turn.
let poppingRoute: AppRoute | null = null;

/** Editor pages that take every close request themselves (they save first, then pop). */
const closeGuards = new WeakMap<AppRoute, () => void>();

/**
 * Routes every close request of `route` (close gestures, the system back action) to
 * `onCloseRequest` instead of popping; the page then pops with a plain pop. Returns the undo.
 */
export function guardEditorClose(route: AppRoute, onCloseRequest: () => void): () => void {
  closeGuards.set(route, onCloseRequest);
  return () => {
    if (closeGuards.get(route) === onCloseRequest) closeGuards.delete(route);
  };
}

/** Pops the editor route holding `context`, at most once per event turn; true when a pop started. */
export function popEditorOnce(context: RouteContextValue | null): boolean {
  const route = context?.route;
  if (!context || !route || route.disposed) return false;
  if (!route.active || !context.navigator.isTop(route)) return false;
  if (route.closing) return false;
  if (poppingRoute === route) return false;
  poppingRoute = route;
  queueMicrotask(() => {
    if (poppingRoute === route) poppingRoute = null;
  });
  const guard = closeGuards.get(route);
  if (guard) {
    guard();
    return true;
  }
  return context.navigator.pop(route);
}

/** Wraps a card: it is not drawn while its editor is open (its state stays alive). */
export function MorphSource({ tag, children }: { tag: string; children: ReactNode }) {
  // Each card follows only its own answer, so a change of tag redraws the one or two cards it concerns.
  const hiddenAtom = useMemo(
    () => atom((get) => get(editorMorphSource) === tag && get(_drawnMorphTag) === tag),
    [tag],
  );
  const hidden = useAtomValue(hiddenAtom);
  return (
    <div
      className="morph-source"
      data-morph-hidden={hidden ? '' : undefined}
      aria-hidden={hidden || undefined}
      style={{ display: 'contents' }}
    >
      {children}
    </div>
  );
}

/** A frame that follows the one before within this time came on time (60 Hz and some slack). */
const FRAME_ON_TIME_MS = 25;
/** The prepared page is shown after at most this many frames, on time or not. */
const REVEAL_MAX_FRAMES = 4;
/** How long after the opening the closing run is built (out of the opening's last frame). */
const CLOSING_PREPARE_DELAY_MS = 120;

/** Keyframes per run: the curve is sampled this often and played linearly in between. */
const RUN_SAMPLES = 16;

const SHADOW_CSS = '0 22px 48px 2px rgba(0, 0, 0, 0.2)';
/**
 * The shadow boxes' corner radius: the sheet's, the largest the rectangle takes, so that a box's
 * clear inside never reaches past the rectangle's rounded corners. Under a blur of 48 px the
 * corners differ from those of the rectangle's own radius by at most 2 of 255 levels.
 */
const SHADOW_RADIUS = 28;

/** The styles of one frame: the page's transform, the rounded clip and the shadow's pieces. */
function morphStyles(origin: ScreenRect, width: number, height: number, t: number) {
  const frame = morphFrame(origin, width, height, t);
  const { rect } = frame;
  const at = (x: number, y: number) => `translate(${x}px, ${y}px)`;
  return {
    transform: `${at(frame.translateX, frame.translateY)} scale(${frame.scale})`,
    clipPath: `inset(${rect.top}px ${width - rect.left - rect.width}px ${height - rect.top - rect.height}px ${rect.left}px round ${frame.radius}px)`,
    shadow: shadowPieces(rect, width, height, window.devicePixelRatio || 1).map((piece) => ({
      window: at(piece.windowX, piece.windowY),
      box: at(piece.boxX, piece.boxY),
    })),
  };
}

/**
 * The expanding transition: the full-size page scaled about its corner and centred on the current
 * rectangle, clipped to it with the current radius, over the rectangle's shadow. Each run (opening
 * or closing) is handed to the browser as keyframes of transform and clip-path only, so frames run
 * no script, layout or paint. The opening first lays out and paints the page unseen and holds the
 * route's clock meanwhile: the first frame on screen is then a cheap one, and the 320 ms start from
 * it. Where Web Animations are missing, the styles are written on every frame instead.
 */
const _MorphTransition = function MorphTransition({
  route,
  origin,
  children,
}: {
  route: AppRoute;
  origin: ScreenRect;
  children: ReactNode;
}) {
  const context = useOptionalRouteContext();
  const store = context?.store ?? null;
  const layer = useRef<HTMLDivElement>(null);
  const clip = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLDivElement>(null);
  const shadowRefs = useRef<{ window: HTMLDivElement | null; box: HTMLDivElement | null }[]>(
    SHADOW_PIECES.map(() => ({ window: null, box: null })),
  );

  useLayoutEffect(() => {
    const animation = route.animation;
    const host = layer.current;
    const clipBox = clip.current;
    const pageBox = page.current;
    if (!animation || !host || !clipBox || !pageBox) return;
    // The corner windows draw nothing for most origins: those stay empty and still.
    const corners = shadowCornersNeeded(origin);
    const pieces = shadowRefs.current.map((piece, i) =>
      corners || !SHADOW_PIECES[i].endsWith('corner') ? piece : { window: null, box: null },
    );
    let box: DOMRect | null = null;
    let runs: Animation[] = [];
    let status: RouteStatus | null = null;
    const canAnimate = typeof pageBox.animate === 'function';
    let frame: number | null = null;
    let release: (() => void) | null = null;

    // Read before any style is written, so that the page is laid out once.
    const measure = () => {
      box = host.getBoundingClientRect();
      const width = box.width || window.innerWidth;
      const height = box.height || window.innerHeight;
      SHADOW_PIECES.forEach((name, i) => {
        const size = shadowPieceSize(name, width, height);
        const piece = pieces[i];
        for (const [el, { width: w, height: h }] of [
          [piece.window, size.window],
          [piece.box, size.box],
        ] as const) {
          if (!el) continue;
          el.style.width = `${w}px`;
          el.style.height = `${h}px`;
        }
      });
    };
    const geometry = () => {
      if (!box) measure();
      const rect = box as DOMRect;
      const width = rect.width || window.innerWidth;
      const height = rect.height || window.innerHeight;
      const local = {
        left: origin.left - rect.left,
        top: origin.top - rect.top,
        width: origin.width,
        height: origin.height,
      };
      return { local, width, height };
    };
    const stopRuns = () => {
      for (const run of runs) run.cancel();
      runs = [];
    };
    let idle: number | undefined;
    let readyClosing: Animation[] = [];
    const dropClosing = () => {
      for (const run of readyClosing) run.cancel();
      readyClosing = [];
    };
    const apply = (styles: ReturnType<typeof morphStyles>) => {
      pageBox.style.transform = styles.transform;
      clipBox.style.clipPath = styles.clipPath;
      styles.shadow.forEach((place, i) => {
        const piece = pieces[i];
        if (piece.window) piece.window.style.transform = place.window;
        if (piece.box) piece.box.style.transform = place.box;
      });
    };
    const write = () => {
      const { local, width, height } = geometry();
      apply(
        morphStyles(local, width, height, morphProgress(animation.value, animation.status === 'reverse')),
      );
    };
    /** The run towards the open or the closed end from `from`, for the compositor to play. */
    const makeRun = (closing: boolean, from: number): Animation[] => {
      const to = closing ? 0 : 1;
      const ms = (closing ? route.options.reverseMs : route.options.forwardMs) * Math.abs(to - from);
      const { local, width, height } = geometry();
      // Every style is linear in t, so a whole run is two keyframes with the curve as easing; a run
      // that starts part-way follows the curve through samples instead.
      const whole = from === (closing ? 1 : 0);
      const frames = whole
        ? [
            morphStyles(local, width, height, closing ? 1 : 0),
            morphStyles(local, width, height, closing ? 0 : 1),
          ]
        : Array.from({ length: RUN_SAMPLES + 1 }, (_, i) =>
            morphStyles(local, width, height, morphProgress(from + ((to - from) * i) / RUN_SAMPLES, closing)),
          );
      const easing = !whole ? 'linear' : closing ? CssCurves.easeInCubicBackwards : CssCurves.easeOutCubic;
      const timing: KeyframeAnimationOptions = { duration: ms, easing, fill: 'forwards' };
      const transforms = (pick: (f: (typeof frames)[number]) => string) =>
        frames.map((f) => ({ transform: pick(f) }));
      const run = [
        pageBox.animate(
          transforms((f) => f.transform),
          timing,
        ),
        clipBox.animate(
          frames.map((f) => ({ clipPath: f.clipPath })),
          timing,
        ),
      ];
      pieces.forEach((piece, i) => {
        if (piece.window)
          run.push(
            piece.window.animate(
              transforms((f) => f.shadow[i].window),
              timing,
            ),
          );
        if (piece.box)
          run.push(
            piece.box.animate(
              transforms((f) => f.shadow[i].box),
              timing,
            ),
          );
      });
      return run;
    };
    const startRun = () => {
      window.clearTimeout(idle);
      const closing = animation.status === 'reverse';
      const from = animation.value;
      if (closing && from === 1 && readyClosing.length > 0) {
        // The whole closing was made ready when the opening ended: the tap only starts it.
        stopRuns();
        runs = readyClosing;
        readyClosing = [];
        for (const run of runs) run.play();
        return;
      }
      stopRuns();
      dropClosing();
      runs = makeRun(closing, from);
    };
    /** While open: the whole closing, built ahead and paused on its first frame (the open one). */
    const prepareClosing = () => {
      if (animation.status !== 'completed') return;
      dropClosing();
      readyClosing = makeRun(true, 1);
      for (const run of readyClosing) run.pause();
    };
    let closingTask: number | undefined;
    const follow = () => {
      // While the page is prepared unseen, only a pop changes anything (it ends the preparation).
      if (release && animation.status === 'forward') return;
      // Shrunk back: the navigator hides the page, so the last frame stays as it is.
      if (animation.status === 'dismissed') return;
      const moving = animation.status === 'forward' || animation.status === 'reverse';
      if (animation.status !== status) {
        status = animation.status;
        window.clearTimeout(closingTask);
        closingTask = undefined;
        if (moving && canAnimate && animation.status === 'reverse' && readyClosing.length > 0) {
          // The frame of the tap is busy with the tap itself (a tap is handled inside a frame): the
          // ready closing starts after it, in the next one, and the route's clock waits for it so
          // that none of the 220 ms is lost.
          const go = animation.hold();
          closingTask = window.setTimeout(() => {
            closingTask = undefined;
            startRun();
            go();
          });
        } else if (moving && canAnimate) startRun();
        else if (animation.status === 'completed' && runs.length > 0) {
          // The finished run holds the open frame; the closing is made ready once the opening's
          // last frame is out of the way.
          idle = window.setTimeout(prepareClosing, CLOSING_PREPARE_DELAY_MS);
        } else {
          stopRuns();
          write();
          if (canAnimate && animation.status === 'completed') prepareClosing();
        }
      } else if (moving && !canAnimate) write();
    };
    const reveal = () => {
      frame = null;
      host.style.opacity = '';
      host.removeAttribute('data-preparing');
      for (const run of runs) run.play();
      const tag = morphTags.get(route);
      // The card goes in the same frame as the sheet appears over it.
      if (tag && store) flushSync(() => store.set(_drawnMorphTag, tag));
      const go = release;
      release = null;
      go?.();
    };

    // An opening from its start is prepared unseen: the page is added, laid out and placed now and
    // its run made ready, it is painted in the next frame, and shown in the frame after, when the
    // run and the route's clock start together.
    if (canAnimate && animation.status === 'forward' && animation.value === 0) {
      release = animation.hold();
      host.style.opacity = '0';
      host.style.willChange = 'opacity';
      host.setAttribute('data-preparing', '');
      status = animation.status;
      write();
      runs = makeRun(false, 0);
      for (const run of runs) run.pause();
      // Shown once the page has been drawn and a frame has come on time again: the frame after a
      // long one may still be busy with its pictures, and the first frame on screen must be light.
      let last = 0;
      let frames = 0;
      const wait = (time: number) => {
        const onTime = last > 0 && time - last < FRAME_ON_TIME_MS;
        last = time;
        frames += 1;
        if ((onTime && frames >= 2) || frames >= REVEAL_MAX_FRAMES) reveal();
        else frame = requestAnimationFrame(wait);
      };
      frame = requestAnimationFrame(wait);
    } else follow();
    const stop = animation.listen(() => {
      if (release && animation.status !== 'forward') {
        // Popped before it was shown: nothing to reveal.
        if (frame !== null) cancelAnimationFrame(frame);
        frame = null;
        release = null;
      }
      follow();
    });
    const onResize = () => {
      stopRuns();
      dropClosing();
      measure();
      if (release) {
        // Still unseen: the opening is made ready again for the new size.
        write();
        runs = makeRun(false, 0);
        for (const run of runs) run.pause();
        return;
      }
      status = null;
      follow();
    };
    window.addEventListener('resize', onResize);
    return () => {
      stop();
      window.clearTimeout(idle);
      window.clearTimeout(closingTask);
      // Cancelled after the page has left the document: cancelling first would restyle the page
      // that is being removed.
      const left = [...runs, ...readyClosing];
      runs = [];
      readyClosing = [];
      queueMicrotask(() => {
        for (const run of left) run.cancel();
      });
      if (frame !== null) cancelAnimationFrame(frame);
      release?.();
      window.removeEventListener('resize', onResize);
    };
  }, [route, origin, store]);

  return (
    <div
      ref={layer}
      className="morph-transition"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      {SHADOW_PIECES.map((piece, i) => (
        <div
          key={piece}
          ref={(el) => {
            shadowRefs.current[i].window = el;
          }}
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            overflow: 'hidden',
            pointerEvents: 'none',
            willChange: 'transform',
          }}
        >
          <div
            ref={(el) => {
              shadowRefs.current[i].box = el;
            }}
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              borderRadius: SHADOW_RADIUS,
              boxShadow: SHADOW_CSS,
              willChange: 'transform',
            }}
          />
        </div>
      ))}
      <div ref={clip} style={{ position: 'absolute', inset: 0 }}>
        <div
          ref={page}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: '100%',
            height: '100%',
            transformOrigin: '0 0',
            // Its own layer for the route's whole life: promoting it when a run starts and
            // dropping it when one ends would paint the whole page again each time.
            willChange: 'transform',
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
};

/** The closing route's value below which the content is fully faded out. */
const CONTENT_GONE_AT = 0.5;

/** Content that fades out early while its editor closes, so the sheet shrinks as an empty card. */
export function EditorContentFade({ children, className }: { children: ReactNode; className?: string }) {
  const context = useOptionalRouteContext();
  const element = useRef<HTMLDivElement>(null);
  const reverseMs = context?.route?.options.reverseMs ?? 0;
  const animation = context?.route?.animation ?? null;
  useLayoutEffect(() => {
    const el = element.current;
    if (!animation || !el) return;
    const canAnimate = typeof el.animate === 'function';
    let fade: Animation | null = null;
    // Made ready, paused, while the editor is open, so that the tap that closes it only starts it.
    let readyFade: Animation | null = null;
    let closing = false;
    const makeFade = (from: number) => {
      // Full until 0.75, then gone by 0.5: on a whole closing run that is a quarter held, a quarter
      // easing out (backwards in time: ease-in), and the rest at 0.
      const frames =
        from === 1
          ? [
              { opacity: 1, offset: 0 },
              { opacity: 1, offset: 0.25, easing: 'ease-in' },
              { opacity: 0, offset: 0.5 },
              { opacity: 0, offset: 1 },
            ]
          : Array.from({ length: 21 }, (_, i) => ({
              opacity: contentFadeOpacity(from - (from * i) / 20, true),
            }));
      return el.animate(frames, { duration: reverseMs * from, easing: 'linear', fill: 'forwards' });
    };
    let quiet = false;
    let quietTimer: number | undefined;
    let fadeTask: number | undefined;
    const quieten = () => {
      // Faded out: nothing inside is seen any more, and an animation left running in there (a
      // button's ripple) would be stepped on the main thread every frame until the page goes.
      // Looked up after this frame is drawn, when finding them needs no style work.
      if (quiet || animation.status !== 'reverse' || animation.value > CONTENT_GONE_AT) return;
      quiet = true;
      quietTimer = window.setTimeout(() => {
        for (const run of el.getAnimations({ subtree: true })) if (run !== fade) run.cancel();
      });
    };
    const follow = () => {
      // Gone at once once shrunk back: no need to bring the content back for that last moment.
      if (animation.status === 'dismissed') return;
      const nowClosing = animation.status === 'reverse';
      if (canAnimate && animation.status === 'completed' && readyFade === null) {
        readyFade = makeFade(1);
        readyFade.pause();
      }
      if (nowClosing === closing && (nowClosing || fade === null)) {
        if (nowClosing && !canAnimate) {
          el.style.opacity = String(contentFadeOpacity(animation.value, true));
        }
        quieten();
        return;
      }
      closing = nowClosing;
      window.clearTimeout(fadeTask);
      fadeTask = undefined;
      fade?.cancel();
      fade = null;
      el.style.opacity = '';
      if (!closing || !canAnimate) return;
      const from = animation.value;
      if (from === 1 && readyFade) {
        fade = readyFade;
        readyFade = null;
        // With the sheet's ready closing, in the frame after the tap.
        const started = fade;
        fadeTask = window.setTimeout(() => {
          fadeTask = undefined;
          started.play();
        });
      } else {
        readyFade?.cancel();
        readyFade = null;
        fade = makeFade(from);
      }
      quieten();
    };
    follow();
    const stop = animation.listen(follow);
    return () => {
      stop();
      window.clearTimeout(quietTimer);
      window.clearTimeout(fadeTask);
      const left = [fade, readyFade];
      queueMicrotask(() => {
        for (const run of left) run?.cancel();
      });
    };
  }, [animation, reverseMs]);
  return (
    <div ref={element} className={className}>
      {children}
    </div>
  );
}

const EDGE_WIDTH = 40;

/** The editor page with a left-edge strip whose rightward swipe closes the editor. */
const _SwipeBack = function SwipeBack({ children }: { children: ReactNode }) {
  const context = useOptionalRouteContext();
  const tracker = useRef<SwipeTracker | null>(null);
  const host = useRef<HTMLDivElement>(null);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const box = host.current?.getBoundingClientRect();
    if (!box || event.clientX - box.left > EDGE_WIDTH) return;
    tracker.current = new SwipeTracker(event.pointerId, event.clientX, event.clientY, event.timeStamp);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    tracker.current?.move(event.pointerId, event.clientX, event.clientY, event.timeStamp);
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = tracker.current;
    tracker.current = null;
    if (current?.release(event.pointerId, event.clientX, event.clientY, event.timeStamp))
      popEditorOnce(context);
  };
  const onPointerCancel = () => {
    tracker.current = null;
  };

  return (
    <div
      ref={host}
      className="swipe-back"
      style={{ position: 'absolute', inset: 0, touchAction: 'pan-y' }}
      onPointerDownCapture={onPointerDown}
      onPointerMoveCapture={onPointerMove}
      onPointerUpCapture={onPointerUp}
      onPointerCancelCapture={onPointerCancel}
    >
      {children}
    </div>
  );
};
