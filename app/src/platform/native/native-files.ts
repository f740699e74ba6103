/*
 * Maps the app's two directory kinds onto the device's file system and offers reading, writing and
 * listing there. Paths pass through nativeLocation, which tidies them and refuses parent steps
 * before the plugin sees them. Absent files are treated as ordinary answers, such as null or an
 * empty list, and other errors are thrown on. Large files go through a writer that collects pieces
 * in a side file until it is closed.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { DirectoryKind, FilesPort, FileWriter } from '../types';
import { fromBase64, toBase64 } from './base64';

const DIRECTORIES: { [K in DirectoryKind]: Directory } = {
  documents: Directory.Documents,
  support: Directory.Library,
};

function clean(path: string): string {
  const parts = path.split('/').filter((part) => part.length > 0 && part !== '.');
  // Any ".." segment is refused, even where the path would stay inside, as in "a/../b". A name
  // that merely contains dots, such as "a..b", is fine.
  if (parts.some((part) => part === '..')) throw new Error(`path leaves its directory: ${path}`);
  return parts.join('/');
}

/**
 * Where a file of the app lives. On Android the plugin's Documents is the shared public folder and
 * its Library the same folder as Data: the app's two directories are folders of its private files.
 */
export function nativeLocation(dir: DirectoryKind, path: string): { directory: Directory; path: string } {
  const relative = clean(path);
  if (Capacitor.getPlatform() === 'android') {
    // The kind becomes the leading folder, which keeps equal paths of the two kinds apart. An
    // empty path gives the folder alone, without a trailing slash.
    return { directory: Directory.Data, path: relative ? `${dir}/${relative}` : dir };
  }
  return { directory: DIRECTORIES[dir], path: relative };
}

/**
 * The plugin's errors are told apart by their message, so a changed wording would turn absent
 * files into thrown errors.
 */
const missing = (error: unknown) => /not exist|does not exist|no such file/i.test(String(error));

/**
 * Writes into "<name>.part" with one append per piece and moves it under its name at `close`,
 * so a failed or abandoned write never leaves a cut-off file under the real name.
 */
async function openNativeWriter(dir: DirectoryKind, path: string): Promise<FileWriter> {
  const target = nativeLocation(dir, path);
  const part = { ...target, path: `${target.path}.part` };
  // Starts the side file empty, so leftovers of an earlier attempt are not appended to, and
  // creates the parent folders.
  await Filesystem.writeFile({ ...part, data: '', recursive: true });
  let open = true;
  const dropPart = () => Filesystem.deleteFile(part).catch(() => {});
  return {
    async write(chunk) {
      if (!open) throw new Error('writer already closed');
      // Without an encoding the plugin takes data as base64 and decodes each piece separately, so
      // chunks may have any length.
      await Filesystem.appendFile({ ...part, data: toBase64(chunk) });
    },
    async close() {
      if (!open) throw new Error('writer already closed');
      // Cleared before the first await, so a write or second close arriving during the move is
      // rejected.
      open = false;
      try {
        // The old file is removed to make room for the rename; on a first write there is none,
        // which is fine.
        await Filesystem.deleteFile(target).catch((error) => {
          if (!missing(error)) throw error;
        });
        await Filesystem.rename({ from: part.path, to: target.path, directory: part.directory });
      } catch (error) {
        await dropPart();
        throw error;
      }
    },
    async abort() {
      // May be called repeatedly: a failed deletion of the side file is ignored.
      open = false;
      await dropPart();
    },
  };
}

export function createNativeFiles(): FilesPort {
  return {
    async readBytes(dir, path) {
      try {
        const { data } = await Filesystem.readFile(nativeLocation(dir, path));
        // Native reads without an encoding return base64 text; a Blob is the plugin's web form.
        return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async readText(dir, path) {
      try {
        const { data } = await Filesystem.readFile({
          ...nativeLocation(dir, path),
          encoding: Encoding.UTF8,
        });
        return typeof data === 'string' ? data : await data.text();
      } catch (error) {
        // Null means no such file; an empty file gives an empty string.
        if (missing(error)) return null;
        throw error;
      }
    },
    async writeBytes(dir, path, data) {
      await Filesystem.writeFile({
        ...nativeLocation(dir, path),
        data: toBase64(data),
        recursive: true,
      });
    },
    async writeText(dir, path, text) {
      await Filesystem.writeFile({
        ...nativeLocation(dir, path),
        data: text,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    openWriter: openNativeWriter,
    async delete(dir, path) {
      try {
        await Filesystem.deleteFile(nativeLocation(dir, path));
      } catch (error) {
        if (!missing(error)) throw error;
      }
    },
    async list(dir, path) {
      try {
        const { files } = await Filesystem.readdir(nativeLocation(dir, path));
        // The default sort compares UTF-16 code units, so "B" comes before "a".
        return files.map((file) => file.name).sort();
      } catch (error) {
        if (missing(error)) return [];
        throw error;
      }
    },
    async mkdir(dir, path) {
      try {
        await Filesystem.mkdir({ ...nativeLocation(dir, path), recursive: true });
      } catch (error) {
        if (!/exist/i.test(String(error))) throw error;
      }
    },
    describe: (dir, path) => {
      // Builds a label without touching the disk, though a path with ".." still throws.
      const location = nativeLocation(dir, path);
      return `${location.directory}/${location.path}`;
    },
  };
}
