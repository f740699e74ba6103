// The editors' own icons: an image from the photo library uploaded as a new custom icon, and the
// list of them kept in the preferences.
import { imageDataUrl } from '../../../data/services/local-image-store';
import { IconOption } from '../../../domain/models/category-options';
import type { PickedPhoto } from '../../../platform/types';
import { rasterIconType } from '../../../ui/icon-image';
import { CUSTOM_SECTION_LABEL } from './icon-picker-model';

export const LOGIN_FIRST_MESSAGE = '先登录，才能上传自己的图标。';
export const UPLOAD_FAILED_TITLE = '上传失败';
export const ICON_TOO_LARGE_MESSAGE = '图标图片需小于 1.5MB';
export const ICON_NOT_RASTER_MESSAGE = '图标只能是 PNG、JPEG 或 WebP 图片';
export const ICON_UPLOAD_FAILED_MESSAGE = '图标上传失败，请稍后再试。';
export const ALERT_BUTTON = '知道了';

/** Picked icon images larger than this many bytes are refused. */
export const MAX_CUSTOM_ICON_BYTES = 1_500_000;
/** The picker scales the image to fit this square, at this quality. */
export const ICON_IMAGE_SIZE = 512;
export const ICON_IMAGE_QUALITY = 88;

/** A failure whose message is the one to show. */
class IconUploadError extends Error {}

export interface CustomIconUploadDeps {
  /** The account's token; null or empty when signed out. */
  token(): string | null;
  /** One image from the photo library, scaled to the icon size; null when nothing was picked. */
  pickImage(): Promise<PickedPhoto | null>;
  /** The stored image's address, or "" when the server names none. */
  uploadImage(dataUrl: string, token: string): Promise<string>;
  /** Keeps the uploaded bytes in the icon cache, so the icon shows without a download. */
  cacheIcon(url: string, bytes: Uint8Array): Promise<unknown>;
  remember(icon: IconOption): Promise<void>;
  /** True while the editor that asked is on screen. */
  isShown(): boolean;
  /** Microseconds since the epoch, for the new key. */
  nowMicros(): number;
  toast(message: string): void;
  alert(title: string, message: string): void;
  /** Where failures are written for the developer. */
  log?(message: string, error: unknown): void;
}

/** The file name without its last extension, trimmed; "自定义" when nothing is left. */
export function customIconLabel(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const base = (dot >= 0 ? fileName.slice(0, dot) : fileName).trim();
  return base === '' ? CUSTOM_SECTION_LABEL : base;
}

const EXTENSIONS = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' } as const;

/**
 * Picks, uploads and remembers a new custom icon; resolves to it, or to null when signed out,
 * when nothing was picked or when the upload failed (the user has been told).
 */
export async function uploadCustomIcon(deps: CustomIconUploadDeps): Promise<IconOption | null> {
  const token = deps.token();
  if (!token) {
    deps.toast(LOGIN_FIRST_MESSAGE);
    return null;
  }
  try {
    // The picker's refusal (a file it cannot decode) carries its message for the user.
    const picked = await deps.pickImage().catch((error: unknown) => {
      throw new IconUploadError(
        error instanceof Error && error.message ? error.message : ICON_UPLOAD_FAILED_MESSAGE,
      );
    });
    if (!picked || !deps.isShown()) return null;
    const { bytes } = picked;
    if (bytes.length > MAX_CUSTOM_ICON_BYTES) throw new IconUploadError(ICON_TOO_LARGE_MESSAGE);
    // The bytes decide the type, whatever the file is called: an icon is only ever drawn as an image.
    const type = rasterIconType(bytes);
    if (!type) throw new IconUploadError(ICON_NOT_RASTER_MESSAGE);
    const url = await deps.uploadImage(imageDataUrl(bytes, `icon.${EXTENSIONS[type]}`), token);
    if (!url) throw new Error('the upload named no address');
    const icon = new IconOption(`custom_${Math.trunc(deps.nowMicros())}`, customIconLabel(picked.name), url);
    if (!deps.isShown()) return icon;
    await deps.cacheIcon(url, bytes);
    await deps.remember(icon);
    return icon;
  } catch (error) {
    deps.log?.('custom icon upload failed', error);
    if (deps.isShown()) {
      deps.alert(
        UPLOAD_FAILED_TITLE,
        error instanceof IconUploadError ? error.message : ICON_UPLOAD_FAILED_MESSAGE,
      );
    }
    return null;
  }
}

/** The list with `icon` added at its end, or null when an icon of its key is already there. */
export function rememberedIcons(icons: readonly IconOption[], icon: IconOption): IconOption[] | null {
  if (icons.some((known) => known.key === icon.key)) return null;
  return [...icons, icon];
}
