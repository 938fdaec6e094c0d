// Holds one file's sync access handle: the bytes land in place as they are written, and what was
// flushed survives a reload or a killed browser (a page-side writable keeps them aside until close).
import { fileAt } from "./opfs_paths";
import type { WriterReply, WriterRequest } from "./opfs_writer_protocol";

// The DOM typings lack the worker-only parts of OPFS; this is what the worker uses of them.
interface SyncAccessHandle {
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
interface SyncCapableFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<WriterRequest>) => void) | null;
  postMessage(message: WriterReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

let handle: SyncAccessHandle | null = null;

function opened(): SyncAccessHandle {
  if (!handle) throw new DOMException("The file is not open", "InvalidStateError");
  return handle;
}

type Answer = { data?: ArrayBuffer; size?: number } | undefined;

async function perform(request: WriterRequest): Promise<Answer> {
  switch (request.op) {
    case "open":
    case "openExisting": {
      const root = await navigator.storage.getDirectory();
      const create = request.op === "open";
      const file = (await fileAt(root, request.path, create)) as SyncCapableFileHandle;
      handle = await file.createSyncAccessHandle();
      if (create) handle.truncate(0);
      return;
    }
    case "read": {
      const bytes = new Uint8Array(Math.max(0, Math.min(request.length, opened().getSize() - request.position)));
      const read = opened().read(bytes, { at: request.position });
      return { data: bytes.buffer.slice(0, read) };
    }
    case "size":
      return { size: opened().getSize() };
    case "write": {
      const bytes = new Uint8Array(request.data);
      const written = opened().write(bytes, { at: request.position });
      if (written !== bytes.byteLength) {
        // Chromium answers a short count (or a nonsense one) when the quota is used up.
        throw new DOMException(`The file could not take ${bytes.byteLength} more bytes: storage is full`, "QuotaExceededError");
      }
      return;
    }
    case "flush":
      opened().flush();
      return;
    case "truncate":
      opened().truncate(request.size);
      return;
    case "close":
      if (handle) {
        handle.flush();
        handle.close();
        handle = null;
      }
      return;
  }
}

// One request at a time, in the order they came.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const answer = await perform(request);
      scope.postMessage({ id: request.id, ok: true, ...answer }, answer?.data ? [answer.data] : []);
    } catch (error) {
      const name = error instanceof Error ? error.name : "Error";
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ id: request.id, ok: false, name, message });
    }
  });
};
