import { type ReactNode, type PointerEvent as ReactPointerEvent, useLayoutEffect, useRef } from 'react';
import { AppRoute, type RouteContextValue, useOptionalRouteContext } from '../../app/root-navigator';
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

const SHADOW = '0 22px 48px 2px rgba(0, 0, 0, 0.2)';

/**
 * Per frame: a shadow box on the current rectangle, and the full-size page scaled about its corner,
 * centred on that rectangle and clipped to it with the current radius. Styles are written straight
 * to the elements (transform and clip-path only), so no frame re-renders React.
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
  const shadow = useRef<HTMLDivElement>(null);
  const clip = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const animation = route.animation;
    const host = layer.current;
    if (!animation || !host) return;
    let box = host.getBoundingClientRect();
    let lastClip = '';
    let composited = false;
    const measure = () => {
      box = host.getBoundingClientRect();
    };
    const paint = () => {
      const width = box.width || window.innerWidth;
      const height = box.height || window.innerHeight;
      const local = {
        left: origin.left - box.left,
        top: origin.top - box.top,
        width: origin.width,
        height: origin.height,
      };
      const closing = animation.status === 'reverse';
      const frame = morphFrame(local, width, height, morphProgress(animation.value, closing));
      const moving = animation.status === 'forward' || animation.status === 'reverse';
      if (moving !== composited) {
        composited = moving;
        // Raster once for the run, then again at full size when it ends so nothing stays soft.
        const hint = moving ? 'transform' : '';
        if (page.current) page.current.style.willChange = hint;
      }
      const { rect } = frame;
      // The shadow box follows the rectangle exactly: a scaled box would squash its corners and blur.
      const shadowStyle = shadow.current?.style;
      if (shadowStyle) {
        shadowStyle.transform = `translate(${rect.left}px, ${rect.top}px)`;
        shadowStyle.width = `${rect.width}px`;
        shadowStyle.height = `${rect.height}px`;
        shadowStyle.borderRadius = `${frame.radius}px`;
      }
      // Like a clipper that rebuilds only when the rectangle or radius changed.
      const clipPath = `inset(${rect.top}px ${width - rect.left - rect.width}px ${height - rect.top - rect.height}px ${rect.left}px round ${frame.radius}px)`;
      if (clipPath !== lastClip && clip.current) {
        lastClip = clipPath;
        clip.current.style.clipPath = clipPath;
      }
      if (page.current) {
        page.current.style.transform = `translate(${frame.translateX}px, ${frame.translateY}px) scale(${frame.scale})`;
      }
    };
    paint();
    const stop = animation.listen(paint);
    const onResize = () => {
      measure();
      paint();
    };
    window.addEventListener('resize', onResize);
    return () => {
      stop();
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
          borderRadius: 28,
          boxShadow: SHADOW,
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
  const animation = context?.route?.animation ?? null;
  useLayoutEffect(() => {
    if (!animation) return;
    const paint = () => {
      const opacity = contentFadeOpacity(animation.value, animation.status === 'reverse');
      if (element.current) element.current.style.opacity = opacity >= 1 ? '' : String(opacity);
    };
    paint();
    return animation.listen(paint);
  }, [animation]);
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
