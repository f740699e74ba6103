/*
 * Assembles the browser's implementation of the app's platform contract: one object whose ports
 * are backed by web APIs or by the sibling modules' factories. Most ports are made afresh on each
 * call of the factory, while notifications, time zone and system bars are module-level objects
 * that every platform made here shares. Small ports such as haptics, lifecycle and clock are
 * written inline, and those whose browser API may be absent turn into no-ops instead of failing.
 */
import type { LocalNotificationsPort, Platform, SystemUiPort, TimeZonePort } from '../types';
import { createWebDatabase } from './database/web-database';
import { createImageScaler } from './image-scaling';
import { createWebFiles, webFile } from './web-files';
import { createWebGlass } from './web-glass';
import { createWebHttp } from './web-http';
import { createWebAppIcon, createWebPhotoPicker, createWebShare, createWebUrlOpener } from './web-media';
import { createWebNotifications } from './web-notifications';
import { createWebPreferences } from './web-preferences';
import { createWebPush } from './web-push';
import { createWebSecureStorage } from './web-secure-storage';
import { createServiceWorkerUpdates } from './web-service-worker';

/**
 * Declared for the type checker only, so the build has to supply both values. Without them nothing
 * fails at import; the promise from `versionName` or `buildNumber` rejects when it is called.
 */
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/**
 * Made at import because creating it takes the tapped record out of the page's address. A second
 * instance would find the address already stripped.
 */
const notifications: LocalNotificationsPort = createWebNotifications();

const timeZone: TimeZonePort = {
  deviceZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
  // UTC is added by hand because the engine's list may leave it out.
  knownZones: () => [...Intl.supportedValuesOf('timeZone'), 'UTC'],
};

const systemUi: SystemUiPort = {
  async lockPortrait() {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // Where `lock` is missing, the optional call skips the `catch` too and awaits undefined. Where
    // it exists but refuses, the rejection is swallowed, so callers never see a failure.
    await orientation.lock?.('portrait-primary').catch(() => {});
  },
  async setSystemBars({ navigationBarColor }) {
    const meta = document.querySelector('meta[name="theme-color"]');
    // The mask drops everything above the low 24 bits, such as an alpha byte, and the padding
    // keeps leading zeros: 0xff00000a becomes 'a' and then '#00000a'.
    meta?.setAttribute('content', `#${(navigationBarColor & 0xffffff).toString(16).padStart(6, '0')}`);
  },
  setImageCacheBytes() {
    // The browser manages its own decoded-image cache.
  },
};

/**
 * The platform as a browser provides it. With `serviceWorker` (built apps) the app caches itself
 * for offline starts and offers its updates.
 */
export function createWebPlatform(options: { serviceWorker?: boolean } = {}): Platform {
  const files = createWebFiles();
  // One scaler serves both the photo picker and the image decoder.
  const images = createImageScaler();
  return {
    kind: 'web',
    preferences: createWebPreferences(),
    secureStorage: createWebSecureStorage(),
    files,
    notifications,
    push: createWebPush(),
    photos: createWebPhotoPicker(images),
    imageDecoder: images,
    share: createWebShare(webFile),
    urls: createWebUrlOpener(),
    appInfo: {
      versionName: async () => __APP_VERSION__,
      buildNumber: async () => __APP_BUILD__,
    },
    haptics: {
      impact(kind) {
        // Durations in milliseconds; a kind not named here gets the longest, 18. Without `vibrate`
        // the call does nothing.
        navigator.vibrate?.(kind === 'selection' ? 5 : kind === 'light' ? 8 : kind === 'medium' ? 12 : 18);
      },
    },
    lifecycle: {
      onResume(callback) {
        const listener = () => {
          if (document.visibilityState === 'visible') callback();
        };
        document.addEventListener('visibilitychange', listener);
        // The returned function must remove the very same listener object, so each registration
        // keeps its own.
        return () => document.removeEventListener('visibilitychange', listener);
      },
      onPause(callback) {
        const listener = () => {
          if (document.visibilityState === 'hidden') callback();
        };
        // A tab that closes may not turn hidden first.
        const onPageHide = () => callback();
        document.addEventListener('visibilitychange', listener);
        window.addEventListener('pagehide', onPageHide);
        return () => {
          document.removeEventListener('visibilitychange', listener);
          window.removeEventListener('pagehide', onPageHide);
        };
      },
    },
    systemUi,
    appIcon: createWebAppIcon(),
    clock: {
      now: () => new Date(),
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
    },
    timeZone,
    http: createWebHttp(),
    database: createWebDatabase(),
    glass: createWebGlass(),
    updates: options.serviceWorker ? createServiceWorkerUpdates() : { onUpdateReady: () => () => {} },
  };
}
