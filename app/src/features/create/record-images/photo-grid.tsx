/*
 * Draws a record's photos as square tiles and, for the editor, the upload progress and add button
 * around them. Each tile asks for its picture at device resolution, hands the resulting bitmap to
 * a canvas and empties that canvas when the picture changes or the tile goes. The components keep
 * no list of their own: taps, removals and additions go to the caller, whose new references and
 * upload state come back as props.
 */
import './record-images.css';
import { useLayoutEffect, useRef } from 'react';
import { useOptionalRouteContext } from '../../../navigation/root-navigator';
import { localImageStoreProvider, platformProvider } from '../../../state/providers';
import { useAtomValue } from '../../../state/store';
import { GlyphIcon } from '../../../ui/glyph-icon';
import { ProgressRing } from '../../../ui/widgets/round-button';
import { type ImageUploadState, MAX_RECORD_IMAGES } from './image-picking';
import { PhotoGlyphs } from './photo-glyphs';
import { useTileImage } from './tile-image';

/** The photos in order as s × s tiles, wrapping, 8 px apart; with `onRemove`, each has a remove circle. */
export function PhotoGrid({
  references,
  size,
  onTap,
  onRemove,
  loadingRing = true,
}: {
  references: readonly string[];
  size: number;
  onTap: (reference: string) => void;
  onRemove?: (index: number) => void;
  /** The asset editor's tiles stay blank while they load. */
  loadingRing?: boolean;
}) {
  return (
    <div className="photo-grid" data-testid="photo-grid">
      {references.map((reference, index) => (
        <_PhotoTile
          // biome-ignore lint/suspicious/noArrayIndexKey: the same photo may be attached twice
          key={`${index}:${reference}`}
          reference={reference}
          index={index}
          size={size}
          onTap={onTap}
          onRemove={onRemove}
          loadingRing={loadingRing}
        />
      ))}
    </div>
  );
}

/**
 * Opening passes the reference but removal passes the index, because with the same photo attached
 * twice the reference would not say which one to drop.
 */
const _PhotoTile = function PhotoTile({
  reference,
  index,
  size,
  onTap,
  onRemove,
  loadingRing,
}: {
  reference: string;
  index: number;
  size: number;
  onTap: (reference: string) => void;
  onRemove?: (index: number) => void;
  loadingRing: boolean;
}) {
  const images = useAtomValue(localImageStoreProvider.optional);
  // Device pixels, rounded to a whole number: 74 px at a ratio of 2.625 is 194.25, so 194. A
  // missing or zero ratio counts as 1. The number is part of the picture's key, so a new size
  // decodes again.
  const pixels = Math.round(size * (globalThis.devicePixelRatio || 1));
  const decoder = useAtomValue(platformProvider.optional)?.imageDecoder ?? null;
  // Lets the picture wait until the surrounding route has finished opening; outside a route this
  // is null and loading starts straight away.
  const route = useOptionalRouteContext()?.route ?? null;
  const image = useTileImage(reference, pixels, images, decoder, route);
  const canvas = useRef<HTMLCanvasElement>(null);
  // The canvas is rendered only in the ready state, so the ref is filled by the time this runs for
  // a bitmap. A ready image stays the same object between renders, so an ordinary render does not
  // draw again.
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || image.state !== 'ready') return;
    const renderer = showBitmap(element, image.bitmap);
    return () => {
      // The canvas keeps no pixels once the tile is gone.
      renderer?.transferFromImageBitmap(null);
      // Zero size also drops the backing store in the 2D fallback, where there is no renderer to
      // clear.
      element.width = 0;
      element.height = 0;
    };
  }, [image]);
  // The remove button sits beside the open button, not inside it, so removing a photo does not
  // also open it.
  return (
    <div className="photo-tile" style={{ width: size, height: size }} data-state={image.state}>
      <button
        type="button"
        className="photo-tile__open"
        aria-label={`查看第 ${index + 1} 张图片`}
        onClick={() => onTap(reference)}
      >
        {image.state === 'ready' ? (
          <canvas ref={canvas} className="photo-tile__image" />
        ) : image.state === 'failed' ? (
          <GlyphIcon glyph={PhotoGlyphs.brokenImage} size={20} color="#7a8b99" label="图片加载失败" />
        ) : loadingRing && image.state === 'loading' ? (
          <ProgressRing size={16} stroke={1.8} color="#6e6a64" />
        ) : null}
      </button>
      {onRemove ? (
        <button
          type="button"
          className="photo-tile__remove"
          aria-label={`移除第 ${index + 1} 张图片`}
          onClick={() => onRemove(index)}
        >
          <GlyphIcon glyph={PhotoGlyphs.close} size={14} color="#fff" />
        </button>
      ) : null}
    </div>
  );
};

