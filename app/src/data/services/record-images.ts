import { imageDataUrl, type LocalImageStore } from './local-image-store';
import { type VantorApi, VantorApiException } from './vantor-api';

/** Pictures larger than this many bytes (decimal) are refused. */
export const MAX_IMAGE_BYTES = 2_000_000;

export interface PickedImageFile {
  readonly bytes: Uint8Array;
  readonly name: string;
}

/** What became of one picked image: its reference, and whether it stayed on the device only. */
export interface StoredImage {
  readonly reference: string;
  readonly local: boolean;
}

/**
 * Stores one picked image: uploaded when signed in, else kept on the device. An upload that
 * cannot reach the server keeps the image on the device too, and the next push uploads it;
 * only a refusal by the server (or an empty answer) fails.
 */
export async function storePickedRecordImage(
  api: VantorApi,
  images: LocalImageStore,
  file: PickedImageFile,
  token: string | null,
): Promise<StoredImage> {
  const { bytes } = file;
  if (bytes.length > MAX_IMAGE_BYTES) throw new VantorApiException('图片需小于 2MB');
  const keepLocally = async (): Promise<StoredImage> => {
    const reference = await images.save(bytes, file.name.toLowerCase());
    if (!reference) throw new VantorApiException('图片保存失败');
    return { reference, local: true };
  };
  if (!token) return keepLocally();
  let address: string;
  try {
    address = await api.uploadImage(imageDataUrl(bytes, file.name), token);
  } catch (error) {
    if (error instanceof VantorApiException) throw error;
    return keepLocally();
  }
  if (!address) throw new VantorApiException('图片上传失败');
  return { reference: address, local: false };
}
