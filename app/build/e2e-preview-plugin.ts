// Browser tests only (MIMZO_E2E): lets a test's browser context see a new version of the app.
// A context whose cookie "mimzo-e2e-sw" is set gets sw.js under another version, as if the
// server had a new build; other contexts, and every build that is not a test build, get the file
// as built.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export function e2ePreviewPlugin(): Plugin {
  return {
    name: 'mimzo-e2e-preview',
    configurePreviewServer(server) {
      const worker = resolve(server.config.root, server.config.build.outDir, 'sw.js');
      server.middlewares.use((request, response, next) => {
        const version = /(?:^|;\s*)mimzo-e2e-sw=([\w-]+)/.exec(request.headers.cookie ?? '')?.[1];
        if (!version || request.url?.split('?')[0] !== '/sw.js') return next();
        const source = readFileSync(worker, 'utf8').replace(/const VERSION = "([^"]+)"/, `const VERSION = "$1-${version}"`);
        response.setHeader('Content-Type', 'text/javascript');
        response.setHeader('Cache-Control', 'no-cache');
        response.end(source);
      });
    },
  };
}
