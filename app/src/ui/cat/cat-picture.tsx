import { type CSSProperties, useEffect, useState } from 'react';
import { CatDrawing } from './cat-drawing';
import type { CatMood } from './cat-mood';

/** Width over height of the cat picture (883 x 1024). */
export const CAT_ASPECT = 883 / 1024;

// The picture is packaged only when a file is put at src/assets/cat/tessamo_cat.png; without one
// nothing is requested and the drawn cat shows.
const packaged = import.meta.glob<string>('../../assets/cat/tessamo_cat.png', {
  eager: true,
  query: '?url',
  import: 'default',
});
const pictureUrl: string | null = Object.values(packaged)[0] ?? null;

// The picture is tried once per run; while it loads, and when it cannot be loaded, the drawn cat shows.
let pictureState: 'unknown' | 'loading' | 'ready' | 'missing' = pictureUrl ? 'unknown' : 'missing';
const waiting = new Set<() => void>();

function loadPicture(): void {
  if (pictureState !== 'unknown' || !pictureUrl || typeof Image === 'undefined') return;
  pictureState = 'loading';
  const image = new Image();
  const settle = (state: 'ready' | 'missing') => {
    pictureState = state;
    for (const notify of waiting) notify();
    waiting.clear();
  };
  image.onload = () => settle(image.naturalWidth > 0 ? 'ready' : 'missing');
  image.onerror = () => settle('missing');
  image.src = pictureUrl;
}

export interface CatPictureProps {
  mood: CatMood;
  /** Box height in px; without it the box fills its parent's height. */
  height?: number;
  /** Accessibility label; without one the picture is decorative. */
  label?: string;
  style?: CSSProperties;
  className?: string;
}

/** The cat picture in its 883:1024 box, or the drawn cat in the same box when the picture is missing. */
export function CatPicture({ mood, height, label, style, className }: CatPictureProps) {
  const [ready, setReady] = useState(pictureState === 'ready');
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    if (pictureState === 'ready' || pictureState === 'missing') {
      setReady(pictureState === 'ready');
      return;
    }
    const notify = () => setReady(pictureState === 'ready');
    waiting.add(notify);
    loadPicture();
    return () => {
      waiting.delete(notify);
    };
  }, []);
  return (
    <div
      className={className}
      {...(label ? { role: 'img', 'aria-label': label } : {})}
      style={{
        position: 'relative',
        flex: 'none',
        aspectRatio: `${883} / ${1024}`,
        height: height ?? '100%',
        ...style,
      }}
    >
      {ready && pictureUrl && !broken ? (
        <img
          src={pictureUrl}
          alt=""
          draggable={false}
          onError={() => setBroken(true)}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
        />
      ) : (
        <CatDrawing mood={mood} />
      )}
    </div>
  );
}
