import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { z } from 'zod';

export type Secrets = { tokenPepper: string; codePepper: string; imageUrlKey: string };

const fileSchema = z.object({
  tokenPepper: z.string().min(32),
  codePepper: z.string().min(32),
  imageUrlKey: z.string().min(32),
});

export const secretsFileName = 'secrets.json';
export const vapidFileName = 'vapid.json';

export type VapidKeys = { publicKey: string; privateKey: string };

const vapidSchema = z.object({ publicKey: z.string().min(80), privateKey: z.string().min(40) });

/**
 * The key pair that signs Web Push requests: from the settings where given, else from the data
 * folder's VAPID file, made once like the secrets file. Subscriptions are made against its
 * public key, so it must stay the same for as long as they live.
 */
export function loadVapidKeys(
  dataDir: string,
  given: VapidKeys | undefined,
  make: () => VapidKeys,
): VapidKeys {
  if (given) return given;
  return readOrCreate(join(dataDir, vapidFileName), vapidSchema, make, 'subscriptions depend on it');
}

/**
 * The keys from the settings where given; the rest come from the data folder's secrets file,
 * which is made once with fresh random keys. Processes that share the folder share the keys;
 * processes on different machines need the settings.
 */
export function loadSecrets(dataDir: string, given: Partial<Secrets>): Secrets {
  if (given.tokenPepper && given.codePepper && given.imageUrlKey) return given as Secrets;
  const stored = readOrCreate(
    join(dataDir, secretsFileName),
    fileSchema,
    () => ({
      tokenPepper: randomBytes(32).toString('base64url'),
      codePepper: randomBytes(32).toString('base64url'),
      imageUrlKey: randomBytes(32).toString('base64url'),
    }),
    'tokens depend on it',
  );
  return {
    tokenPepper: given.tokenPepper ?? stored.tokenPepper,
    codePepper: given.codePepper ?? stored.codePepper,
    imageUrlKey: given.imageUrlKey ?? stored.imageUrlKey,
  };
}

function readOrCreate<T>(file: string, schema: z.ZodType<T>, make: () => T, why: string): T {
  try {
    return schema.parse(JSON.parse(readFileSync(file, 'utf8')));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new Error(`the secrets file ${file} cannot be read; fix or remove it (${why})`, {
        cause: error,
      });
    }
  }
  mkdirSync(dirname(file), { recursive: true });
  const fresh = make();
  // Written whole under another name and linked into place, so that a process starting at the
  // same moment either sees the complete file or makes its own link fail and reads ours.
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(temporary, `${JSON.stringify(fresh, null, 2)}\n`, { mode: 0o600 });
  try {
    linkSync(temporary, file);
    return fresh;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return schema.parse(JSON.parse(readFileSync(file, 'utf8')));
  } finally {
    unlinkSync(temporary);
  }
}
