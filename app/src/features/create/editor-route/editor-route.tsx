import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { flushSync } from 'react-dom';
import { AppRoute, type RouteContextValue } from '../../../navigation/navigator-controller';
import { useOptionalRouteContext } from '../../../navigation/root-navigator';
import { type AppStore, atom, useAtomValue } from '../../../state/store';
import { whenIdle } from '../../../ui/when-idle';
import type { ScreenRect } from '../../../ui/widgets/geometry';
import { dropRipples, holdRipples } from '../../../ui/widgets/ink-ripple';
import {
  CssCurves,
  contentFadeOpacity,
  EDITOR_CLOSE_MS,
  EDITOR_OPEN_MS,
  MORPH_RESTORE_MS,
  morphFrame,
  morphProgress,
  pageCoversMorph,
  SHADOW_PIECES,
  shadowCornersNeeded,
  shadowPieceSize,
  shadowPieces,
} from '../morph-geometry';
import { SwipeTracker } from '../swipe-back';
import { ContentFadeController, type FadeSurface } from './content-fade-controller';
import { browserFrames, MorphController, type MorphRun, type MorphSurface } from './morph-controller';
import { type Later, MorphLift } from './morph-lift';
import '../editor.css';

/** The tag of the card whose editor is open (that card is hidden meanwhile), or null. */
export const editorMorphSource = atom<string | null>(null);

/**
 * The tag of the card whose editor has been drawn: the card goes only when the sheet is there to
 * take its place, not while the sheet is still being prepared unseen.
 */
const drawnMorphTag = atom<string | null>(null);

/** Takes a close request of an editor page; a returned promise keeps other requests off until it settles. */
export type CloseRequestHandler = () => unknown;

/** The route of every editor: it grows out of its origin and shrinks back into it. */
export class EditorRoute extends AppRoute {
  /** The card the editor grows out of, or null (the add button, search). */
  morphTag: string | null = null;
  /** Set by a page that takes close requests itself (it saves or asks first). */
  closeHandler: CloseRequestHandler | null = null;
  /** A close request is under way: within one event turn, or while the page's handler runs. */
  closeRequested = false;
}

