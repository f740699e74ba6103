/*
 * Builds the platform object the app uses inside a Capacitor shell, joining plugin calls, web view
 * APIs and the ports made by the sibling modules. Sharing resolves its file through the same
 * location mapping as the files port, so one directory and path pair means the same file to both.
 * Photos arrive in two steps: a pick that yields web paths, then a fetch that turns a path into
 * bytes. A cancelled pick or share sheet ends as an ordinary result, while other errors from those
 * calls reach the caller.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { PhotoPickerPort, PhotoPickOptions, PickedPhoto, Platform } from '../types';
import { createNativeDatabase } from './native-database';
import { createNativeFiles, nativeLocation } from './native-files';
import { createNativeHttp } from './native-http';
import { createNativeNotifications } from './native-notifications';
import { createNativePreferences } from './native-preferences';

/** The host's alternate-icon channel. */
const AppIconChannel = registerPlugin<{
  get(): Promise<{ name: string | null }>;
  set(options: { name: string | null }): Promise<{ ok: boolean }>;
}>('AppIcon');

/**
 * Registration is asynchronous but the returned unsubscribe function is not, so it waits on the
 * handle's promise. Unsubscribing before registration has finished therefore still removes the
 * listener once the handle arrives.
 */
function listen(event: 'resume' | 'pause', callback: () => void): () => void {
  const handle =
    event === 'resume' ? App.addListener('resume', callback) : App.addListener('pause', callback);
  return () => {
    void handle.then((h) => h.remove());
  };
}

/** Takes the launch screen away once the app has drawn (it also goes by itself after 3 s). */
export function hideLaunchScreen(): Promise<void> {
  return SplashScreen.hide({ fadeOutDuration: 200 });
}