/**
 * Hands the decoded pixels to the canvas as they are: no copy and no 2D context, whose drawing
 * surface would be copied again for the compositor and left for a collection when the tile goes.
 */
function showBitmap(element: HTMLCanvasElement, bitmap: ImageBitmap): ImageBitmapRenderingContext | null {
  // The size must be read before the transfer, which detaches the bitmap and leaves its width and
  // height at 0.
  element.width = bitmap.width;
  element.height = bitmap.height;
  // A canvas is bound to the first kind of context it gives out. When this kind is unsupported the
  // call returns null without binding it, so the 2D context can still be had.
  const renderer = element.getContext('bitmaprenderer');
  if (renderer) renderer.transferFromImageBitmap(bitmap);
  else element.getContext('2d')?.drawImage(bitmap, 0, 0);
  // Null after the 2D fallback, which makes the tile's cleanup skip the transfer.
  return renderer;
}

/**
 * Below the note field: the photos with remove buttons, the progress while picked photos are
 * stored, and the add button while fewer than four are attached.
 */
export function RecordImageArea({
  references,
  upload,
  onTap,
  onRemove,
  onAdd,
  loadingRing,
}: {
  references: readonly string[];
  upload: ImageUploadState;
  onTap: (reference: string) => void;
  onRemove: (index: number) => void;
  onAdd: () => void;
  /**
   * Left undefined, this falls through to the grid's own default, which shows the ring.
   */
  loadingRing?: boolean;
}) {
  // Clamped so the bar cannot overrun its track. Zero shows the running bar with no percentage or
  // aria value, as while the first photo is being stored; one of three done gives 0.333 and reads
  // 33%.
  const progress = Math.min(1, Math.max(0, upload.progress));
  // The three parts appear independently. When the fourth photo is appended the add button goes at
  // once, while the progress stays until uploading turns false.
  return (
    <div className="record-image-area">
      {references.length > 0 ? (
        <div className="record-image-area__grid">
          <PhotoGrid
            references={references}
            size={74}
            onTap={onTap}
            onRemove={onRemove}
            loadingRing={loadingRing}
          />
        </div>
      ) : null}
      {upload.uploading ? (
        <div className="upload-progress" data-testid="upload-progress">
          <div
            className="upload-progress__bar"
            role="progressbar"
            aria-label="上传进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress > 0 ? Math.round(progress * 100) : undefined}
          >
            <div
              className={`upload-progress__fill${progress > 0 ? '' : ' upload-progress__fill--running'}`}
              style={progress > 0 ? { transform: `scaleX(${progress})` } : undefined}
            />
          </div>
          <div className="upload-progress__text">
            {progress > 0 ? `上传中 ${Math.round(progress * 100)}%` : '正在上传…'}
          </div>
        </div>
      ) : null}
      {references.length < MAX_RECORD_IMAGES ? (
        <div className="record-image-area__add">
          <button type="button" className="add-image-button" disabled={upload.uploading} onClick={onAdd}>
            <GlyphIcon glyph={PhotoGlyphs.addPhoto} size={19} />
            <span>{upload.uploading ? '上传中…' : '添加图片'}</span>
          </button>
        </div>
      ) : null}
    </div>
  );
}
