import { startApp } from './app/start-up';
import { createWebPlatform } from './platform/web';
import { registerServiceWorker } from './platform/web/web-service-worker';

const started = startApp(createWebPlatform(), { container: document.getElementById('root') });

// Offline starts: only built apps cache themselves; the dev server always serves fresh files.
if (import.meta.env.PROD) registerServiceWorker();

// Generated records for busy screens and benchmarks: the dev server and `vite build --mode devtools` only.
if (import.meta.env.DEV || import.meta.env.MODE === 'devtools') {
  void started.then(async (app) => (await import('./dev/dev-tools')).installDevTools(app));
}
