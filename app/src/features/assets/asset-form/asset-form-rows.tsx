import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { GlyphIcon } from '../../../ui/glyph-icon';
import type { Glyph } from '../../../ui/glyphs';
import { useRecordImageUrl } from '../../../ui/record-image';
import { AssetGlyphs } from './asset-glyphs';

// The asset editor's own rows: view rows, the notes card and the photo grid.

/** A read-only row: icon, title and the value at the right, always in ink. */
export function AssetViewRow({ glyph, title, value }: { glyph: Glyph; title: string; value: string }) {
  return (
    <div className="form-row asset-view-row" data-row={title}>
      <GlyphIcon glyph={glyph} size={22} color="#8a8f98" />
      <span className="form-row__title">{title}</span>
      <span className="asset-view-row__value">{value}</span>
    </div>
  );
}

/** The note field (no length limit, five to eight lines) above the attached photos. */
export function AssetNotesCard({
  value,
  onChange,
  children,
}: {
  value: string;
  onChange: (value: string) => void;
  children?: ReactNode;
}) {
  const field = useRef<HTMLTextAreaElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
    // Measured when the text changes only: the read forces a layout of the whole page, and the
    // form renders on every key in its other fields.
  }, [value]);
  return (
    <div className="quick-card asset-notes">
      <textarea
        ref={field}
        className="notes-card__field"
        value={value}
        placeholder="备注…"
        rows={5}
        aria-label="备注"
        onChange={(event) => onChange(event.target.value)}
      />
      {children}
    </div>
  );
}

/** The attached photos as 74-px tiles; one that does not load shows a broken-image glyph. */
export function AssetPhotoGrid({ urls }: { urls: readonly string[] }) {
  return (
    <div className="asset-photos">
      {urls.map((url, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same photo may be attached twice
        <_PhotoTile key={`${index}:${url}`} url={url} />
      ))}
    </div>
  );
}

const _PhotoTile = function PhotoTile({ url }: { url: string }) {
  // Photos kept on the device are read from the local image store; others load from their address.
  const image = useRecordImageUrl(url);
  const [loadFailed, setLoadFailed] = useState<string | null>(null);
  const failed = image.failed || (image.url !== null && loadFailed === image.url);
  return (
    <div className="asset-photo">
      {failed ? (
        <GlyphIcon glyph={AssetGlyphs.brokenImage} size={20} color="#7a8b99" label="图片加载失败" />
      ) : image.url ? (
        <img
          className="asset-photo__image"
          src={image.url}
          alt=""
          loading="lazy"
          onError={() => setLoadFailed(image.url)}
        />
      ) : null}
    </div>
  );
};