/** The page route of every editor: it grows out of `origin` and shrinks back into it. */
export function editorRoute(buildPage: () => ReactNode, origin: ScreenRect): EditorRoute {
  // Built once: the navigator draws its layers again whenever its stack changes (the pop that
  // starts the closing, a sheet above), and an unchanged element lets React skip the whole page.
  let page: ReactNode = null;
  let built = false;
  return new EditorRoute({
    build: () => {
      if (!built) {
        page = <SwipeBack>{buildPage()}</SwipeBack>;
        built = true;
      }
      return page;
    },
    transition: ({ route, children }) => (
      <MorphTransition route={route} origin={origin}>
        {children}
      </MorphTransition>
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
  route: EditorRoute,
  morphTag?: string | null,
): Promise<void> {
  // A refused push must not touch the tag either: it would unhide the card of the open editor.
  if (!callerIsTop(context)) return;
  const { store } = context;
  if (morphTag) {
    route.morphTag = morphTag;
    store.set(drawnMorphTag, null);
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

/** The editor route holding `context`, when it is on top and may close now. */
function closableEditor(context: RouteContextValue | null): EditorRoute | null {
  const route = context?.route;
  if (!context || !(route instanceof EditorRoute) || route.disposed) return null;
  if (!route.active || !context.navigator.isTop(route) || route.closing) return null;
  return route;
}

/**
 * Routes every close request of `route` (close button, edge swipe, pull-down, the system back
 * action) to `onCloseRequest` instead of popping: the page saves or asks first, then pops with a
 * plain pop. While the promise it may return runs, further close requests are ignored. Returns
 * the undo.
 */
export function guardEditorClose(route: AppRoute, onCloseRequest: CloseRequestHandler): () => void {
  if (!(route instanceof EditorRoute)) return () => {};
  route.closeHandler = onCloseRequest;
  return () => {
    if (route.closeHandler === onCloseRequest) route.closeHandler = null;
  };
}

/**
 * Pops the editor route holding `context`, at most once per event turn, or hands the request to
 * the page's close handler; true when a pop started or the page took the request.
 */
export function popEditorOnce(context: RouteContextValue | null): boolean {
  const route = closableEditor(context);
  if (!context || !route || route.closeRequested) return false;
  route.closeRequested = true;
  const release = () => {
    route.closeRequested = false;
  };
  const handler = route.closeHandler;
  if (!handler) {
    queueMicrotask(release);
    return context.navigator.pop(route);
  }
  const handled = handler();
  if (handled instanceof Promise) void handled.catch(() => {}).then(release);
  else queueMicrotask(release);
  return true;
}

/** When a hidden card's held ripple is taken away: once its editor has opened (320 ms) and settled. */
const DROP_HELD_RIPPLES_MS = 500;

/** How long after a card is back its own layer is kept: past the removal of the closed page. */
const LIFT_KEPT_MS = 600;

const dropLater: Later = (work) => {
  let cancelIdle: (() => void) | null = null;
  const timer = setTimeout(() => {
    cancelIdle = whenIdle(work);
  }, LIFT_KEPT_MS);
  return () => {
    clearTimeout(timer);
    cancelIdle?.();
  };
};

/** Wraps a card: it is not drawn while its editor is open (its state stays alive). */
export function MorphSource({ tag, children }: { tag: string; children: ReactNode }) {
  // Each card follows only its own answer, so a change of tag redraws the one or two cards it concerns.
  const stateAtom = useMemo(
    () =>
      atom((get): 'shown' | 'source' | 'hidden' =>
        get(editorMorphSource) !== tag ? 'shown' : get(drawnMorphTag) === tag ? 'hidden' : 'source',
      ),
    [tag],
  );
  const state = useAtomValue(stateAtom);
  const hidden = state === 'hidden';
  const box = useRef<HTMLDivElement>(null);
  const wasHidden = useRef(false);
  const lift = useRef<MorphLift | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    lift.current ??= new MorphLift((lifted) => {
      if (lifted) el.setAttribute('data-morph-lifted', '');
      else el.removeAttribute('data-morph-lifted');
    }, dropLater);
    lift.current.follow(state !== 'shown');
  }, [state]);
  useLayoutEffect(() => () => lift.current?.stop(), []);
  // The tap's ripple would go on growing in the hidden card, laying out and painting the page
  // under the opening sheet in each of its frames: it is held, and taken away once the editor is
  // open (taking it away repaints the card), or at the latest as the card returns.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || hidden === wasHidden.current) return;
    wasHidden.current = hidden;
    if (!hidden) {
      dropRipples(el);
      return;
    }
    holdRipples(el);
    const timer = setTimeout(() => dropRipples(el), DROP_HELD_RIPPLES_MS);
    return () => clearTimeout(timer);
  }, [hidden]);
  return (
    <div
      ref={box}
      className="morph-source"
      data-morph-hidden={hidden ? '' : undefined}
      aria-hidden={hidden || undefined}
      style={{ display: 'contents' }}
    >
      {children}
    </div>
  );
}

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

type ShadowElements = { window: HTMLElement | null; box: HTMLElement | null }[];

/**
 * How long a waiting run holds its first frame at most: far longer than any preparation of a page,
 * which ends with the run's start.
 */
const WAITING_MS = 60_000;

/** Several Web Animations started, paused and cancelled as one run. */
function runOf(animations: Animation[], waiting = false): MorphRun {
  return {
    play: () => {
      // A waiting run starts from its first frame now: its wait is over.
      for (const a of animations) {
        if (waiting) a.currentTime = WAITING_MS;
        else a.play();
      }
    },
    pause: () => {
      for (const a of animations) a.pause();
    },
    cancel: () => {
      for (const a of animations) a.cancel();
    },
  };
}

/** The transition's page, clip and shadow pieces in the document, as the morph controller drives them. */
function morphSurface(
  origin: ScreenRect,
  host: HTMLElement,
  clipBox: HTMLElement,
  pageBox: HTMLElement,
  pieces: ShadowElements,
  onRevealed: () => void,
): MorphSurface {
  let box: DOMRect | null = null;
  const geometry = () => {
    const rect = box ?? host.getBoundingClientRect();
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
  const stylesAt = (t: number) => {
    const { local, width, height } = geometry();
    return morphStyles(local, width, height, t);
  };
  return {
    canAnimate: typeof pageBox.animate === 'function',
    measure: () => {
      // Read before any style is written, so that the page is laid out once.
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
    },
    write: (t) => {
      const styles = stylesAt(t);
      pageBox.style.transform = styles.transform;
      clipBox.style.clipPath = styles.clipPath;
      styles.shadow.forEach((place, i) => {
        const piece = pieces[i];
        if (piece.window) piece.window.style.transform = place.window;
        if (piece.box) piece.box.style.transform = place.box;
      });
    },
    run: (closing, from, ms, waiting = false) => {
      const to = closing ? 0 : 1;
      // Every style is linear in t, so a whole run is two keyframes with the curve as easing; a run
      // that starts part-way follows the curve through samples instead.
      const whole = from === (closing ? 1 : 0);
      const frames = whole
        ? [stylesAt(closing ? 1 : 0), stylesAt(closing ? 0 : 1)]
        : Array.from({ length: RUN_SAMPLES + 1 }, (_, i) =>
            stylesAt(morphProgress(from + ((to - from) * i) / RUN_SAMPLES, closing)),
          );
      const easing = !whole ? 'linear' : closing ? CssCurves.easeInCubicBackwards : CssCurves.easeOutCubic;
      const timing: KeyframeAnimationOptions = waiting
        ? { duration: ms, easing, fill: 'both', delay: WAITING_MS }
        : { duration: ms, easing, fill: 'forwards' };
      const transforms = (pick: (f: (typeof frames)[number]) => string) =>
        frames.map((f) => ({ transform: pick(f) }));
      const animations = [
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
          animations.push(
            piece.window.animate(
              transforms((f) => f.shadow[i].window),
              timing,
            ),
          );
        if (piece.box)
          animations.push(
            piece.box.animate(
              transforms((f) => f.shadow[i].box),
              timing,
            ),
          );
      });
      return runOf(animations, waiting);
    },
    setUnseen: (unseen) => {
      if (unseen) {
        host.style.opacity = '0';
        host.style.willChange = 'opacity';
        host.setAttribute('data-preparing', '');
      } else {
        host.style.opacity = '';
        host.removeAttribute('data-preparing');
      }
    },
    revealed: onRevealed,
  };
}

/**
 * The expanding transition: the full-size page scaled about its corner and centred on the current
 * rectangle, clipped to it with the current radius, over the rectangle's shadow. Each run (opening
 * or closing) is handed to the browser as keyframes of transform and clip-path only, so frames run
 * no script, layout or paint; `MorphController` decides when.
 */
function MorphTransition({
  route,
  origin,
  children,
}: {
  route: AppRoute;
  origin: ScreenRect;
  children: ReactNode;
}) {
  const context = useOptionalRouteContext();
  const store: AppStore | null = context?.store ?? null;
  const layer = useRef<HTMLDivElement>(null);
  const clip = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLDivElement>(null);
  const shadowRefs = useRef<ShadowElements>(SHADOW_PIECES.map(() => ({ window: null, box: null })));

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
    const tag = route instanceof EditorRoute ? route.morphTag : null;
    // The card goes in the same frame as the sheet appears over it.
    const onRevealed = () => {
      if (tag && store) flushSync(() => store.set(drawnMorphTag, tag));
    };
    // While it moves from an origin the page reaches past, the page's own frame is clipped away:
    // the page may draw it more cheaply then ("opening" or "closing"; the sheet leaves its shadow
    // out in both, and its corners square while opening). Read with the layer's box, before
    // anything is written.
    let covers = false;
    let clipped: 'opening' | 'closing' | null = null;
    const measureCover = () => {
      const box = host.getBoundingClientRect();
      const local = { ...origin, left: origin.left - box.left, top: origin.top - box.top };
      covers = pageCoversMorph(local, box.width || window.innerWidth, box.height || window.innerHeight);
    };
    const followCover = () => {
      // Shrunk back: the page is hidden as it is, with nothing changed in it.
      if (animation.status === 'dismissed') return;
      const moving =
        animation.status === 'forward' ? 'opening' : animation.status === 'reverse' ? 'closing' : null;
      const now = covers ? moving : null;
      if (now === clipped) return;
      clipped = now;
      if (now) host.setAttribute('data-frame-clipped', now);
      else host.removeAttribute('data-frame-clipped');
    };
    measureCover();
    followCover();
    const stopCover = animation.listen(followCover);
    const controller = new MorphController(
      animation,
      route.options,
      morphSurface(origin, host, clipBox, pageBox, pieces, onRevealed),
      browserFrames,
    );
    controller.start();
    const onResize = () => {
      measureCover();
      followCover();
      controller.resize();
    };
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      stopCover();
      controller.stop();
    };
  }, [route, origin, store]);

  return (
    // Clipped, not hidden: a box that hides its overflow can still be scrolled, and the browser
    // scrolls it sideways to show a field focused while the page is still small, which would leave
    // the open sheet shifted to the left.
    <div
      ref={layer}
      className="morph-transition"
      style={{ position: 'absolute', inset: 0, overflow: 'clip' }}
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
}

