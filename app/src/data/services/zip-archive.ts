// A small zip writer and reader. Entries are written one at a time to a sink: photos stored as
// they are (they are compressed already), long texts deflated while they are produced. The
// reader takes the archive from a random-access source, so only the entry being read is held.

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
const DATA_DESCRIPTOR = 0x08074b50;
/**
 * Flag bit 11: the entry's name is UTF-8.
 */
const UTF8_NAMES = 0x0800;
/**
 * Flag bit 3: CRC and sizes stand in a descriptor behind the data.
 */
const SIZES_AFTER_DATA = 0x0008;
const STORED = 0;
const DEFLATED = 8;
/**
 * The limit of the 32-bit size and offset fields. The value itself is refused as well, since Zip64
 * uses it to say that the real number stands elsewhere.
 */
const MAX_SIZE = 0xffffffff;

/** The archive cannot be read: truncated, altered, or a kind of zip we do not read. */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

/**
 * The CRC of each possible byte value, so that `crc32` takes one step per byte instead of eight.
 * Example: 128 is shifted down to 1 in seven steps, and the eighth gives 0xedb88320, so that is
 * entry 128.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of `bytes`, continued from the CRC of the bytes before them when one is given. */
export function crc32(bytes: Uint8Array, previous = 0): number {
  // A finished CRC is stored inverted; inverting `previous` again restores the running state. With
  // the default 0 this is the usual start value 0xffffffff, and no bytes at all give 0.
  let crc = (previous ^ 0xffffffff) >>> 0;
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  // Bitwise operators yield signed numbers; `>>> 0` makes the result unsigned, as `getUint32`
  // returns it when an entry is checked.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Packs local time into the two 16-bit fields of a zip header. Seconds are kept in steps of two,
 * and years count from 1980 in 7 bits, hence the clamp to 2107. 5 March 2026, 09:05 gives time 9 *
 * 2048 + 5 * 32 = 18592 and day 46 * 512 + 3 * 32 + 5 = 23653.
 */
function dosTime(date: Date): { time: number; day: number } {
  const year = Math.min(Math.max(date.getFullYear(), 1980), 2107);
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    day: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

/**
 * What the central directory needs to know of an entry once its bytes have gone to the sink.
 * `offset` is where its local header begins.
 */
interface WrittenEntry {
  name: Uint8Array;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

/**
 * The writer awaits the sink for each chunk before sending the next of the same entry, so a slow
 * sink slows the writing down.
 */
export type ZipSink = (chunk: Uint8Array) => Promise<void> | void;

/**
 * Writes entries to `sink` as they are added, so only one entry's bytes are held at a time;
 * `finish` writes the central directory.
 */
export class ZipWriter {
  private readonly entries: WrittenEntry[] = [];
  private readonly names = new Set<string>();
  /**
   * Bytes the sink has accepted so far, and so the position of the next chunk.
   */
  private offset = 0;
  private finished = false;
  private busy = false;

  constructor(
    private readonly sink: ZipSink,
    private readonly modified: Date = new Date(),
  ) {}

  /** Adds an entry stored as it is. */
  async add(name: string, data: Uint8Array): Promise<void> {
    // Claimed before `busy` is set and outside the `try`: a call refused because another entry is
    // being written must not clear that entry's flag.
    const encodedName = this.claim(name);
    if (data.length >= MAX_SIZE) throw new Error('zip entry larger than 4 GB');
    this.busy = true;
    try {
      const entry: WrittenEntry = {
        name: encodedName,
        flags: UTF8_NAMES,
        method: STORED,
        crc: crc32(data),
        compressedSize: data.length,
        size: data.length,
        offset: this.offset,
      };
      await this.emit(this.localHeader(entry));
      await this.emit(data);
      // Listed after header and data went through, so an entry whose writing failed does not get
      // into the directory.
      this.entries.push(entry);
    } finally {
      this.busy = false;
    }
  }

  /**
   * Adds a deflated entry whose content `produce` hands over piece by piece; its sizes and CRC
   * follow the data, so nothing of it is held beyond the piece at hand.
   */
  async addDeflated(name: string, produce: (write: (piece: Uint8Array) => Promise<void>) => Promise<void>) {
    const encodedName = this.claim(name);
    this.busy = true;
    try {
      const entry: WrittenEntry = {
        name: encodedName,
        flags: UTF8_NAMES | SIZES_AFTER_DATA,
        method: DEFLATED,
        crc: 0,
        compressedSize: 0,
        size: 0,
        offset: this.offset,
      };
      await this.emit(this.localHeader(entry));
      const compressor = new CompressionStream('deflate-raw');
      const writer = compressor.writable.getWriter();
      const reader = compressor.readable.getReader();
      // Taken after the local header, so that the difference at the end counts compressed bytes
      // alone.
      const start = this.offset;
      // Runs alongside `produce`: the compressor buffers little, and its writes would stall if
      // nobody took its output meanwhile.
      const drained = (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          await this.emit(value);
        }
      })();
      // A failure of the sink ends the compressor, so `produce` stops at its next write.
      drained.catch((error) => writer.abort(error).catch(() => {}));
      try {
        await produce(async (piece) => {
          // CRC and size are those of the uncompressed bytes; the compressed size comes from
          // `offset` later.
          entry.crc = crc32(piece, entry.crc);
          entry.size += piece.length;
          await writer.write(piece as Uint8Array<ArrayBuffer>);
        });
        await writer.close();
      } catch (error) {
        await writer.abort(error).catch(() => {});
        // Waits for the reading loop to end too, so that no chunk is emitted once `busy` is
        // cleared.
        await drained.catch(() => {});
        throw error;
      }
      // The last output can come after the writer has closed. The size is not final before this,
      // and a late failure of the sink surfaces here.
      await drained;
      entry.compressedSize = this.offset - start;
      if (entry.size >= MAX_SIZE || entry.compressedSize >= MAX_SIZE)
        throw new Error('zip entry larger than 4 GB');
      // Signature, CRC, compressed size and size, 4 bytes each, little-endian like the other
      // numbers in a zip.
      const descriptor = new Uint8Array(16);
      const view = new DataView(descriptor.buffer);
      view.setUint32(0, DATA_DESCRIPTOR, true);
      view.setUint32(4, entry.crc, true);
      view.setUint32(8, entry.compressedSize, true);
      view.setUint32(12, entry.size, true);
      await this.emit(descriptor);
      this.entries.push(entry);
    } finally {
      this.busy = false;
    }
  }

  /**
   * A second call does nothing. Once it has begun, `claim` refuses further entries, because the
   * directory has to be the last thing written.
   */
  async finish(): Promise<void> {
    if (this.finished) return;
    if (this.busy) throw new Error('a zip entry is still being written');
    this.finished = true;
    const { time, day } = dosTime(this.modified);
    // 46 fixed bytes and the name for each entry: names of 11 and 12 bytes give 57 + 58 = 115, and
    // 137 with the 22-byte end record. Extra fields and comments are not written; their lengths
    // stay 0.
    const directorySize = this.entries.reduce((sum, entry) => sum + 46 + entry.name.length, 0);
    const directory = new Uint8Array(directorySize + 22);
    const view = new DataView(directory.buffer);
    let at = 0;
    for (const entry of this.entries) {
      view.setUint32(at, CENTRAL_HEADER, true);
      view.setUint16(at + 4, 20, true);
      view.setUint16(at + 6, 20, true);
      view.setUint16(at + 8, entry.flags, true);
      view.setUint16(at + 10, entry.method, true);
      view.setUint16(at + 12, time, true);
      view.setUint16(at + 14, day, true);
      view.setUint32(at + 16, entry.crc, true);
      view.setUint32(at + 20, entry.compressedSize, true);
      view.setUint32(at + 24, entry.size, true);
      view.setUint16(at + 28, entry.name.length, true);
      view.setUint32(at + 42, entry.offset, true);
      directory.set(entry.name, at + 46);
      at += 46 + entry.name.length;
    }
    // The end record has 16 bits for the number of entries.
    if (this.entries.length > 0xffff) throw new Error('zip with more than 65535 entries');
    view.setUint32(at, END_OF_DIRECTORY, true);
    view.setUint16(at + 8, this.entries.length, true);
    view.setUint16(at + 10, this.entries.length, true);
    view.setUint32(at + 12, directorySize, true);
    // All entries went through `emit`, so `offset` is now the place where the directory starts.
    view.setUint32(at + 16, this.offset, true);
    await this.sink(directory);
  }

  /**
   * The gate both ways of adding pass: one entry at a time, no name twice, none after `finish`.
   * Header lengths are taken from the encoded bytes, not the string: `护照` has 2 characters but 6
   * bytes.
   */
  private claim(name: string): Uint8Array {
    if (this.finished) throw new Error('zip already finished');
    if (this.busy) throw new Error('a zip entry is still being written');
    if (this.names.has(name)) throw new Error(`duplicate zip entry ${name}`);
    this.names.add(name);
    return new TextEncoder().encode(name);
  }

  private async emit(chunk: Uint8Array): Promise<void> {
    // Checked before the sink is called, so a chunk that would pass the limit is not written at
    // all; `offset` moves on only after the sink has taken the chunk.
    if (this.offset + chunk.length >= MAX_SIZE) throw new Error('zip larger than 4 GB');
    await this.sink(chunk);
    this.offset += chunk.length;
  }

  private localHeader(entry: WrittenEntry): Uint8Array {
    const { time, day } = dosTime(this.modified);
    const header = new Uint8Array(30 + entry.name.length);
    const view = new DataView(header.buffer);
    view.setUint32(0, LOCAL_HEADER, true);
    view.setUint16(4, 20, true);
    view.setUint16(6, entry.flags, true);
    view.setUint16(8, entry.method, true);
    view.setUint16(10, time, true);
    view.setUint16(12, day, true);
    // With the sizes after the data, these three stay 0.
    view.setUint32(14, entry.crc, true);
    view.setUint32(18, entry.compressedSize, true);
    view.setUint32(22, entry.size, true);
    view.setUint16(26, entry.name.length, true);
    view.setUint16(28, 0, true);
    header.set(entry.name, 30);
    return header;
  }
}

// --- Reading ---------------------------------------------------------------------------------

/** Where an archive is read from: a length and reads of byte ranges. */
export interface ZipSource {
  readonly size: number;
  /**
   * May give fewer bytes than asked when the range passes the end, as `blobSource` does; `readZip`
   * therefore checks lengths itself.
   */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** A file or blob as a zip source; only the ranges asked for are loaded. */
export function blobSource(blob: Blob): ZipSource {
  return {
    size: blob.size,
    read: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
}

/**
 * Holds no content: each `read` loads and checks the bytes anew, so the source must stay readable
 * as long as entries are in use.
 */
export interface ZipEntry {
  name: string;
  /** The uncompressed size the directory gives. */
  size: number;
  /** The entry's bytes, checked against its CRC. */
  read(): Promise<Uint8Array>;
}

async function inflateRaw(data: Uint8Array, expectedSize: number): Promise<Uint8Array> {
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  // Not awaited yet: the write may finish only when the output is read, so waiting here could
  // block for good.
  const written = writer.write(data as Uint8Array<ArrayBuffer>).then(() => writer.close());
  // Keeps a rejection from counting as unhandled while the loop below still reads or has already
  // thrown; `await written` still reports it.
  written.catch(() => {});
  const reader = stream.readable.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    // More than the directory promised: damaged, and never allowed to grow without bound.
    if (total > expectedSize) {
      await reader.cancel().catch(() => {});
      throw new ZipFormatError('entry larger than its directory says');
    }
    pieces.push(value);
  }
  await written;
  if (pieces.length === 1) return pieces[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/** True when the bytes begin like a zip archive. */
export function looksLikeZip(bytes: Uint8Array): boolean {
  // The letters `PK`, then 3 for a local header or 5 for the end record, with which an archive
  // without entries begins.
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && (bytes[2] === 3 || bytes[2] === 5);
}

/** The entries of an archive by name; fails with `ZipFormatError` when it cannot be read. */
export async function readZip(source: ZipSource): Promise<Map<string, ZipEntry>> {
  // The end record has 22 bytes and may be followed by a comment of up to 65535, so it must begin
  // within this tail.
  const tailLength = Math.min(source.size, 22 + 0xffff);
  const tailStart = source.size - tailLength;
  const tail = await source.read(tailStart, tailLength);
  const tailView = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let end = -1;
  // Searches backwards and takes the signature nearest the end. With fewer than 22 bytes the loop
  // does not run, and the archive is refused.
  for (let at = tail.length - 22; at >= 0; at--) {
    if (tailView.getUint32(at, true) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ZipFormatError('no end of central directory');
  const count = tailView.getUint16(end + 10, true);
  const directorySize = tailView.getUint32(end + 12, true);
  const directoryStart = tailView.getUint32(end + 16, true);
  // The directory has to end at or before the end record; `end` counts from the tail's start,
  // hence the sum.
  if (directoryStart + directorySize > tailStart + end)
    throw new ZipFormatError('central directory out of range');
  const directory = await source.read(directoryStart, directorySize);
  const view = new DataView(directory.buffer, directory.byteOffset, directory.byteLength);
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const entries = new Map<string, ZipEntry>();
  let at = 0;
  for (let i = 0; i < count; i++) {
    // A count higher than the records present fails here too, as does a position moved past the
    // end by the lengths of the record before.
    if (at + 46 > directory.length || view.getUint32(at, true) !== CENTRAL_HEADER) {
      throw new ZipFormatError('damaged central directory');
    }
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    const compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const localOffset = view.getUint32(at + 42, true);
    if (at + 46 + nameLength > directory.length) throw new ZipFormatError('damaged central directory');
    const name = decoder.decode(directory.subarray(at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extraLength + commentLength;
    // Flag bit 0 marks an encrypted entry. One such entry, or an unknown method below, makes the
    // whole archive unreadable, not just itself.
    if (flags & 1) throw new ZipFormatError(`encrypted entry ${name}`);
    if (method !== STORED && method !== DEFLATED)
      throw new ZipFormatError(`unsupported compression in ${name}`);
    if (method === STORED && compressedSize !== size) throw new ZipFormatError(`damaged entry ${name}`);
    // A first check with the smallest possible header, as the local name and extra lengths are not
    // known yet; `read` repeats it with the exact start.
    if (localOffset + 30 + compressedSize > directoryStart)
      throw new ZipFormatError(`truncated entry ${name}`);
    // If a name occurs twice, the later entry replaces the earlier one.
    entries.set(name, {
      name,
      size,
      read: async () => {
        const header = await source.read(localOffset, 30);
        const headerView = new DataView(header.buffer, header.byteOffset, header.byteLength);
        if (header.length < 30 || headerView.getUint32(0, true) !== LOCAL_HEADER) {
          throw new ZipFormatError(`damaged entry ${name}`);
        }
        // The local header's own name and extra lengths count here, as its extra field may differ
        // from the directory's. The sizes come from the directory, since a local header can hold 0
        // for them.
        const dataStart = localOffset + 30 + headerView.getUint16(26, true) + headerView.getUint16(28, true);
        if (dataStart + compressedSize > directoryStart) throw new ZipFormatError(`truncated entry ${name}`);
        const raw = await source.read(dataStart, compressedSize);
        let data: Uint8Array;
        try {
          // The decompressor throws errors of its own kinds; the `catch` turns them into
          // `ZipFormatError`, so callers meet one class for damage.
          data = method === STORED ? raw : await inflateRaw(raw, size);
        } catch {
          throw new ZipFormatError(`damaged entry ${name}`);
        }
        // Catches what inflating alone does not: altered bytes in a stored entry, or output
        // shorter than the directory says.
        if (data.length !== size || crc32(data) !== crc) throw new ZipFormatError(`damaged entry ${name}`);
        return data;
      },
    });
  }
  return entries;
}
