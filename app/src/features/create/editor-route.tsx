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
  CssCurves,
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
const RUN_SAMPLES = 16;

const SHADOW_CSS = '0 22px 48px 2px rgba(0, 0, 0, 0.2)';

/** The styles of one frame: the page's transform, the rounded clip and the shadow box. */
function morphStyles(origin: ScreenRect, width: number, height: number, t: number) {
  const frame = morphFrame(origin, width, height, t);
  const { rect } = frame;
  return {
    transform: `translate(${frame.translateX}px, ${frame.translateY}px) scale(${frame.scale})`,
    clipPath: `inset(${rect.top}px ${width - rect.left - rect.width}px ${height - rect.top - rect.height}px ${rect.left}px round ${frame.radius}px)`,
    // The shadow box covers the rectangle exactly: scaling one box would squash its corners and blur.
    shadow: {
      transform: `translate(${rect.left}px, ${rect.top}px)`,
      width: `${rect.width}px`,
      height: `${rect.height}px`,
      borderRadius: `${frame.radius}px`,
    },
  };
}

/**
 * The expanding transition: the full-size page scaled about its corner and centred on the current
 * rectangle, clipped to it with the current radius, over a shadow box on that rectangle. Each run
 * (opening or closing) is handed to the browser as keyframes, so no frame runs script: transform
 * and clip-path of the page, and the shadow box's place, size and radius. Where Web Animations are
 * missing, the styles are written on every frame instead.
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
  const shadow = useRef<HTMLDivElement>(null);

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
      if (shadow.current) Object.assign(shadow.current.style, styles.shadow);
    };
    const startRun = () => {
      stopRuns();
      const closing = animation.status === 'reverse';
      const from = animation.value;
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
      if (shadow.current)
        runs.push(
          shadow.current.animate(
            frames.map((f) => f.shadow),
            timing,
          ),
        );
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
      <div
        ref={shadow}
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: '100%',
          height: '100%',
          boxShadow: SHADOW_CSS,
          contain: 'strict',
        }}
      />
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
