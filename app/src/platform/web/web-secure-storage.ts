import type { SecureStoragePort } from '../types';

const DB_NAME = 'mimzo-secure';
const STORE = 'items';
const KEY_ID = '__key__';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The browser has no credential store. Secrets are sealed with AES-GCM under a non-extractable
 * key kept in IndexedDB, which protects against less than it may seem: the key's bytes cannot be
 * read out or exported, so a copy of the profile's files or a dump of IndexedDB gives ciphertext
 * only, and the plain value is not at rest on disk. It does not keep the secret from this origin:
 * any script running in the app's origin (an injected script included) can open the same
 * database and ask the key to decrypt. Keeping scripts out (the content security policy) is what
 * guards the token at run time.
 */
export function createWebSecureStorage(): SecureStoragePort {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const db = () => {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return dbPromise;
  };
  const tx = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode).objectStore(STORE);
  const key = async (): Promise<CryptoKey> => {
    const existing = (await request((await tx('readonly')).get(KEY_ID))) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request((await tx('readwrite')).put(created, KEY_ID));
    return created;
  };
  return {
    async get(name) {
      const sealed = (await request((await tx('readonly')).get(`v:${name}`))) as
        | { iv: Uint8Array; data: ArrayBuffer }
        | undefined;
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
          await key(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(value),
      );
      await request((await tx('readwrite')).put({ iv, data }, `v:${name}`));
    },
    async remove(name) {
      await request((await tx('readwrite')).delete(`v:${name}`));
    },
  };
}
