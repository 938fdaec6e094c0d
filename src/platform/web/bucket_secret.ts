// The bucket's keys at rest: AES-GCM under a WebCrypto key kept beside them in IndexedDB.
// The key is non-extractable, which stops a script from reading its raw bytes and nothing more:
// it decrypts wherever the profile goes. What guards the keys is the browser profile and the
// system account it lives in; a copy of the profile carries them.
import type { SecretStore } from "../object_storage";

const DB_NAME = "lumatape_bucket_keys";
const STORE = "entries";
const WRAPPING_KEY = "wrapping_key";
const SEALED = "sealed_keys";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Version 1 makes the upgrade handler run only where the database does not exist yet. The store
 * has no key path, so each put has to name its key.
 */
function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
  });
}

/**
 * Resolves when the transaction completes, not when the request succeeds, so a caller that awaits
 * a write knows it has been committed. The answer is the result of the request that work returns,
 * or undefined for null. Work must issue its requests at once, since an idle transaction commits
 * by itself.
 */
function run<T>(db: IDBDatabase, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | null): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = work(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request?.result);
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
  });
}

async function withDb<T>(task: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await open();
  try {
    return await task(db);
  } finally {
    db.close();
  }
}

export function createWebBucketSecret(): SecretStore {
  return {
    async load() {
      return withDb(async (db) => {
        const key = (await run(db, "readonly", (store) => store.get(WRAPPING_KEY))) as CryptoKey | undefined;
        const sealed = (await run(db, "readonly", (store) => store.get(SEALED))) as Sealed | undefined;
        // Half a pair is useless: without either the key or the sealed bytes the answer is the
        // same as when nothing was saved.
        if (!key || !sealed) return null;
        try {
          const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, key, sealed.data);
          return new TextDecoder().decode(plain);
        } catch {
          // AES-GCM checks integrity while decrypting, so altered bytes or a key that does not
          // match throw here and also read as nothing saved.
          return null;
        }
      });
    },
    async save(secret) {
      await withDb(async (db) => {
        // A fresh key each time: nothing sealed under an earlier one stays readable.
        const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
        // Decrypting needs the same iv, so it is stored beside the data; it need not be secret.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(secret));
        // Encryption is finished before this transaction opens, because IndexedDB would not hold
        // it open across a WebCrypto await. Both puts share it, so key and sealed bytes are
        // replaced together or not at all.
        await run(db, "readwrite", (store) => {
          store.put(key, WRAPPING_KEY);
          return store.put({ iv, data } satisfies Sealed, SEALED);
        });
      });
    },
    async erase() {
      await withDb(async (db) => {
        await run(db, "readwrite", (store) => store.clear());
      });
    },
  };
}
