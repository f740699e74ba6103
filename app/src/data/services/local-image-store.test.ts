import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../../platform/fake';
import type { DirectoryKind } from '../../platform/types';
import { LocalImageStore } from './local-image-store';

/** Files whose platform hands out blobs itself, counting the byte reads it was spared. */
class BlobFiles extends FakeFiles {
  byteReads = 0;
  override async readBytes(dir: DirectoryKind, path: string) {
    this.byteReads += 1;
    return super.readBytes(dir, path);
  }
  async readBlob(dir: DirectoryKind, path: string) {
    const bytes = this.entries.get(`${dir}:${path}`);
    return bytes ? new Blob([new Uint8Array(bytes)]) : null;
  }
}

describe('LocalImageStore.readBlob', () => {
  it.each([
    ['reads the bytes when the platform has no blobs', () => new FakeFiles()],
    ['takes the platform blob without reading the bytes', () => new BlobFiles()],
  ])('%s', async (_, makeFiles) => {
    const files = makeFiles();
    const images = new LocalImageStore(files, { now: () => new Date(1_700_000_000_000) });
    const reference = await images.save(new Uint8Array([1, 2, 3]), 'a.jpg');
    if (!reference) throw new Error('not stored');
    const blob = await images.readBlob(reference);
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    if (files instanceof BlobFiles) expect(files.byteReads).toBe(0);
    // A missing file and a reference that names no file of the store give nothing.
    expect(await images.readBlob('local:img_0_9.jpg')).toBeNull();
    expect(await images.readBlob('local:../x.jpg')).toBeNull();
  });
});
