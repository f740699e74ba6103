/*
 * Maps the app's directories and slash-separated paths onto folders of the origin-private file
 * system. Each path is first split and checked, then its folders are walked from the root of its
 * directory, and the last piece is opened, removed or listed. Reading, deleting and listing treat
 * a missing entry as an ordinary outcome (null, nothing to do, an empty list), while other
 * failures reach the caller. Writing creates the folders on the way.
 */
import { type DirectoryKind, type FilesPort, UnsupportedOperationError } from '../types';

const ROOTS: { [K in DirectoryKind]: string } = { documents: 'documents', support: 'support' };

/**
 * Empty and '.' pieces vanish, so '/a//./b' gives ['a', 'b'] and '' gives no pieces, meaning the
 * directory itself. A '..' piece is rejected, not resolved, even where it would stay inside.
 */
function pieces(path: string): string[] {
  const parts = path.split('/').filter((part) => part.length > 0 && part !== '.');
  if (parts.some((part) => part === '..')) throw new Error(`path leaves its directory: ${path}`);
  return parts;
}

async function directory(
  dir: DirectoryKind,
  parts: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new UnsupportedOperationError('this browser has no origin-private file system');
  }
  // The top folder is made even when `create` is false, so on a first start only a missing
  // subfolder or file can raise NotFoundError.
  let handle = await (await navigator.storage.getDirectory()).getDirectoryHandle(ROOTS[dir], {
    create: true,
  });
  for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
  return handle;
}

async function fileHandle(
  dir: DirectoryKind,
  path: string,
  create: boolean,
): Promise<FileSystemFileHandle | null> {
  const parts = pieces(path);
  const name = parts.pop();
  if (!name) throw new Error('a file needs a name');
  try {
    return await (await directory(dir, parts, create)).getFileHandle(name, { create });
  } catch (error) {
    // Null is possible only with `create` false, which is why the writers may assert the handle. A
    // missing parent folder counts as a missing file; a folder found under the file's name still
    // throws.
    if (!create && error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
}

/**
 * A file of the origin-private file system as the browser hands it out: backed by the disk, so
 * sharing or downloading it does not load it into memory. Null when there is none.
 */
export async function webFile(dir: DirectoryKind, path: string): Promise<File | null> {
  const handle = await fileHandle(dir, path, false);
  return handle ? handle.getFile() : null;
}

/** The documents and support directories as folders of the origin-private file system. */
export function createWebFiles(): FilesPort {
  const write = async (dir: DirectoryKind, path: string, data: Uint8Array | string) => {
    const handle = await fileHandle(dir, path, true);
    // The stream starts empty, so the file is replaced whole: writing 3 bytes over 10 leaves 3.
    const writable = await handle!.createWritable();
    await writable.write(data as FileSystemWriteChunkType);
    await writable.close();
  };
  const read = webFile;
  return {
    async readBytes(dir, path) {
      const file = await read(dir, path);
      return file ? new Uint8Array(await file.arrayBuffer()) : null;
    },
    readBlob: read,
    async readText(dir, path) {
      const file = await read(dir, path);
      return file ? file.text() : null;
    },
    writeBytes: write,
    writeText: write,
    async openWriter(dir, path) {
      const handle = await fileHandle(dir, path, true);
      // The stream writes to a copy that takes the file's place only when it is closed.
      const writable = await handle!.createWritable();
      return {
        write: (chunk) => writable.write(chunk as FileSystemWriteChunkType),
        close: () => writable.close(),
        // Drops the copy; the file keeps what it held before, which is nothing if opening the
        // writer created it.
        abort: () => writable.abort(),
      };
    },
    async delete(dir, path) {
      const parts = pieces(path);
      const name = parts.pop();
      // An empty path would mean the whole directory, so it is left alone.
      if (!name) return;
      try {
        // `recursive` lets the same call remove a folder with all it holds.
        await (await directory(dir, parts, false)).removeEntry(name, { recursive: true });
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      }
    },
    async list(dir, path) {
      try {
        const handle = await directory(dir, pieces(path), false);
        const names: string[] = [];
        for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
        // Names of files and folders alike, sorted by code unit, so 'B' comes before 'a'.
        return names.sort();
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') return [];
        throw error;
      }
    },
    async mkdir(dir, path) {
      await directory(dir, pieces(path), true);
    },
    // Only builds a label such as 'documents/a/b'; the disk is not touched, but a '..' still
    // throws.
    describe: (dir, path) => `${ROOTS[dir]}/${pieces(path).join('/')}`,
  };
}
