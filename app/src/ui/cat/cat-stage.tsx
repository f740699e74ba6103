import { useLayoutEffect, useRef, useState } from 'react';
import { useTabActive } from '../tab-active';
import type { CatMood } from './cat-mood';
import { CAT_ASPECT, CatPicture } from './cat-picture';

const BREATH_MS = 4200;
const LEAN_RAD = -0.035;

/** The portrait box for a band offering `width` x `height`: as tall as fits without being wider than the band. */
export function catPortraitBox(width: number, height: number): { width: number; height: number } {
  const h = Math.max(0, Math.min(height, width / CAT_ASPECT));
  return { width: h * CAT_ASPECT, height: h };
}

const breathKeyframes: Keyframe[] = [
  { transform: 'translateY(0px) scaleY(1)' },
  { transform: 'translateY(-1.4px) scaleY(1.012)' },
];

function useReducedMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useLayoutEffect(() => {
    const query = window.matchMedia?.('(prefers-reduced-motion: reduce)');
    if (!query) return;
    const update = () => setReduce(query.matches);
    update();
    query.addEventListener?.('change', update);
    return () => query.removeEventListener?.('change', update);
  }, []);
  return reduce;
}

export interface CatStageProps {
  mood: CatMood;
  /** Height of the band in px (the home page passes 200). */
  size: number;
}

/** The breathing cat on its floor shadow, in a full-width band `size` px high. */
export function CatStage({ mood, size }: CatStageProps) {
  const band = useRef<HTMLDivElement>(null);
  const breather = useRef<HTMLDivElement>(null);
  const breath = useRef<Animation | null>(null);
  const resumeAt = useRef(0);
  const [bandWidth, setBandWidth] = useState<number | null>(null);
  const reduceMotion = useReducedMotion();
  const shown = useTabActive();

  useLayoutEffect(() => {
    const element = band.current;
    if (!element) return;
    const measure = () => setBandWidth(element.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const box = bandWidth == null ? null : catPortraitBox(bandWidth, size);
  const hasBox = box != null;
  const shownNow = useRef(shown);
  shownNow.current = shown;

  // Breathing runs on the compositor: no React render per frame. With reduced motion the cat stands
  // still at rest; when motion is allowed again it resumes from where it stopped.
  useLayoutEffect(() => {
    const element = breather.current;
    if (!hasBox || !element || typeof element.animate !== 'function' || reduceMotion) return;
    const animation = element.animate(breathKeyframes, {
      duration: BREATH_MS,
      iterations: Number.POSITIVE_INFINITY,
      direction: 'alternate',
      easing: 'linear',
    });
    animation.currentTime = resumeAt.current;
    if (!shownNow.current) animation.pause();
    breath.current = animation;
    return () => {
      resumeAt.current = Number(animation.currentTime ?? 0);
      animation.cancel();
      breath.current = null;
    };
  }, [reduceMotion, hasBox]);

  // A hidden tab pauses the breath where it is.
  useLayoutEffect(() => {
    const animation = breath.current;
    if (!animation) return;
    if (shown) animation.play();
    else animation.pause();
  }, [shown]);

  return (
    <div
      ref={band}
      className="cat-stage"
      role="img"
      aria-label="一只黑猫，歪头"
      data-reduce-motion={reduceMotion}
      style={{
        position: 'relative',
        width: '100%',
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        className="cat-stage__shadow"
        style={{
          position: 'absolute',
          left: '50%',
          bottom: 4,
          width: 128,
          height: 10,
          marginLeft: -64,
          borderRadius: '64px / 5px',
          background: 'rgba(28, 27, 25, 0.08)',
          pointerEvents: 'none',
        }}
      />
      {box ? (
        <div
          ref={breather}
          className="cat-stage__breath"
          style={{ position: 'relative', width: box.width, height: box.height, transformOrigin: '50% 100%' }}
        >
          <div
            style={{
              width: '100%',
              height: '100%',
              transform: `rotate(${LEAN_RAD}rad)`,
              transformOrigin: '50% 100%',
            }}
          >
            <CatPicture mood={mood} height={box.height} />
          </div>
        </div>
      ) : null}
    </div>
  );
}
