import type { FilesPort, PhotoPickerPort, SharePort, UrlOpenerPort } from '../types';

/** A file input, then a canvas scaled down to the asked width and re-encoded as JPEG. */
export function createWebPhotoPicker(): PhotoPickerPort {
  return {
    pickImage: ({ maxWidth, quality }) =>
      new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        let settled = false;
        input.addEventListener('change', async () => {
          settled = true;
          const file = input.files?.[0];
          if (!file) return resolve(null);
          try {
            resolve(await scale(file, maxWidth, quality));
          } catch (error) {
            reject(error);
          }
        });
        input.addEventListener('cancel', () => {
          if (!settled) resolve(null);
        });
        input.click();
      }),
  };
}

async function scale(file: File, maxWidth: number, quality: number) {
  const bitmap = await createImageBitmap(file);
  const ratio = bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * ratio);
  canvas.height = Math.round(bitmap.height * ratio);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('image could not be encoded'))),
      'image/jpeg',
      quality / 100,
    ),
  );
  const name = file.name.replace(/\.[^.]*$/, '') || 'image';
  return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: 'image/jpeg', name: `${name}.jpg` };
}

/** The share sheet where the browser has one, otherwise a download. */
export function createWebShare(files: FilesPort): SharePort {
  return {
    async shareFile({ dir, path, mimeType, title }) {
      const bytes = await files.readBytes(dir, path);
      if (!bytes) throw new Error(`no file at ${path}`);
      const name = path.split('/').pop() ?? 'file';
      const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType });
      if (navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title });
          return;
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return;
        }
      }
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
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
      return window.open(url, '_blank', 'noopener') !== null;
    },
  };
}
