// The palette shared by every screen, as ARGB numbers and as CSS colour strings.

/** 32-bit ARGB values. */
export const AppArgb = {
  ink: 0xff1c1b19,
  muted: 0xff6e6a64,
  line: 0xffe8e4dc,
  paper: 0xfffbfaf7,
  accent: 0xff42d405,
  destructive: 0xffd9776a,
  hint: 0xff7a8b99,
  error: 0xffa32b2b,
  accentDark: 0xff1f7a00,
  dueToday: 0xffc2410c,
  white: 0xffffffff,
} as const;

export type AppColorName = keyof typeof AppArgb;

/** A CSS colour for an ARGB value; `opacity` (0-1) replaces its own alpha when given. */
export function argbToCss(argb: number, opacity?: number): string {
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a >= 1) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}

/** CSS colour strings of the palette. */
export const AppColors: { readonly [K in AppColorName]: string } = Object.freeze(
  Object.fromEntries(Object.entries(AppArgb).map(([name, argb]) => [name, argbToCss(argb)])) as {
    [K in AppColorName]: string;
  },
);
