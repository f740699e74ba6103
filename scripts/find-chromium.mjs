// Locates a Chromium for the browser tests and benchmarks; never downloads one.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Flags for a headless Chromium on a machine whose network is closed. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const MISSING_MESSAGE = [
  'No Chromium found for the browser tests.',
  'Install one, for example on Debian or Ubuntu:  sudo apt-get install -y chromium fonts-noto-cjk',
  'or point CHROMIUM_PATH at an existing Chromium or Chrome executable.',
].join('\n');

if (process.argv.includes('--check')) {
  const found = findChromium();
  if (!found) {
    console.error(MISSING_MESSAGE);
    process.exit(1);
  }
  console.log(`Using Chromium at ${found}`);
}