/** The platform as the Capacitor shell provides it. */
export function createNativePlatform(): Platform {
  const files = createNativeFiles();
  return {
    kind: 'native',
    os: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    preferences: createNativePreferences(),
    secureStorage: {
      get: (key) => SecureStorage.getItem(key),
      set: (key, value) => SecureStorage.setItem(key, value),
      remove: (key) => SecureStorage.removeItem(key),
    },
    files,
    notifications: createNativeNotifications(),
    // The shell schedules every reminder on the device itself: it needs no push.
    push: { subscribe: async () => null, unsubscribe: async () => null, takeShown: async () => [] },
    photos: createNativePhotoPicker(),
    imageDecoder: { decodeSquare },
    share: {
      async shareFile({ dir, path, title }) {
        // The share sheet needs a full file URI rather than a directory and relative path. This
        // lookup sits outside the try, so a failure here is never mistaken for a cancelled sheet.
        const { uri } = await Filesystem.getUri(nativeLocation(dir, path));
        try {
          await Share.share({ files: [uri], title, dialogTitle: title });
        } catch (error) {
          // The plugin rejects when the user closes the sheet without choosing: that is no failure.
          if (error instanceof Error && /cancel/i.test(error.message)) return;
          throw error;
        }
      },
    },
    urls: {
      async open(url) {
        if (!/^https?:\/\//i.test(url)) return false;
        await Browser.open({ url });
        return true;
      },
    },
    appInfo: {
      versionName: async () => (await App.getInfo()).version,
      buildNumber: async () => (await App.getInfo()).build,
    },
    haptics: {
      impact(kind) {
        // Haptic calls are not awaited, so the caller carries on at once. A selection tick has its
        // own plugin call; the other kinds differ in impact style, with Heavy for whatever is
        // neither light nor medium.
        if (kind === 'selection') void Haptics.selectionChanged();
        else
          void Haptics.impact({
            style:
              kind === 'light'
                ? ImpactStyle.Light
                : kind === 'medium'
                  ? ImpactStyle.Medium
                  : ImpactStyle.Heavy,
          });
      },
    },
    lifecycle: {
      onResume: (callback) => listen('resume', callback),
      onPause: (callback) => listen('pause', callback),
    },
    systemUi: {
      async lockPortrait() {
        await ScreenOrientation.lock({ orientation: 'portrait-primary' });
      },
      async setSystemBars({ statusBarDarkIcons }) {
        // With the overlay on, the page extends beneath the status bar, so the icons are drawn
        // over the app's own background and their colour has to suit it.
        await StatusBar.setOverlaysWebView({ overlay: true });
        // The plugin names its styles after the background, not the icons: Style.Light means dark
        // icons for a light background, hence the seemingly swapped choice.
        await StatusBar.setStyle({ style: statusBarDarkIcons ? Style.Light : Style.Dark });
      },
      setImageCacheBytes() {
        // The web view manages its own decoded-image cache.
      },
    },
    appIcon: {
      changesHomeScreenIcon: true,
      get: async () => (await AppIconChannel.get()).name,
      set: async (name) => (await AppIconChannel.set({ name })).ok,
    },
    clock: {
      now: () => new Date(),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    timeZone: {
      deviceZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
      // UTC is appended because an engine's list of supported zones may leave it out; the result
      // is thus not guaranteed to be free of duplicates or sorted to the end.
      knownZones: () => [...Intl.supportedValuesOf('timeZone'), 'UTC'],
    },
    http: createNativeHttp(CapacitorHttp),
    database: createNativeDatabase(),
    glass: {
      supported: true,
      // Either spelling of the property is enough, since some WebKit versions know the prefixed
      // one alone. The promise rejects when both are absent.
      async prepare() {
        if (
          !CSS.supports('backdrop-filter', 'blur(1px)') &&
          !CSS.supports('-webkit-backdrop-filter', 'blur(1px)')
        ) {
          throw new Error('backdrop-filter is not supported');
        }
      },
    },
    // The stores deliver the shell's updates; the packaged files never change under a running app.
    updates: { onUpdateReady: () => () => {} },
  };
}

/** The photo library through the camera plugin; it scales and re-encodes as asked. */
function createNativePhotoPicker(): PhotoPickerPort {
  // Cancellation is recognised by the error's text, which is why pick can turn it into an empty
  // list and still rethrow everything else.
  const cancelled = (error: unknown) => /cancel/i.test(String(error));
  const load = async (webPath: string, name: string): Promise<PickedPhoto> => {
    const response = await fetch(webPath);
    // fetch resolves on HTTP error statuses too, so the status is checked before the body is taken
    // as picture data.
    if (!response.ok) throw new Error('无法读取这张图片');
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length === 0) throw new Error('图片是空文件');
    return { bytes, mimeType: response.headers.get('Content-Type') ?? 'image/jpeg', name };
  };
  const pick = async ({ maxWidth, maxHeight, quality }: PhotoPickOptions, limit: number) => {
    try {
      const { photos } = await Camera.pickImages({ quality, width: maxWidth, height: maxHeight, limit });
      // Names are made up from the position in this pick, so a second pick starts again at
      // photo_1. A third photo in webp becomes photo_3.webp, and a format other than png or webp
      // gets the jpg ending.
      return photos.map((photo, index) => ({
        name: `photo_${index + 1}.${photo.format === 'png' ? 'png' : photo.format === 'webp' ? 'webp' : 'jpg'}`,
        webPath: photo.webPath,
      }));
    } catch (error) {
      if (cancelled(error)) return [];
      throw error;
    }
  };
  return {
    async pickImage(options) {
      // A cancelled pick gives an empty list, which leaves photo undefined and makes the result
      // null.
      const [photo] = await pick(options, 1);
      return photo ? load(photo.webPath, photo.name) : null;
    },
    async pickImages(options) {
      // A limit of 0 tells the plugin not to cap the selection. Each entry carries a load function
      // instead of bytes, so a large selection is not held in memory before the caller asks for
      // each picture.
      const photos = await pick(options, 0);
      return photos.map((photo) => ({ name: photo.name, load: () => load(photo.webPath, photo.name) }));
    },
  };
}

/** The web view decodes Blob pictures off its main thread; the crop and the scaling follow. */
async function decodeSquare(data: Blob, pixels: number): Promise<ImageBitmap> {
  const full = await createImageBitmap(data);
  try {
    // The largest centred square is cut out, then scaled to the requested size. A 401 by 300
    // picture has side 300 and starts at x = floor(50.5) = 50, y = 0; the floor keeps the offsets
    // whole. The await inside the try matters: without it the finally block would close the source
    // before the crop had settled.
    const side = Math.min(full.width, full.height);
    return await createImageBitmap(
      full,
      Math.floor((full.width - side) / 2),
      Math.floor((full.height - side) / 2),
      side,
      side,
      { resizeWidth: pixels, resizeHeight: pixels, resizeQuality: 'high' },
    );
  } finally {
    full.close();
  }
}
