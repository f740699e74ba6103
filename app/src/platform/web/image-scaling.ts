// Scaling picked pictures: decode, shrink to the asked size and encode again in a worker, so the
// page keeps drawing frames while a large photo is processed.
import type { PhotoPickOptions, PickedPhoto } from '../types';
import {
  centreSquare,
  type ImageRequest,
  type ScaleReply,
  type ScaleRequest,
  scaledSize,
} from './image-scale-protocol';

type ImageType = ScaleRequest['type'];

/** The encoding a picked file keeps: what its name says, as the upload and the local store name it. */
export function encodingFor(name: string): ImageType {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

const MESSAGES: { [error: string]: string } = {
  empty: '图片是空文件',
  undecodable: '无法读取这张图片（文件已损坏或格式不支持）',
  unencodable: '这张图片无法压缩',
};

/** The worker goes away when nothing has been scaled for this long; it is started again when needed. */
const IDLE_MS = 15_000;

export interface ImageScaler {
  scale(file: Blob, name: string, options: PhotoPickOptions): Promise<PickedPhoto>;
  /** The centre square at `pixels` × `pixels`, decoded in the worker too. */
  decodeSquare(data: Blob, pixels: number): Promise<ImageBitmap>;
}

type Request = DistributiveOmit<ImageRequest, 'id'>;
type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

/** One worker for all pictures, taken one after another in the order asked. */
export function createImageScaler(): ImageScaler {
  let worker: Worker | null = null;
  let idle: ReturnType<typeof setTimeout> | undefined;
  let nextId = 1;
  const pending = new Map<number, (reply: ScaleReply) => void>();

  const start = (): Worker | null => {
    if (worker) return worker;
    try {
      worker = new Worker(new URL('./image-scale-worker.ts', import.meta.url), {
        type: 'module',
        name: 'mimzo-images',
      });
    } catch {
      return null;
    }
    worker.onmessage = (event: MessageEvent<ScaleReply>) => {
      const settle = pending.get(event.data.id);
      pending.delete(event.data.id);
      settle?.(event.data);
      if (pending.size === 0) idle = setTimeout(stop, IDLE_MS);
    };
    worker.onerror = () => {
      // The worker itself broke (it could not load): every waiting picture is done here instead.
      const waiting = [...pending.values()];
      pending.clear();
      stop();
      for (const settle of waiting) settle({ id: 0, error: 'unsupported' });
    };
    return worker;
  };
  const stop = () => {
    clearTimeout(idle);
    worker?.terminate();
    worker = null;
  };
  const ask = async (request: Request): Promise<ScaleReply> => {
    const target = start();
    let reply: ScaleReply = { id: 0, error: 'unsupported' };
    if (target) {
      clearTimeout(idle);
      const id = nextId++;
      reply = await new Promise<ScaleReply>((resolve) => {
        pending.set(id, resolve);
        target.postMessage({ id, ...request } as ImageRequest);
      });
    }
    if ('error' in reply && reply.error === 'unsupported')
      reply = await onPage({ id: 0, ...request } as ImageRequest);
    return reply;
  };

  return {
    async scale(file, name, options) {
      const type = encodingFor(name);
      const reply = await ask({
        op: 'scale',
        file,
        type,
        maxWidth: options.maxWidth,
        maxHeight: options.maxHeight ?? null,
        quality: options.quality / 100,
      });
      if ('error' in reply) throw new Error(MESSAGES[reply.error] ?? MESSAGES.undecodable);
      if (!('bytes' in reply)) throw new Error(MESSAGES.unencodable);
      return { bytes: reply.bytes, mimeType: reply.type, name: renamed(name, type, reply.type) };
    },
    async decodeSquare(data, pixels) {
      const reply = await ask({ op: 'square', file: data, pixels });
      if (!('bitmap' in reply)) throw new Error(MESSAGES.undecodable);
      return reply.bitmap;
    },
  };
}

/** A picture that had to change its encoding gets the extension of the new one. */
function renamed(name: string, asked: ImageType, made: string): string {
  if (made === asked) return name;
  const base = name.replace(/\.[^.]*$/, '') || 'image';
  return `${base}.${made === 'image/png' ? 'png' : made === 'image/webp' ? 'webp' : 'jpg'}`;
}

/** For browsers whose workers cannot draw: the same steps on the page's thread. */
async function onPage(request: ImageRequest): Promise<ScaleReply> {
  if (request.op === 'scale') return scaleOnPage(request);
  try {
    const full = await createImageBitmap(request.file);
    const { x, y, side } = centreSquare(full.width, full.height);
    try {
      const bitmap = await createImageBitmap(full, x, y, side, side, {
        resizeWidth: request.pixels,
        resizeHeight: request.pixels,
        resizeQuality: 'high',
      });
      return { id: request.id, bitmap };
    } finally {
      full.close();
    }
  } catch {
    return { id: request.id, error: 'undecodable' };
  }
}

async function scaleOnPage(request: ScaleRequest): Promise<ScaleReply> {
  const { id, file, type, maxWidth, maxHeight, quality } = request;
  if (file.size === 0) return { id, error: 'empty' };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { id, error: 'undecodable' };
  }
  const size = scaledSize(bitmap.width, bitmap.height, maxWidth, maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) {
    bitmap.close();
    return { id, error: 'unencodable' };
  }
  if (type === 'image/jpeg') {
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
  }
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const encode = (as: string) => new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, as, quality));
  let blob = await encode(type);
  if (blob && blob.type !== type) blob = await encode('image/jpeg');
  if (!blob) return { id, error: 'unencodable' };
  return { id, bytes: new Uint8Array(await blob.arrayBuffer()), type: blob.type };
}
