import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { CHROMIUM_ARGS, findChromium, MISSING_MESSAGE } from '../scripts/find-chromium.mjs';

const executablePath: string | null = findChromium();
// Several checkouts on one machine each pick their own port.
const port = Number(process.env.MIMZO_E2E_PORT ?? 4173);
if (!executablePath) throw new Error(MISSING_MESSAGE);
// The backend the test build talks to; the sync tests start the real server there.
const apiPort = Number(process.env.MIMZO_E2E_API_PORT ?? port + 1500);
process.env.MIMZO_E2E_API_PORT = String(apiPort);
// The pages run in Shanghai time, so the days the tests work out must be Shanghai days too
// (between 16:00 and 24:00 UTC the machine's own date is a day behind).
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath,
      args: CHROMIUM_ARGS,
    },
  },
  // The test build: the app plus the test-only pages (e2e/*.html), in dist-e2e.
  webServer: {
    command: `npx vite build --logLevel warn --bypass-lock && npx vite preview --port ${port} --strictPort --host 127.0.0.1 --bypass-lock`,
    // The icon tests serve their icons from this host (answered by the tests themselves).
    env: {
      MIMZO_E2E: '1',
      VITE_ICON_HOSTS: 'https://icons.example',
      VITE_API_BASE_URL: `http://127.0.0.1:${apiPort}`,
    },
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
