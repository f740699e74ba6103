// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { appIconChoices, appIconGround } from '../src/ui/cat/app-icon-art';
import { encodePng, iconSourcesHash, iconTargets, STAMP_FILE } from './icon-targets.mjs';

const app = join(import.meta.dirname, '..');
const choices = appIconChoices.map((choice) => ({ ...choice, ground: appIconGround(choice.key as never) }));

/** Width, height and colour type from a PNG's header. */
function pngHeader(bytes: Buffer) {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colorType: bytes[25] };
}

describe('icon pictures', () => {
  it('were rendered from the current drawing (otherwise run `npm run icons`)', () => {
    const stamp = JSON.parse(readFileSync(join(app, STAMP_FILE), 'utf8'));
    expect(stamp.sources).toBe(iconSourcesHash(app));
  });

  it('are all there, at their sizes, opaque where a store asks for it', () => {
    const { pictures, texts, remove } = iconTargets(app, choices);
    for (const picture of pictures) {
      const file = join(app, picture.path);
      expect(existsSync(file), picture.path).toBe(true);
      const header = pngHeader(readFileSync(file));
      expect([header.width, header.height, header.colorType], picture.path).toEqual([
        picture.draw.width,
        picture.draw.height,
        picture.opaque ? 2 : 6,
      ]);
    }
    for (const text of texts) expect(readFileSync(join(app, text.path), 'utf8'), text.path).toBe(text.content);
    for (const path of remove) expect(existsSync(join(app, path)), path).toBe(false);
  });

  it('encodes PNGs that decode to the pixels given', () => {
    // 3 x 2: opaque colours, one half-transparent pixel, one fully transparent.
    const rgba = Uint8Array.from([
      255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 10, 20, 30, 255, 200, 100, 50, 128, 0, 0, 0, 0,
    ]);
    for (const opaque of [false, true]) {
      const png = encodePng(rgba, 3, 2, opaque);
      const channels = opaque ? 3 : 4;
      const raw = unfilter(inflateSync(png.subarray(33, png.length - 12).subarray(8, -4)), 3 * channels, 2, channels);
      const expected = opaque
        ? [255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 227, 177, 152, 255, 255, 255]
        : [...rgba];
      expect([...raw]).toEqual(expected);
    }
  });
});

/** Reverses PNG row filters. */
function unfilter(data: Buffer, stride: number, height: number, bpp: number): Buffer {
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = data[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = data[y * (stride + 1) + 1 + x];
      const left = x >= bpp ? out[y * stride + x - bpp] : 0;
      const up = y > 0 ? out[(y - 1) * stride + x] : 0;
      const corner = y > 0 && x >= bpp ? out[(y - 1) * stride + x - bpp] : 0;
      const p = left + up - corner;
      const paeth =
        Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - corner)
          ? left
          : Math.abs(p - up) <= Math.abs(p - corner)
            ? up
            : corner;
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter];
      out[y * stride + x] = (v + predicted) & 0xff;
    }
  }
  return out;
}
