// The browser app, loaded by the web entry once the database worker is on its way.
import { startApp } from './app/start-up';
import { createWebPlatform } from './platform/web';

// Offline starts: only built apps cache themselves; the dev server always serves fresh files.
const platform = createWebPlatform({ serviceWorker: import.meta.env.PROD });
const started = startApp(platform, { container: document.getElementById('root') });

// Generated records for busy screens and benchmarks: the dev server and `vite build --mode devtools` only.
if (import.meta.env.DEV || import.meta.env.MODE === 'devtools') {
  void started.then(async (app) => (await import('./dev/dev-tools')).installDevTools(app));
}
