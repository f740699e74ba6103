import { type ReactNode, type PointerEvent as ReactPointerEvent, useLayoutEffect, useRef } from 'react';
import {
  AppRoute,
  type RouteContextValue,
  type RouteStatus,
  useOptionalRouteContext,
} from '../../app/root-navigator';
import { atom, useAtomValue } from '../../app/state';
import type { ScreenRect } from '../../ui/widgets/geometry';
import {
  contentFadeOpacity,
  EDITOR_CLOSE_MS,
  EDITOR_OPEN_MS,
  MORPH_RESTORE_MS,
  morphFrame,
  morphProgress,
} from './morph-geometry';
import { SwipeTracker } from './swipe-back';

/** The tag of the card whose editor is open (that card is hidden meanwhile), or null. */
export const editorMorphSource = atom<string | null>(null);

/** The page route of every editor: it grows out of `origin` and shrinks back into it. */
export function editorRoute(buildPage: () => ReactNode, origin: ScreenRect): AppRoute {
  return new AppRoute({
    build: () => <_SwipeBack>{buildPage()}</_SwipeBack>,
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
  if (morphTag) store.set(editorMorphSource, morphTag);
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
  return context.navigator.pop(route);
}

/** Wraps a card: it is not drawn while its editor is open (its state stays alive). */
export function MorphSource({ tag, children }: { tag: string; children: ReactNode }) {
  const hidden = useAtomValue(editorMorphSource) === tag;
  return (
    <div className="morph-source" style={{ display: 'contents', visibility: hidden ? 'hidden' : undefined }}>
      {children}
    </div>
  );
}

/** Keyframes per run: the curve is sampled this often and played linearly in between. */
const RUN_SAMPLES = 30;

// The shadow under the rectangle, as nine-slice pieces that are drawn once and then only moved and
// stretched: four corners, and four edges whose profile does not change along their length.
const SHADOW_CSS = '0 22px 48px 2px rgba(0, 0, 0, 0.2)';
/** How far the shadow reaches past the rectangle: blur, spread and offset. */
const SHADOW_REACH = 72;
/** The corner pieces' share of each side (half the add button, so edges never turn negative). */
const SHADOW_CORNER = 26;
const EDGE_UNIT = 100;
const SHADOW_PIECES = ['tl', 'tr', 'bl', 'br', 't', 'b', 'l', 'r'] as const;
type ShadowPiece = (typeof SHADOW_PIECES)[number];

function shadowTransforms(rect: ScreenRect): { [K in ShadowPiece]: string } {
  const E = SHADOW_REACH;
  const C = SHADOW_CORNER;
  const right = rect.left + rect.width;
  const bottom = rect.top + rect.height;
  const sx = Math.max(0, rect.width - 2 * C) / EDGE_UNIT;
  const sy = Math.max(0, rect.height - 2 * C) / EDGE_UNIT;
  const at = (x: number, y: number, scale = '') => `translate(${x}px, ${y}px)${scale}`;
  return {
    tl: at(rect.left - E, rect.top - E),
    tr: at(right - C, rect.top - E),
    bl: at(rect.left - E, bottom - C),
    br: at(right - C, bottom - C),
    t: at(rect.left + C, rect.top - E, ` scale(${sx}, 1)`),
    b: at(rect.left + C, bottom - C, ` scale(${sx}, 1)`),
    l: at(rect.left - E, rect.top + C, ` scale(1, ${sy})`),
    r: at(right - C, rect.top + C, ` scale(1, ${sy})`),
  };
}

/** Box and shadow-casting shape of each piece, in the piece's own coordinates. */
function shadowPieceLayout(piece: ShadowPiece) {
  const E = SHADOW_REACH;
  const C = SHADOW_CORNER;
  const BIG = 4000;
  const corner = { width: E + C, height: E + C };
  switch (piece) {
    case 'tl':
      return { box: corner, shape: { left: E, top: E } };
    case 'tr':
      return { box: corner, shape: { left: C - BIG, top: E } };
    case 'bl':
      return { box: corner, shape: { left: E, top: C - BIG } };
    case 'br':
      return { box: corner, shape: { left: C - BIG, top: C - BIG } };
    case 't':
      return { box: { width: EDGE_UNIT, height: E + C }, shape: { left: -BIG / 2, top: E } };
    case 'b':
      return { box: { width: EDGE_UNIT, height: E + C }, shape: { left: -BIG / 2, top: C - BIG } };
    case 'l':
      return { box: { width: E + C, height: EDGE_UNIT }, shape: { left: E, top: -BIG / 2 } };
    default:
      return { box: { width: E + C, height: EDGE_UNIT }, shape: { left: C - BIG, top: -BIG / 2 } };
  }
}

/** The styles of one frame: the page's transform, the rounded clip and the shadow pieces. */
function morphStyles(origin: ScreenRect, width: number, height: number, t: number) {
  const frame = morphFrame(origin, width, height, t);
  const { rect } = frame;
  return {
    transform: `translate(${frame.translateX}px, ${frame.translateY}px) scale(${frame.scale})`,
    clipPath: `inset(${rect.top}px ${width - rect.left - rect.width}px ${height - rect.top - rect.height}px ${rect.left}px round ${frame.radius}px)`,
    shadow: shadowTransforms(rect),
  };
}

const _MorphShadowPiece = function MorphShadowPiece({
  piece,
  pieceRef,
}: {
  piece: ShadowPiece;
  pieceRef: (el: HTMLDivElement | null) => void;
}) {
  const { box, shape } = shadowPieceLayout(piece);
  return (
    <div
      ref={pieceRef}
      aria-hidden="true"
      style={{ position: 'absolute', left: 0, top: 0, ...box, overflow: 'hidden', transformOrigin: '0 0' }}
    >
      <div
        style={{
          position: 'absolute',
          ...shape,
          width: 4000,
          height: 4000,
          borderRadius: SHADOW_CORNER,
          boxShadow: SHADOW_CSS,
        }}
      />
    </div>
  );
};

/**
 * The expanding transition: the full-size page scaled about its corner and centred on the current
 * rectangle, clipped to it with the current radius, over a shadow that follows the rectangle.
 * Each run (opening or closing) is handed to the compositor as keyframes of transform and
 * clip-path sampled from the curve, so no frame runs script, layout or paint; where Web Animations
 * are missing, the styles are written on every frame instead.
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
  const layer = useRef<HTMLDivElement>(null);
  const clip = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLDivElement>(null);
  const pieces = useRef<{ [K in ShadowPiece]?: HTMLDivElement | null }>({});

  useLayoutEffect(() => {
    const animation = route.animation;
    const host = layer.current;
    const clipBox = clip.current;
    const pageBox = page.current;
    if (!animation || !host || !clipBox || !pageBox) return;
    let box = host.getBoundingClientRect();
    let runs: Animation[] = [];
    let status: RouteStatus | null = null;
    const canAnimate = typeof pageBox.animate === 'function';

    const geometry = () => {
      const width = box.width || window.innerWidth;
      const height = box.height || window.innerHeight;
      const local = {
        left: origin.left - box.left,
        top: origin.top - box.top,
        width: origin.width,
        height: origin.height,
      };
      return { local, width, height };
    };
    const stopRuns = () => {
      for (const run of runs) run.cancel();
      runs = [];
    };
    const write = () => {
      const { local, width, height } = geometry();
      const styles = morphStyles(
        local,
        width,
        height,
        morphProgress(animation.value, animation.status === 'reverse'),
      );
      pageBox.style.transform = styles.transform;
      clipBox.style.clipPath = styles.clipPath;
      for (const piece of SHADOW_PIECES) {
        const el = pieces.current[piece];
        if (el) el.style.transform = styles.shadow[piece];
      }
    };
    const startRun = () => {
      stopRuns();
      const closing = animation.status === 'reverse';
      const from = animation.value;
      const to = closing ? 0 : 1;
      const ms = (closing ? route.options.reverseMs : route.options.forwardMs) * Math.abs(to - from);
      const { local, width, height } = geometry();
      const frames = Array.from({ length: RUN_SAMPLES + 1 }, (_, i) =>
        morphStyles(local, width, height, morphProgress(from + ((to - from) * i) / RUN_SAMPLES, closing)),
      );
      const timing: KeyframeAnimationOptions = { duration: ms, easing: 'linear', fill: 'forwards' };
      runs = [
        pageBox.animate(
          frames.map((f) => ({ transform: f.transform })),
          timing,
        ),
        clipBox.animate(
          frames.map((f) => ({ clipPath: f.clipPath })),
          timing,
        ),
      ];
    };
    const follow = () => {
      const moving = animation.status === 'forward' || animation.status === 'reverse';
      if (animation.status !== status) {
        status = animation.status;
        // Raster once for the run, and again at full size when it ends so nothing stays soft.
        pageBox.style.willChange = moving ? 'transform' : '';
        if (moving && canAnimate) startRun();
        else {
          stopRuns();
          write();
        }
      } else if (moving && !canAnimate) write();
    };
    follow();
    const stop = animation.listen(follow);
    const onResize = () => {
      box = host.getBoundingClientRect();
      status = null;
      follow();
    };
    window.addEventListener('resize', onResize);
    return () => {
      stop();
      stopRuns();
      window.removeEventListener('resize', onResize);
    };
  }, [route, origin]);

  return (
    <div
      ref={layer}
      className="morph-transition"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      {SHADOW_PIECES.map((piece) => (
        <_MorphShadowPiece
          key={piece}
          piece={piece}
          pieceRef={(el) => {
            pieces.current[piece] = el;
          }}
        />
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
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
};

/** Content that fades out early while its editor closes, so the sheet shrinks as an empty card. */
export function EditorContentFade({ children, className }: { children: ReactNode; className?: string }) {
  const context = useOptionalRouteContext();
  const element = useRef<HTMLDivElement>(null);
  const reverseMs = context?.route?.options.reverseMs ?? 0;
  const animation = context?.route?.animation ?? null;
  useLayoutEffect(() => {
    const el = element.current;
    if (!animation || !el) return;
    let fade: Animation | null = null;
    let closing = false;
    const follow = () => {
      const nowClosing = animation.status === 'reverse';
      if (nowClosing === closing && (nowClosing || fade === null)) {
        if (nowClosing && typeof el.animate !== 'function') {
          el.style.opacity = String(contentFadeOpacity(animation.value, true));
        }
        return;
      }
      closing = nowClosing;
      fade?.cancel();
      fade = null;
      el.style.opacity = '';
      if (!closing || typeof el.animate !== 'function') return;
      const from = animation.value;
      const frames = Array.from({ length: 21 }, (_, i) => ({
        opacity: contentFadeOpacity(from - (from * i) / 20, true),
      }));
      fade = el.animate(frames, { duration: reverseMs * from, easing: 'linear', fill: 'forwards' });
    };
    follow();
    const stop = animation.listen(follow);
    return () => {
      stop();
      fade?.cancel();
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
