/** A rectangle in viewport (screen) coordinates, in CSS px. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Paddings in the order left, top, right, bottom. */
export type Insets = readonly [left: number, top: number, right: number, bottom: number];

/** The CSS `padding` value of `insets`. */
export function insetsToCss([left, top, right, bottom]: Insets): string {
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

/** A `size` x `size` square centred on (x, y). */
export function squareAround(x: number, y: number, size: number): ScreenRect {
  return { left: x - size / 2, top: y - size / 2, width: size, height: size };
}
