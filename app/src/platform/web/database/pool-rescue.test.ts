import { describe, expect, it } from 'vitest';
import { headerPath, isDatabaseImage, poolWouldClear } from './pool-rescue';

/** A pool file header: the client path, its open flags (big-endian at 512), the rest zero. */
function header(path: string, flags: number): Uint8Array {
  const bytes = new Uint8Array(4096);
  bytes.set(new TextEncoder().encode(path), 0);
  new DataView(bytes.buffer).setUint32(512, flags);
  return bytes;
}

const MAIN_DB = 0x100;
const DELETE_ON_CLOSE = 0x8;
const WITH_DATA = 4096 + 8192;

describe('poolWouldClear', () => {
  it.each([
    ['a named database file', header('/mossbel.sqlite', MAIN_DB), WITH_DATA, false],
    ['a named file whose flags are garbage', header('/mossbel.sqlite', 0xdeadbe00), WITH_DATA, false],
    [
      'a named file marked delete-on-close',
      header('/mossbel.sqlite', MAIN_DB | DELETE_ON_CLOSE),
      WITH_DATA,
      true,
    ],
    ['a file whose path was wiped', header('', MAIN_DB), WITH_DATA, true],
    ['a free slot (header only)', header('', 0), 4096, false],
    ['a damaged header on a file with no data', header('', DELETE_ON_CLOSE), 4096, false],
  ])('%s', (_label, bytes, size, cleared) => {
    expect(poolWouldClear(bytes, size)).toBe(cleared);
  });

  it('reads the path a header names, and no path from a wiped or undecodable one', () => {
    expect(headerPath(header('/mossbel.sqlite', MAIN_DB))).toBe('/mossbel.sqlite');
    expect(headerPath(header('', MAIN_DB))).toBeNull();
    const broken = header('/x', MAIN_DB);
    broken[1] = 0xff;
    expect(headerPath(broken)).toBeNull();
  });

  it('recognises an SQLite database image by its first bytes', () => {
    expect(isDatabaseImage(new TextEncoder().encode('SQLite format 3\0rest'))).toBe(true);
    expect(isDatabaseImage(new TextEncoder().encode('SQLite format 4\0rest'))).toBe(false);
    expect(isDatabaseImage(new Uint8Array(4))).toBe(false);
  });
});
