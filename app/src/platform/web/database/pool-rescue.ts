// Keeps a copy of what the SAH pool would throw away. Installing the pool clears every file whose
// header it does not take for one of its own ("Removing file with unexpected flags", "bad
// digest"): it truncates the file to its header, and a database whose header was damaged is gone.
// The library has no option to keep such a file, so before the pool is installed its files are
// read here, the pool's own checks applied, and the data of each file it would clear is copied
// to a folder of ours. The layout below is the pool's (a 4096-byte header per file: the client
// path, NUL-padded, in 512 bytes; then the open flags, big-endian; then a digest).

/** The pool's folder (its default, which the app uses) and the folder of its files. */
const POOL_FOLDER = '.opfs-sahpool';
const POOL_FILES = '.opaque';
/** Where copies are kept, beside the pool. */
export const RESCUE_FOLDER = 'mimzo-rescue';

const HEADER_BYTES = 4096;
const PATH_BYTES = 512;
const PATH_AND_FLAGS_BYTES = 516;
const SQLITE_OPEN_DELETEONCLOSE = 0x8;
const DATABASE_MAGIC = 'SQLite format 3\0';

/**
 * Whether installing the pool would clear the file's data: only a header that names a path and
 * is not marked delete-on-close is taken as it is (the pool's first check); every other header
 * is cleared, or freed and truncated. A file no longer than its header has nothing to lose.
 */
export function poolWouldClear(header: Uint8Array, size: number): boolean {
  if (size <= HEADER_BYTES || header.length < PATH_AND_FLAGS_BYTES) return false;
  const pathLength = header.subarray(0, PATH_AND_FLAGS_BYTES).indexOf(0);
  const flags = new DataView(header.buffer, header.byteOffset, header.byteLength).getUint32(PATH_BYTES);
  return !(pathLength > 0 && (flags & SQLITE_OPEN_DELETEONCLOSE) === 0);
}

/** The path a header names, when it names one. */
export function headerPath(header: Uint8Array): string | null {
  const end = header.subarray(0, PATH_BYTES).indexOf(0);
  if (end <= 0) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(header.subarray(0, end));
  } catch {
    return null;
  }
}

/** Whether the bytes start like an SQLite database file. */
export function isDatabaseImage(data: Uint8Array): boolean {
  if (data.length < DATABASE_MAGIC.length) return false;
  for (let i = 0; i < DATABASE_MAGIC.length; i++) {
    if (data[i] !== DATABASE_MAGIC.charCodeAt(i)) return false;
  }
  return true;
}

export interface RescuedFile {
  /** The copy's name in the rescue folder. */
  readonly copy: string;
  /** The path the damaged header still names, if any. */
  readonly path: string | null;
  /** The file's content after its header. */
  readonly data: Uint8Array;
}

/** The synchronous access handle of a worker (the DOM typings used here do not declare it). */
interface SyncAccessHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

const stamp = (now: Date) => now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');

/**
 * Copies the data of every pool file the pool would clear. Throws when a copy cannot be made
 * (a full disk, say): the pool must then not be installed, or the file would be lost.
 */
export async function rescuePoolFiles(root: FileSystemDirectoryHandle, now: Date): Promise<RescuedFile[]> {
  let files: FileSystemDirectoryHandle;
  try {
    files = await (await root.getDirectoryHandle(POOL_FOLDER)).getDirectoryHandle(POOL_FILES);
  } catch {
    return []; // no pool yet
  }
  const handles: [string, FileSystemFileHandle][] = [];
  for await (const [name, handle] of files as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind === 'file') handles.push([name, handle as FileSystemFileHandle]);
  }
  // The headers are read side by side: the database is opened only after this, at every start.
  const headers = await Promise.all(
    handles.map(async ([name, handle]) => {
      const file = await handle.getFile();
      return { name, file, header: new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()) };
    }),
  );
  const rescued: RescuedFile[] = [];
  for (const { name, file, header } of headers) {
    if (!poolWouldClear(header, file.size)) continue;
    const data = new Uint8Array(await file.slice(HEADER_BYTES).arrayBuffer());
    const copy = `${stamp(now)}-${name}${isDatabaseImage(data) ? '.sqlite' : '.bin'}`;
    const folder = await root.getDirectoryHandle(RESCUE_FOLDER, { create: true });
    const handleOfCopy = (await folder.getFileHandle(copy, { create: true })) as SyncFileHandle;
    const target = await handleOfCopy.createSyncAccessHandle();
    try {
      target.truncate(0);
      if (target.write(data, { at: 0 }) !== data.length) throw new Error(`could not copy ${name} whole`);
      target.flush();
    } finally {
      target.close();
    }
    rescued.push({ copy, path: headerPath(header), data });
  }
  return rescued;
}

/** Removes a copy that turned out not to be needed (the pool kept the file after all). */
export async function dropRescuedCopy(root: FileSystemDirectoryHandle, copy: string): Promise<void> {
  await (await root.getDirectoryHandle(RESCUE_FOLDER)).removeEntry(copy);
}
