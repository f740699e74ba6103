import type { GlassPort } from '../types';

/**
 * The tab bar's glass in a browser: frosting needs `backdrop-filter`; refraction also needs SVG
 * filters as backdrop filters, which only Chromium-based engines draw.
 */
export function createWebGlass(): GlassPort {
  let supported = false;
  let refracts = false;
  return {
    get supported() {
      return supported;
    },
    get refracts() {
      return refracts;
    },
    async prepare() {
      const css = typeof CSS !== 'undefined' ? CSS : null;
      const frosts =
        !!css &&
        (css.supports('backdrop-filter', 'blur(2px) saturate(1.5)') ||
          css.supports('-webkit-backdrop-filter', 'blur(2px) saturate(1.5)'));
      if (!frosts) throw new Error('backdrop-filter is not supported by this browser');
      supported = true;
      const chromium = typeof navigator !== 'undefined' && 'userAgentData' in navigator;
      refracts = chromium && css.supports('backdrop-filter', 'url(#glass) blur(2px)');
    },
  };
}
