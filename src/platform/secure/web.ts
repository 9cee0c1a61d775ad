import type { SecureStore } from "./definitions.ts";

const DB_NAME = "kivo-secure";
const KEYS = "keys";
const SECRETS = "secrets";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(SECRETS);
  };
  return request(req);
}

/**
 * Secrets sealed with AES-GCM under a key that WebCrypto will not export; the key object itself
 * lives in IndexedDB, so script on the page can use it but never read it out.
 */
export function createWebSecureStore(
  idb: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecureStore {
  let db: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;
  const database = () => {
    db ??= openDb(idb);
    return db;
  };
  const masterKey = () => {
    key ??= (async () => {
      const d = await database();
      const found = await request(d.transaction(KEYS).objectStore(KEYS).get("master"));
      if (found instanceof CryptoKey) return found;
      const made = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await request(d.transaction(KEYS, "readwrite").objectStore(KEYS).put(made, "master"));
      return made;
    })();
    return key;
  };
  return {
    async get(name) {
      try {
        const d = await database();
        const sealed = (await request(d.transaction(SECRETS).objectStore(SECRETS).get(name))) as
          | Sealed
          | undefined;
        if (!sealed) return null;
        const plain = await subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv },
          await masterKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: "AES-GCM", iv },
        await masterKey(),
        new TextEncoder().encode(value),
      );
      const d = await database();
      const sealed: Sealed = { iv, data };
      await request(d.transaction(SECRETS, "readwrite").objectStore(SECRETS).put(sealed, name));
    },
  };
}
