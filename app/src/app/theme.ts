// The theme's stylesheet and the "D-DIN" family (Barlow, OFL) used for large figures.
import din400 from '@fontsource/barlow/files/barlow-latin-400-normal.woff2?url';
import din500 from '@fontsource/barlow/files/barlow-latin-500-normal.woff2?url';
import din600 from '@fontsource/barlow/files/barlow-latin-600-normal.woff2?url';
import din700 from '@fontsource/barlow/files/barlow-latin-700-normal.woff2?url';
import './theme.css';

const FONT_STYLE_ID = 'd-din-font';

const faces: readonly [weight: number, url: string][] = [
  [400, din400],
  [500, din500],
  [600, din600],
  [700, din700],
];

/** Adds the "D-DIN" font faces to the document once. */
export function installTheme(doc: Document = document): void {
  if (doc.getElementById(FONT_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = FONT_STYLE_ID;
  style.textContent = faces
    .map(
      ([weight, url]) =>
        `@font-face{font-family:'D-DIN';font-style:normal;font-weight:${weight};font-display:swap;src:url(${JSON.stringify(url)}) format('woff2');}`,
    )
    .join('\n');
  doc.head.appendChild(style);
}