/** Content that fades out early while its editor closes, so the sheet shrinks as an empty card. */
export function EditorContentFade({ children, className }: { children: ReactNode; className?: string }) {
  const context = useOptionalRouteContext();
  const element = useRef<HTMLDivElement>(null);
  const reverseMs = context?.route?.options.reverseMs ?? 0;
  const animation = context?.route?.animation ?? null;
  useLayoutEffect(() => {
    const el = element.current;
    if (!animation || !el) return;
    const fades = new WeakMap<MorphRun, Animation>();
    const surface: FadeSurface = {
      canAnimate: typeof el.animate === 'function',
      fade: (from, ms) => {
        // Full until 0.75, then gone by 0.5: on a whole closing run that is a quarter held, a
        // quarter easing out (backwards in time: ease-in), and the rest at 0.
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
        const animation = el.animate(frames, { duration: ms, easing: 'linear', fill: 'forwards' });
        const run = runOf([animation]);
        fades.set(run, animation);
        return run;
      },
      holdRipples: () => holdRipples(el),
      setOpacity: (opacity) => {
        el.style.opacity = opacity === null ? '' : String(opacity);
      },
      quieten: (fade) => {
        const own = fade ? fades.get(fade) : undefined;
        // Paused, not cancelled: a cancelled ripple takes its dot out of the page, and that removal
        // lays out and re-layers the page in the middle of the closing.
        for (const run of el.getAnimations({ subtree: true })) if (run !== own) run.pause();
      },
    };
    const controller = new ContentFadeController(animation, reverseMs, surface, browserFrames);
    controller.start();
    return () => controller.stop();
  }, [animation, reverseMs]);
  return (
    <div ref={element} className={className}>
      {children}
    </div>
  );
}

const EDGE_WIDTH = 40;

/** The editor page with a left-edge strip whose rightward swipe closes the editor. */
function SwipeBack({ children }: { children: ReactNode }) {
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
}
