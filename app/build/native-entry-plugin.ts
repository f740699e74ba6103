// The native shell's build (`vite build --mode native`): the same page, started by main.native.ts.
// The shell serves its packaged files itself, so the web manifest and service worker stay out.
import type { Plugin } from 'vite';

export const NATIVE_MODE = 'native';
/** Where the native build goes; capacitor.config.ts copies it into the shells from there. */
export const NATIVE_OUT_DIR = 'dist-native';

export function nativeEntryPlugin(): Plugin {
  return {
    name: 'mimzo-native-entry',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const entry = '/src/main.web.ts';
        if (!html.includes(entry)) throw new Error(`index.html does not load ${entry}`);
        return html.replace(entry, '/src/main.native.ts').replace(/\s*<link rel="manifest"[^>]*>/, '');
      },
    },
  };
}
