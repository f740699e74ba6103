/*
 * Pushes a photo onto the navigator as a route of its own, where pointers zoom and pan it until
 * the close button pops that route. The stored reference becomes a URL first; the zoom controller
 * is created only once that picture has loaded, because it needs the natural size, so pointer
 * events before then do nothing. React state holds just which URL loaded or failed. Zoom and fade
 * live outside it and are written straight to element styles, so a moving finger or a running
 * animation causes no render.
 */
import './record-images.css';
import { type PointerEvent, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { AppRoute, type RouteContextValue } from '../../../navigation/navigator-controller';
import { GlyphIcon } from '../../../ui/glyph-icon';
import { useRecordImageUrl } from '../../../ui/record-image';
import { ProgressRing } from '../../../ui/widgets/round-button';
import { PhotoGlyphs } from './photo-glyphs';
import { containSize, ZoomPanController } from './zoom-pan';

/** The record editor's viewer is a page that fades in and out; the asset editor's is a dialog that just appears. */
export type ImageViewerStyle = 'page' | 'dialog';

/**
 * Spread into the route's options, so the style chosen by the caller sets the route's timing as
 * well as the class name; zero both ways leaves the dialog no fade.
 */
const TIMES: { [style in ImageViewerStyle]: { forwardMs: number; reverseMs: number } } = {
  page: { forwardMs: 180, reverseMs: 120 },
  dialog: { forwardMs: 0, reverseMs: 0 },
};

/** Shows one photo full screen over everything; resolves when it has been closed. */
export async function openImageViewer(
  context: RouteContextValue,
  reference: string,
  style: ImageViewerStyle = 'page',
): Promise<void> {
  const { navigator } = context;
  // A second tap while the viewer opens finds the caller covered and opens nothing.
  if (!navigator.isTop(context.route)) return;
  // The close handler reads route when the button is pressed, by which time the const has been
  // assigned.
  const route: AppRoute = new AppRoute({
    build: () => <ImageViewer reference={reference} style={style} onClose={() => navigator.pop(route)} />,
    transition: ({ route: r, children }) => <_FadeTransition route={r}>{children}</_FadeTransition>,
    ...TIMES[style],
    label: '查看图片',
  });
  await navigator.push(route);
}

const _FadeTransition = function FadeTransition({
  route,
  children,
}: {
  route: AppRoute;
  children: ReactNode;
}) {
  const layer = useRef<HTMLDivElement>(null);
  // A layout effect, so the first opacity is in place before the browser paints. The JSX starts at
  // 0, and as that prop does not change, a later render does not overwrite what fade wrote. At a
  // value of 1 the inline opacity is removed altogether.
  useLayoutEffect(() => {
    const animation = route.animation;
    const element = layer.current;
    if (!animation || !element) return;
    const fade = () => {
      element.style.opacity = animation.value >= 1 ? '' : String(animation.value);
    };
    fade();
    return animation.listen(fade);
  }, [route]);
  return (
    <div ref={layer} className="image-viewer-fade" style={{ opacity: 0 }}>
      {children}
    </div>
  );
};

/** Black, the photo fitted inside and zoomable up to 4×, a close button at the top right. */
export function ImageViewer({
  reference,
  style,
  onClose,
}: {
  reference: string;
  style: ImageViewerStyle;
  onClose: () => void;
}) {
  // A photo kept on the device is shown through an object URL, released when the viewer goes.
  const source = useRecordImageUrl(reference);
  // Both states keep a URL instead of a boolean, so a result counts only for the picture it came
  // from: when the URL changes, the new image is hidden behind the ring until its own load event.
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const stage = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  const zoom = useRef<ZoomPanController | null>(null);
  // The null check matters: before a URL is known both sides of the comparison are null, which
  // would otherwise read as a failure.
  const failed = source.failed || (source.url !== null && failedUrl === source.url);

  // The zoom is measured against the stage and the fitted picture, again whenever the stage changes size.
  useLayoutEffect(() => {
    const element = stage.current;
    const image = picture.current;
    if (!element || !image || loaded === null) return;
    const measure = () => {
      const viewport = { width: element.clientWidth, height: element.clientHeight };
      const content = containSize({ width: image.naturalWidth, height: image.naturalHeight }, viewport);
      // One controller serves the viewer while it is mounted; a later measurement passes it the
      // new sizes instead of replacing it.
      if (zoom.current) zoom.current.resize(viewport, content);
      else zoom.current = new ZoomPanController(viewport, content);
      paintZoom(image, zoom.current);
    };
    // Measured at once so that the controller exists before the next paint; the observer reports
    // later, after layout.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [loaded]);

  // Converts window coordinates to ones counted from the stage's top left corner, the origin of
  // the measured viewport. With the stage 40 px down the window, clientY 390 becomes y 350.
  const at = (event: PointerEvent) => {
    const box = stage.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };
  // Shared by up and cancel, so a pointer the browser takes over is also reported as lifted.
  const release = (event: PointerEvent) => zoom.current?.up(event.pointerId);

  return (
    <div className={`image-viewer image-viewer--${style}`} role="dialog" aria-label="查看图片">
      <div
        ref={stage}
        className="image-viewer__stage"
        data-testid="image-viewer-stage"
        onPointerDown={(event) => {
          const { x, y } = at(event);
          zoom.current?.down(event.pointerId, x, y);
        }}
        onPointerMove={(event) => {
          if (!zoom.current?.active) return;
          const { x, y } = at(event);
          zoom.current.move(event.pointerId, x, y);
          paintZoom(picture.current, zoom.current);
        }}
        onPointerUp={release}
        onPointerCancel={release}
      >
        {failed ? (
          <div className="image-viewer__error">图片加载失败</div>
        ) : (
          <>
            {source.url ? (
              <img
                ref={picture}
                className="image-viewer__image"
                src={source.url}
                alt=""
                draggable={false}
                data-testid="image-viewer-image"
                style={loaded === source.url ? undefined : { visibility: 'hidden' }}
                onLoad={() => setLoaded(source.url)}
                onError={() => setFailedUrl(source.url)}
              />
            ) : null}
            {loaded !== source.url || !source.url ? (
              <div className="image-viewer__loading">
                <ProgressRing size={28} stroke={2} color="#fff" />
              </div>
            ) : null}
          </>
        )}
      </div>
      <button type="button" className="image-viewer__close" aria-label="关闭" onClick={onClose}>
        <GlyphIcon glyph={PhotoGlyphs.close} size={24} color="#fff" />
      </button>
    </div>
  );
}

/**
 * The translation stands before the scale, so x and y are screen pixels that the scale does not
 * multiply: at 2× an x of -75 moves the picture 75 px left, not 150. An untouched picture gets no
 * transform at all.
 */
function paintZoom(element: HTMLImageElement | null, zoom: ZoomPanController | null): void {
  const transform = zoom?.transform;
  if (!element || !transform) return;
  element.style.transform =
    transform.scale === 1 && transform.x === 0 && transform.y === 0
      ? ''
      : `translate3d(${transform.x}px, ${transform.y}px, 0) scale(${transform.scale})`;
}
