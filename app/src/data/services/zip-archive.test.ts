/*
 * Checks the zip writer and reader against each other in memory, against an archive embedded as
 * base64, and on damaged input. `archive` gathers what a `ZipWriter` sends to its sink into one
 * byte array, and `contents` reads such bytes back through `readZip` as texts by entry name.
 * Damage is made by altering or cutting the finished bytes, and a full disk is played by a sink
 * that throws.
 */
import { describe, expect, it } from 'vitest';
import { blobSource, crc32, readZip, ZipFormatError, ZipWriter } from './zip-archive';

const text = (value: string) => new TextEncoder().encode(value);
const NOW = new Date(2026, 2, 5, 9, 5);

async function archive(build: (zip: ZipWriter) => Promise<void>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  // Each chunk is copied on arrival, so the result does not depend on what happens to the writer's
  // buffers afterwards.
  const zip = new ZipWriter((chunk) => void chunks.push(chunk.slice()), NOW);
  await build(zip);
  await zip.finish();
  return new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer());
}

const sourceOf = (bytes: Uint8Array) => blobSource(new Blob([bytes as Uint8Array<ArrayBuffer>]));

async function contents(bytes: Uint8Array): Promise<{ [name: string]: string }> {
  const out: { [name: string]: string } = {};
  for (const [name, entry] of await readZip(sourceOf(bytes))) {
    out[name] = new TextDecoder().decode(await entry.read());
  }
  return out;
}

describe('zip archive', () => {
  it('continues a CRC across pieces', () => {
    const whole = text('backup.json holds every record');
    // The first 7 bytes, `backup.`, give the CRC from which the remaining bytes continue.
    expect(crc32(whole.subarray(7), crc32(whole.subarray(0, 7)))).toBe(crc32(whole));
  });

  it('reads back stored entries and a deflated entry written in pieces', async () => {
    const pieces = Array.from({ length: 40 }, (_, i) => `{"id":"r${i}","title":"记录"},`.repeat(100));
    const bytes = await archive(async (zip) => {
      await zip.addDeflated('backup.json', async (write) => {
        for (const piece of pieces) await write(text(piece));
      });
      await zip.add('images/a.jpg', text('photo'));
      // No piece is ever written here: size and CRC stay 0, yet the entry must be listed and read
      // back as empty.
      await zip.addDeflated('empty.json', async () => {});
    });
    // Deflated: far smaller than the text.
    expect(bytes.length).toBeLessThan(pieces.join('').length / 4);
    expect(await contents(bytes)).toEqual({
      'backup.json': pieces.join(''),
      'images/a.jpg': 'photo',
      'empty.json': '',
    });
  });

  it('reads a zip another tool made (sizes in the local headers, deflated)', async () => {
    const bytes = Uint8Array.from(
      atob(
        'UEsDBBQAAAAIAKBIZVwWGYjZdgAAAIEAAAALAAAAYmFja3VwLmpzb26rVkosKFCyUlDyzcytylcISS0uTszNV9JRUErLL8pNLAlLLSrOzM8DqjAEiiUXpSaWpKY4loB0GBkYmekaGOsamIYYWFoZmFoZGOgZGBiA9BalJucXpRQDVUVXK2WmgFQngsRLMktyUkG8Z11LnrcuV6qNrQUAUEsDBBQAAAAIAKBIZVzWrSuxEwAAABEAAAASAAAAaW1hZ2VzL2ltZ18xXzEuanBn+39DoSAjvyRfIamyJLVY4f9NAFBLAQIUAxQAAAAIAKBIZVwWGYjZdgAAAIEAAAALAAAAAAAAAAAAAACAAQAAAABiYWNrdXAuanNvblBLAQIUAxQAAAAIAKBIZVzWrSuxEwAAABEAAAASAAAAAAAAAAAAAACAAZ8AAABpbWFnZXMvaW1nXzFfMS5qcGdQSwUGAAAAAAIAAgB5AAAA4gAAAAAA',
      ),
      (c) => c.charCodeAt(0),
    );
    const read = await contents(bytes);
    // The names come in the order of the archive's directory, which the map keeps.
    expect(Object.keys(read)).toEqual(['backup.json', 'images/img_1_1.jpg']);
    expect(JSON.parse(read['backup.json']).records).toEqual([{ id: 'a', title: '护照' }]);
  });

  it.each([
    // After its 41-byte local header; the photo ends where the 137-byte directory begins.
    ['a flipped byte in the deflated data', (_bytes: Uint8Array) => 50],
    ['a flipped byte in a stored entry', (bytes: Uint8Array) => bytes.length - 140],
  ])('refuses an entry with %s', async (_name, where) => {
    const bytes = await archive(async (zip) => {
      await zip.addDeflated('backup.json', async (write) => write(text('{"records":[1,2,3]}'.repeat(20))));
      await zip.add('images/a.jpg', text('a photo of some length'));
    });
    // XOR with a value other than 0 is sure to change the byte.
    bytes[where(bytes)] ^= 0x55;
    const entries = await readZip(sourceOf(bytes));
    // `readZip` still succeeds, as the directory is intact; the damage shows when the entry is
    // read. The other entry may resolve, so all results are awaited and one `ZipFormatError` is
    // enough.
    const results = await Promise.allSettled([...entries.values()].map((entry) => entry.read()));
    expect(
      results.some((result) => result.status === 'rejected' && result.reason instanceof ZipFormatError),
    ).toBe(true);
  });

  it('refuses a file cut short', async () => {
    const bytes = await archive((zip) => zip.add('a.txt', text('hello')));
    // The end record has 22 bytes, and 10 are cut off. Its signature now lies 12 bytes before the
    // end, past the point where the backward search starts.
    await expect(readZip(sourceOf(bytes.slice(0, bytes.length - 10)))).rejects.toBeInstanceOf(ZipFormatError);
  });

  it('fails, without hanging, when the sink fails in the middle of a deflated entry', async () => {
    let written = 0;
    const zip = new ZipWriter(() => {
      // The local header and one more chunk get through; the third call fails, while compressed
      // data is being written.
      if (++written > 2) throw new Error('disk full');
    }, NOW);
    const noise = Uint8Array.from({ length: 64 * 1024 }, (_, i) => (i * 2654435761) >>> 24);
    await expect(
      zip.addDeflated('backup.json', async (write) => {
        // 200 pieces of 64 KiB are far more than the streams buffer. If the sink's failure did not
        // abort the compressor, a write would wait for good on output nobody reads.
        for (let i = 0; i < 200; i++) await write(noise);
      }),
    ).rejects.toThrow('disk full');
  });
});
