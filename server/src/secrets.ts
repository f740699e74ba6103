import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';

export type Secrets = { tokenPepper: string; codePepper: string; imageUrlKey: string };

const fileSchema = z.object({
  tokenPepper: z.string().min(32),
  codePepper: z.string().min(32),
  imageUrlKey: z.string().min(32),
});

export const secretsFileName = 'secrets.json';

/**
 * The keys from the settings where given; the rest come from the data folder's secrets file,
 * which is made once with fresh random keys. Processes that share the folder share the keys;
 * processes on different machines need the settings.
 */
export function loadSecrets(dataDir: string, given: Partial<Secrets>): Secrets {
  if (given.tokenPepper && given.codePepper && given.imageUrlKey) return given as Secrets;
  const stored = readOrCreate(dataDir);
  return {
    tokenPepper: given.tokenPepper ?? stored.tokenPepper,
    codePepper: given.codePepper ?? stored.codePepper,
    imageUrlKey: given.imageUrlKey ?? stored.imageUrlKey,
  };
}

function readOrCreate(dataDir: string): Secrets {
  const file = join(dataDir, secretsFileName);
  try {
    return fileSchema.parse(JSON.parse(readFileSync(file, 'utf8')));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new Error(`the secrets file ${file} cannot be read; fix or remove it (tokens depend on it)`, {
        cause: error,
      });
    }
  }
  mkdirSync(dataDir, { recursive: true });
  const fresh: Secrets = {
    tokenPepper: randomBytes(32).toString('base64url'),
    codePepper: randomBytes(32).toString('base64url'),
    imageUrlKey: randomBytes(32).toString('base64url'),
  };
  // Written whole under another name and linked into place, so that a process starting at the
  // same moment either sees the complete file or makes its own link fail and reads ours.
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(temporary, `${JSON.stringify(fresh, null, 2)}\n`, { mode: 0o600 });
  try {
    linkSync(temporary, file);
    return fresh;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return fileSchema.parse(JSON.parse(readFileSync(file, 'utf8')));
  } finally {
    unlinkSync(temporary);
  }
}
