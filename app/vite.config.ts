/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { contentSecurityPolicyPlugin } from './build/content-security-policy.ts';
import { e2ePreviewPlugin } from './build/e2e-preview-plugin.ts';
import { firstScreenChunks, firstScreenPreloadPlugin } from './build/first-screen-chunk.ts';
import { NATIVE_MODE, NATIVE_OUT_DIR, nativeEntryPlugin } from './build/native-entry-plugin.ts';
import { serviceWorkerPlugin } from './build/service-worker-plugin.ts';
import pkg from './package.json' with { type: 'json' };

// `npm start` serves on 5173 unless MIMZO_PORT names another port.
const appPort = Number(process.env.MIMZO_PORT ?? 5173);

// Where the app finds the backend: a build setting (the local server of `npm start` by default).
const apiBaseUrl = (process.env.VITE_API_BASE_URL ?? 'http://localhost:8787').replace(/\/+$/, '');

// The store review page and the maker's website opened from the settings tab: build settings.
const reviewUrl = process.env.VITE_REVIEW_URL || 'https://apps.apple.com/cn/search?term=Mimzo';
const aboutUrl = process.env.VITE_ABOUT_URL || 'https://mimzo.app';

const buildNumber = process.env.MIMZO_BUILD ?? new Date().toISOString().slice(0, 10).replaceAll('-', '');

// Pages that drive the app in browser tests and benchmarks: built only when MIMZO_E2E is set,
// and into their own folder, so that no production build carries them.
const e2e = Boolean(process.env.MIMZO_E2E);
const e2ePages: { [name: string]: string } = e2e
  ? {
      harness: 'e2e/harness.html',
      'storage-bench': 'e2e/storage-bench.html',
      'static-start': 'e2e/static-start.html',
    }
  : {};

// The first screen's modules in two files: the web entry's own, and the app's.
const firstScreen = firstScreenChunks({
  webEntry: fileURLToPath(new URL('./src/main.web.ts', import.meta.url)),
  appEntry: fileURLToPath(new URL('./src/main.web-app.ts', import.meta.url)),
});

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    mode === NATIVE_MODE ? nativeEntryPlugin() : serviceWorkerPlugin(),
    contentSecurityPolicyPlugin({ apiBaseUrl }),
    firstScreen.plugin,
    firstScreenPreloadPlugin(/[\\/]src[\\/]main\.web-app\.ts$/),
    ...(e2e ? [e2ePreviewPlugin()] : []),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber),
    __API_BASE_URL__: JSON.stringify(apiBaseUrl),
    __REVIEW_URL__: JSON.stringify(reviewUrl),
    __ABOUT_URL__: JSON.stringify(aboutUrl),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: mode === NATIVE_MODE ? NATIVE_OUT_DIR : e2e ? 'dist-e2e' : 'dist',
    rollupOptions: {
      input: { main: 'index.html', ...e2ePages },
      output: { codeSplitting: { groups: firstScreen.groups } },
    },
  },
  server: { port: appPort, strictPort: true },
  preview: { port: appPort, strictPort: true },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    restoreMocks: true,
    // Day counting depends on the time zone: everything runs in the users' zone, and the
    // *.new-york.test.ts files run on their own in a zone with daylight saving.
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts', '../scripts/*.test.mjs'],
          exclude: ['**/node_modules/**', '**/dist/**', '**/*.new-york.test.ts'],
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        test: {
          name: 'new-york',
          environment: 'node',
          include: ['src/**/*.new-york.test.ts'],
          env: { TZ: 'America/New_York' },
        },
      },
    ],
  },
}));
