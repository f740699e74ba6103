import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { Record } from '../domain/models/record';
import { useAtomValue } from '../state/store';
import { AppColors } from './colors';
import { GlyphIcon } from './glyph-icon';
import type { Glyph } from './glyphs';
import { rasterIconType } from './icon-image';
import { type IconStore, iconStoreProvider } from './icon-store';
import { isCustomIconKey, RecordIcon } from './record-icons';

export type IconFit = 'cover' | 'contain';

export interface RecordIconViewProps {
  record: Record;
  size: number;
  /** CSS colour of the glyph. */
  color: string;
}

/** A record's icon: its remote image when it has one (glyph as fallback), else its glyph. */
export function RecordIconView({ record, size, color }: RecordIconViewProps) {
  const glyph = RecordIcon.icon(record);
  if (record.iconUrl === '') return <GlyphIcon glyph={glyph} size={size} color={color} />;
  const custom = isCustomIconKey(record.iconKey);
  return (
    <_RemoteIcon
      url={record.iconUrl}
      fallback={glyph}
      size={size}
      color={color}
      fit={custom ? 'cover' : 'contain'}
      radius={custom ? size * 0.22 : undefined}
    />
  );
}

export interface IconOptionViewProps {
  url: string;
  glyph: Glyph;
  size: number;
  fit: IconFit;
  radius?: number;
  fallbackSize?: number;
}

/** An icon option of the editors and the icon picker, in ink: its remote image, else its glyph. */
export function IconOptionView({ url, glyph, size, fit, radius, fallbackSize }: IconOptionViewProps) {
  if (url === '') return <GlyphIcon glyph={glyph} size={size} color={AppColors.ink} />;
  return (
    <_RemoteIcon
      url={url}
      fallback={glyph}
      size={size}
      fit={fit}
      color={AppColors.ink}
      radius={radius}
      fallbackSize={fallbackSize}
    />
  );
}

const objectUrls = new WeakMap<Uint8Array, string>();

function objectUrlOf(bytes: Uint8Array): string {
  let url = objectUrls.get(bytes);
  if (!url) {
    // The store holds raster files only; the type is named from the bytes, never from the server.
    url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: rasterIconType(bytes) ?? '' }));
    objectUrls.set(bytes, url);
  }
  return url;
}

const noStore = () => () => {};

interface RemoteIconProps {
  url: string;
  fallback: Glyph;
  size: number;
  fit: IconFit;
  color: string;
  radius?: number;
  fallbackSize?: number;
}

const _RemoteIcon = function RemoteIcon({
  url,
  fallback,
  size,
  fit,
  color,
  radius,
  fallbackSize,
}: RemoteIconProps) {
  // Without a store (a view shown outside the app) nothing can load: the glyph shows.
  const store: IconStore | null = useAtomValue(iconStoreProvider.optional);
  useEffect(() => {
    store?.prefetch([url]);
  }, [store, url]);
  const subscribe = store ? store.subscribe : noStore;
  const bytes = useSyncExternalStore(subscribe, () => store?.bytes(url) ?? null);
  const failed = useSyncExternalStore(subscribe, () => store?.hasFailed(url) ?? true);
  const src = useMemo(() => (bytes ? objectUrlOf(bytes) : null), [bytes]);
  const [broken, setBroken] = useState<string | null>(null);
  const box = { width: size, height: size, flex: 'none' } as const;

  if (src && broken !== src) {
    return (
      <img
        src={src}
        alt=""
        width={size}
        height={size}
        decoding="async"
        draggable={false}
        onError={() => setBroken(src)}
        style={{ ...box, display: 'block', objectFit: fit, borderRadius: radius }}
      />
    );
  }
  if (src || failed) {
    return (
      <span style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <GlyphIcon glyph={fallback} size={fallbackSize ?? size} color={color} />
      </span>
    );
  }
  return <span data-loading-icon="" style={{ ...box, display: 'block' }} />;
};
