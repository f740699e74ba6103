import { type RefObject, useEffect } from 'react';

/** A gesture that follows one pressing pointer and may hold the page still while it does. */
export interface PointerFollower {
  pointerMove(sample: { pointerId: number; x: number; y: number }): void;
  pointerUp(sample: { pointerId: number }): void;
  pointerCancel(sample: { pointerId: number }): void;
  /** While true, a touch that started inside the element does not scroll the page. */
  readonly holdsPointer: boolean;
}

/**
 * Follows the pressing pointer anywhere on the page (viewport coordinates), and keeps a held
 * item's touch from scrolling its page; a touch that moves before the hold still scrolls as usual.
 */
export function usePointerFollow(root: RefObject<HTMLElement | null>, follower: PointerFollower): void {
  useEffect(() => {
    const element = root.current;
    const sample = (event: PointerEvent) => ({
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
    });
    const move = (event: PointerEvent) => follower.pointerMove(sample(event));
    const up = (event: PointerEvent) => follower.pointerUp(sample(event));
    const cancel = (event: PointerEvent) => follower.pointerCancel(sample(event));
    // Must be registered before the touch starts, and not passive, to be able to hold the page still.
    const hold = (event: TouchEvent) => {
      if (follower.holdsPointer && event.cancelable) event.preventDefault();
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    element?.addEventListener('touchmove', hold, { passive: false });
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
      element?.removeEventListener('touchmove', hold);
    };
  }, [root, follower]);
}
