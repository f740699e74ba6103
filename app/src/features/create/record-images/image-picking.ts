// Adding photos to a record: pick several from the library, store them one after another
// (uploaded when signed in, kept on the device when not), show how far it got, then say how it
// went. No view here: the editors drive it through a host.
import type { PickedImageFile, StoredImage } from '../../../data/services/record-images';
import type { PhotoPickOptions, PickedImage } from '../../../platform/types';

export const MAX_RECORD_IMAGES = 4;
/** What the picker is asked for: at most 1280 px wide, no height limit, quality 70. */
export const RECORD_IMAGE_PICK: PhotoPickOptions = { maxWidth: 1280, quality: 70 };

export const TOO_MANY_IMAGES = '最多添加 4 张图片。';
export const ALL_IMAGES_FAILED = '图片上传失败';
export const SAVED_ON_DEVICE = '图片已保存在本机，登录后会自动同步。';
/** Signed in, but the server could not be reached: the photos wait on the device for the next sync. */
export const SAVED_UNTIL_ONLINE = '没连上服务器，图片先保存在本机，联网后会自动同步。';
export const PICKER_FAILED = '无法打开相册';
export const someImagesFailed = (count: number) => `有 ${count} 张图片上传失败`;

export interface ImageUploadState {
  readonly uploading: boolean;
  /** Share of the picked images done, 0 to 1. */
  readonly progress: number;
}

export const IDLE_UPLOAD: ImageUploadState = { uploading: false, progress: 0 };

/** The editor, as the loop sees it. */
export interface ImagePickingHost {
  /** The references attached now; read again at every step, as the user may remove one meanwhile. */
  attached(): readonly string[];
  append(reference: string): void;
  /** False once the editor has gone away. */
  isShown(): boolean;
  show(state: ImageUploadState): void;
  toast(message: string): void;
}

export interface ImagePickingServices {
  pick(options: PhotoPickOptions): Promise<readonly PickedImage[]>;
  store(file: PickedImageFile, token: string | null): Promise<StoredImage>;
  /** The sign-in token, or null when signed out. */
  token(): string | null;
  /** Removes an image stored on the device that nothing will reference. */
  discard(reference: string): void;
}

export class RecordImagePicking {
  private running = false;

  constructor(
    private readonly host: ImagePickingHost,
    private readonly services: ImagePickingServices,
    /** The record editor says so when more were picked than fit; the asset editor drops them silently. */
    private readonly toastSurplus: boolean,
  ) {}

  /** True while a pick is open or its images are being stored: a second one does not start. */
  get busy(): boolean {
    return this.running;
  }

  async run(): Promise<void> {
    const { host, services } = this;
    if (this.running) return;
    if (host.attached().length >= MAX_RECORD_IMAGES) {
      host.toast(TOO_MANY_IMAGES);
      return;
    }
    this.running = true;
    try {
      let picked: readonly PickedImage[];
      try {
        picked = await services.pick(RECORD_IMAGE_PICK);
      } catch {
        // The library itself would not open (no permission, no picker): nothing was chosen.
        if (host.isShown()) host.toast(PICKER_FAILED);
        return;
      }
      if (picked.length === 0 || !host.isShown()) return;
      const room = Math.max(0, MAX_RECORD_IMAGES - host.attached().length);
      const kept = picked.slice(0, room);
      if (picked.length > kept.length && this.toastSurplus) host.toast(TOO_MANY_IMAGES);
      if (kept.length === 0) return;
      await this.store(kept);
    } finally {
      this.running = false;
    }
  }

  private async store(kept: readonly PickedImage[]): Promise<void> {
    const { host, services } = this;
    const token = services.token();
    const n = kept.length;
    let failed = 0;
    let keptLocally = 0;
    host.show({ uploading: true, progress: 0 });
    for (let i = 0; i < n; i += 1) {
      if (!host.isShown()) return;
      host.show({ uploading: true, progress: i / n });
      let stored: StoredImage | null = null;
      try {
        const photo = await kept[i].load();
        stored = await services.store({ bytes: photo.bytes, name: photo.name }, token);
      } catch {
        failed += 1;
      }
      if (!host.isShown()) {
        // Closed meanwhile: a file only this editor would have referenced is not kept.
        if (stored?.local) services.discard(stored.reference);
        return;
      }
      if (stored) host.append(stored.reference);
      if (stored?.local) keptLocally += 1;
      host.show({ uploading: true, progress: (i + 1) / n });
    }
    host.show({ uploading: false, progress: 1 });
    if (failed === n) host.toast(ALL_IMAGES_FAILED);
    else if (failed > 0) host.toast(someImagesFailed(failed));
    else if (!token) host.toast(SAVED_ON_DEVICE);
    else if (keptLocally > 0) host.toast(SAVED_UNTIL_ONLINE);
  }
}
