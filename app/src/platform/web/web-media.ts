import {
  type AppIconPort,
  type DirectoryKind,
  type PhotoPickerPort,
  type SharePort,
  UnsupportedOperationError,
  type UrlOpenerPort,
} from '../types';
import type { ImageScaler } from './image-scaling';

/**
 * The photo library is a file input limited to pictures; each chosen file is scaled in a worker
 * when it is loaded.
 */
const CANCEL_GRACE_MS = 1500;

export function createWebPhotoPicker(scaler: ImageScaler): PhotoPickerPort {
  const choose = (multiple: boolean) =>
    new Promise<File[]>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = multiple;
      let settled = false;
      const settle = (files: File[]) => {
        if (settled) return;
        settled = true;
        resolve(files);
      };
      input.addEventListener('change', () => settle([...(input.files ?? [])]));
      input.addEventListener('cancel', () => settle([]));
      // Browsers without the cancel event: the page loses the focus to the chooser and gets it
      // back when it closes, and a choice arrives soon after; without one, nothing was chosen.
      const returned = () => setTimeout(() => settle([...(input.files ?? [])]), CANCEL_GRACE_MS);
      window.addEventListener('blur', () => window.addEventListener('focus', returned, { once: true }), {
        once: true,
      });
      input.click();
    });
  return {
    async pickImage(options) {
      const [file] = await choose(false);
      return file ? scaler.scale(file, file.name, options) : null;
    },
    async pickImages(options) {
      const files = await choose(true);
      return files.map((file) => ({ name: file.name, load: () => scaler.scale(file, file.name, options) }));
    },
  };
}

/**
 * The share sheet where the browser can share files, otherwise a download of the file. The file
 * is handed over as the disk-backed one `openFile` gives, never copied into memory whole.
 */
export function createWebShare(
  openFile: (dir: DirectoryKind, path: string) => Promise<File | null>,
): SharePort {
  return {
    async shareFile({ dir, path, mimeType, title }) {
      const stored = await openFile(dir, path);
      if (!stored) throw new Error(`no file at ${path}`);
      const name = path.split('/').pop() ?? 'file';
      // Same bytes (a slice of a disk-backed file is not read), with the type to share it as.
      const file = new File([stored], name, { type: mimeType });
      if (navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title });
          return;
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return;
          // Refused (no user gesture left after writing the file, for one): download it instead.
        }
      }
      const link = document.createElement('a');
      if (!('download' in link) || typeof URL.createObjectURL !== 'function') {
        throw new UnsupportedOperationError('this browser can neither share nor download a file');
      }
      const url = URL.createObjectURL(file);
      link.href = url;
      link.download = name;
      link.click();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    },
  };
}

export function createWebUrlOpener(): UrlOpenerPort {
  return {
    async open(url) {
      if (!/^https?:\/\//i.test(url) && !/^mailto:/i.test(url)) return false;
      // With "noopener" the browser answers null even when it opened the page, so cut the
      // opener link by hand to learn whether a window came up.
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}

const TAB_ICON_KEY = 'mimzo.tab-icon.v1';

/**
 * No browser can switch an installed web app's icon: the choice is shown as the tab's icon and
 * kept for the next visit.
 */
export function createWebAppIcon(): AppIconPort {
  const read = (): { name: string | null; picture: string } | null => {
    try {
      const value = JSON.parse(localStorage.getItem(TAB_ICON_KEY) ?? 'null');
      return value && typeof value.picture === 'string' ? value : null;
    } catch {
      return null;
    }
  };
  const show = (picture: string | null) => {
    let link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
    if (!link) {
      if (!picture) return;
      link = document.createElement('link');
      link.rel = 'icon';
      link.dataset.defaultHref = '';
      document.head.append(link);
    }
    link.dataset.defaultHref ??= link.getAttribute('href') ?? '';
    if (picture) link.href = picture;
    else if (link.dataset.defaultHref) link.href = link.dataset.defaultHref;
    else link.remove();
  };
  const saved = read();
  if (saved?.name) show(saved.picture);
  return {
    changesHomeScreenIcon: false,
    get: async () => read()?.name ?? null,
    async set(name, picture) {
      show(name ? picture : null);
      if (name) localStorage.setItem(TAB_ICON_KEY, JSON.stringify({ name, picture }));
      else localStorage.removeItem(TAB_ICON_KEY);
      return true;
    },
  };
}
