// A bucket's snapshot in IndexedDB: several megabytes for a large bucket, more than the
// preferences (localStorage) hold beside the library, and read without blocking the page.
import type { BucketSnapshots } from "../object_storage";

const DATABASE = "lumatape_bucket";
const STORE = "snapshots";
// The one row: a snapshot of another bucket is replaced, never kept beside.
const ROW = "current";

interface Row {
  scope: string;
  snapshot: unknown;
}

function request<T>(source: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    source.onsuccess = () => resolve(source.result);
    source.onerror = () => reject(source.error ?? new Error("IndexedDB request failed"));
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
  });
}

export function createBucketSnapshots(): BucketSnapshots {
  let opened: Promise<IDBDatabase> | null = null;
  const database = () => {
    const openAt = (version?: number) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(DATABASE, version);
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error("IndexedDB cannot be opened"));
        open.onblocked = () => reject(new Error("IndexedDB is blocked"));
      });
    opened ??= openAt()
      .then(async (found) => {
        found.onversionchange = () => {
          // Another tab needs a newer version: let it have the database, open again next time.
          found.close();
          opened = null;
        };
        if (found.objectStoreNames.contains(STORE)) return found;
        // A database of that name without our store (created empty): one version up adds it.
        const version = found.version + 1;
        found.close();
        return openAt(version);
      })
      .catch((error: unknown) => {
        opened = null;
        throw error;
      });
    return opened;
  };
  return {
    async load(scope) {
      try {
        const transaction = (await database()).transaction(STORE, "readonly");
        const row = (await request(transaction.objectStore(STORE).get(ROW))) as Row | undefined;
        return row && row.scope === scope ? row.snapshot : null;
      } catch {
        return null;
      }
    },
    async save(scope, snapshot) {
      try {
        const transaction = (await database()).transaction(STORE, "readwrite");
        transaction.objectStore(STORE).put({ scope, snapshot } satisfies Row, ROW);
        await done(transaction);
      } catch {
        // Not kept: the next visit reads the bucket again.
      }
    },
    async clear() {
      try {
        const transaction = (await database()).transaction(STORE, "readwrite");
        transaction.objectStore(STORE).clear();
        await done(transaction);
      } catch {
        // Nothing kept to clear.
      }
    },
  };
}
