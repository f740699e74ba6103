// A small zip writer and reader: stored entries written one at a time to a sink, stored or
// deflated entries read back. Photos are compressed already, so nothing is deflated on writing.

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
const UTF8_NAMES = 0x0800;
const MAX_SIZE = 0xffffffff;

/** The archive cannot be read: truncated, altered, or a kind of zip we do not read. */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function dosTime(date: Date): { time: number; day: number } {
  const year = Math.min(Math.max(date.getFullYear(), 1980), 2107);
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    day: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

interface WrittenEntry {
  name: Uint8Array;
  crc: number;
  size: number;
  offset: number;
}

/**
 * Writes entries to `sink` as they are added, so only one entry's bytes are held at a time;
 * `finish` writes the central directory.
 */
export class ZipWriter {
  private readonly entries: WrittenEntry[] = [];
  private readonly names = new Set<string>();
  private offset = 0;
  private finished = false;

  constructor(
    private readonly sink: (chunk: Uint8Array) => Promise<void> | void,
    private readonly modified: Date = new Date(),
  ) {}

  async add(name: string, data: Uint8Array): Promise<void> {
    if (this.finished) throw new Error('zip already finished');
    if (this.names.has(name)) throw new Error(`duplicate zip entry ${name}`);
    if (data.length >= MAX_SIZE || this.offset + data.length + 30 + name.length * 3 >= MAX_SIZE) {
      throw new Error('zip larger than 4 GB');
    }
    this.names.add(name);
    const encodedName = new TextEncoder().encode(name);
    const crc = crc32(data);
    const { time, day } = dosTime(this.modified);
    const header = new Uint8Array(30 + encodedName.length);
    const view = new DataView(header.buffer);
    view.setUint32(0, LOCAL_HEADER, true);
    view.setUint16(4, 20, true);
    view.setUint16(6, UTF8_NAMES, true);
    view.setUint16(8, 0, true);
    view.setUint16(10, time, true);
    view.setUint16(12, day, true);
    view.setUint32(14, crc, true);
    view.setUint32(18, data.length, true);
    view.setUint32(22, data.length, true);
    view.setUint16(26, encodedName.length, true);
    view.setUint16(28, 0, true);
    header.set(encodedName, 30);
    this.entries.push({ name: encodedName, crc, size: data.length, offset: this.offset });
    await this.sink(header);
    await this.sink(data);
    this.offset += header.length + data.length;
  }

  async finish(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    const { time, day } = dosTime(this.modified);
    const directorySize = this.entries.reduce((sum, entry) => sum + 46 + entry.name.length, 0);
    const directory = new Uint8Array(directorySize + 22);
    const view = new DataView(directory.buffer);
    let at = 0;
    for (const entry of this.entries) {
      view.setUint32(at, CENTRAL_HEADER, true);
      view.setUint16(at + 4, 20, true);
      view.setUint16(at + 6, 20, true);
      view.setUint16(at + 8, UTF8_NAMES, true);
      view.setUint16(at + 10, 0, true);
      view.setUint16(at + 12, time, true);
      view.setUint16(at + 14, day, true);
      view.setUint32(at + 16, entry.crc, true);
      view.setUint32(at + 20, entry.size, true);
      view.setUint32(at + 24, entry.size, true);
      view.setUint16(at + 28, entry.name.length, true);
      view.setUint32(at + 42, entry.offset, true);
      directory.set(entry.name, at + 46);
      at += 46 + entry.name.length;
    }
    view.setUint32(at, END_OF_DIRECTORY, true);
    view.setUint16(at + 8, this.entries.length, true);
    view.setUint16(at + 10, this.entries.length, true);
    view.setUint32(at + 12, directorySize, true);
    view.setUint32(at + 16, this.offset, true);
    await this.sink(directory);
  }
}

export interface ZipEntry {
  name: string;
  /** The entry's bytes, checked against its CRC. */
  read(): Promise<Uint8Array>;
}

async function inflateRaw(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** True when the bytes begin like a zip archive. */
export function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && (bytes[2] === 3 || bytes[2] === 5);
}

/** The entries of an archive by name; fails with `ZipFormatError` when it cannot be read. */
export function readZip(bytes: Uint8Array): Map<string, ZipEntry> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (view.getUint32(at, true) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ZipFormatError('no end of central directory');
  const count = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  const directoryStart = view.getUint32(end + 16, true);
  if (directoryStart + directorySize > end) throw new ZipFormatError('central directory out of range');
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const entries = new Map<string, ZipEntry>();
  let at = directoryStart;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || view.getUint32(at, true) !== CENTRAL_HEADER) {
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
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extraLength + commentLength;
    if (flags & 1) throw new ZipFormatError(`encrypted entry ${name}`);
    if (method !== 0 && method !== 8) throw new ZipFormatError(`unsupported compression in ${name}`);
    if (localOffset + 30 > bytes.length || view.getUint32(localOffset, true) !== LOCAL_HEADER) {
      throw new ZipFormatError(`damaged entry ${name}`);
    }
    const dataStart =
      localOffset + 30 + view.getUint16(localOffset + 26, true) + view.getUint16(localOffset + 28, true);
    if (dataStart + compressedSize > bytes.length) throw new ZipFormatError(`truncated entry ${name}`);
    const raw = bytes.subarray(dataStart, dataStart + compressedSize);
    entries.set(name, {
      name,
      read: async () => {
        let data: Uint8Array;
        try {
          data = method === 0 ? raw.slice() : await inflateRaw(raw);
        } catch {
          throw new ZipFormatError(`damaged entry ${name}`);
        }
        if (data.length !== size || crc32(data) !== crc) throw new ZipFormatError(`damaged entry ${name}`);
        return data;
      },
    });
  }
  return entries;
}
