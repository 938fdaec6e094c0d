/*
 * Maps absolute paths onto the browser's origin private file system. Whole-file work such as
 * listing, reading, deleting and renaming runs on the page through OPFS handles, while streaming
 * writes, random access and cutting go through a worker that serves one open file. Requests to a
 * worker carry an id, and its reply settles the promise kept under that id. A worker file has to
 * be closed by whoever opened it, since closing is what ends its worker. One worker may be started
 * early and is taken by the next file opened.
 */
import type { DirectoryEntry, FileSystem, RandomAccessFile, StreamingFileWriter } from "../types";
import { childPath, fileAt, folderAt, isNotFound, parentAndName, pathParts } from "./opfs_paths";
import type { WriterReply, WriterRequest } from "./opfs_writer_protocol";

// The DOM typings here lack the async iteration of folders.
interface IterableFolder {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

/**
 * Callers only ever see successful replies; a failed one becomes a rejection.
 */
type Answer = Extract<WriterReply, { ok: true }>;
type Pending = { resolve: (answer: Answer) => void; reject: (error: Error) => void };
/**
 * The conditional type applies Omit to each request shape separately. A plain Omit on the union
 * would keep only the fields that all shapes share, losing path, size and the like.
 */
type RequestBody = WriterRequest extends infer R ? (R extends WriterRequest ? Omit<R, "id"> : never) : never;

function replyError(reply: Extract<WriterReply, { ok: false }>): Error {
  // Keep the browser's name (QuotaExceededError, …) so callers can tell storage-full apart.
  return new DOMException(reply.message, reply.name);
}

const spawnWorker = (): Worker => new Worker(new URL("./opfs_writer.worker.ts", import.meta.url), { type: "module" });

// A worker started ahead of need, so the next file opens without waiting for one to load.
let spare: Worker | null = null;

/** Starts a writer worker now (its script is fetched and parsed) for the next file to take. */
export function prepareFileWorker(): void {
  if (typeof Worker === "undefined") return;
  spare ??= spawnWorker();
}

/**
 * Emptying the slot matters: a worker belongs to one file and is terminated with it, so it must
 * not be handed out twice.
 */
function takeWorker(): Worker {
  const worker = spare ?? spawnWorker();
  spare = null;
  return worker;
}

interface WorkerFile {
  send(request: RequestBody, transfer?: Transferable[]): Promise<Answer>;
  write(data: Uint8Array, position: number): Promise<void>;
  close(): Promise<void>;
}

/** A file held open by its own worker, which keeps the file's sync access handle. */
async function openWorkerFile(path: string, op: "open" | "openExisting"): Promise<WorkerFile> {
  const worker = takeWorker();
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: Error | null = null;

  // Serves both a crash and a normal close. Setting broken makes later sends reject at once
  // instead of waiting for a reply that cannot come.
  const failAll = (error: Error): void => {
    broken = error;
    for (const entry of pending.values()) entry.reject(error);
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<WriterReply>) => {
    const reply = event.data;
    const entry = pending.get(reply.id);
    // The request may already have been rejected by failAll, so a late reply is dropped.
    if (!entry) return;
    pending.delete(reply.id);
    if (reply.ok) entry.resolve(reply);
    else entry.reject(replyError(reply));
  };
  worker.onerror = (event) => {
    // Keeps the error from also being reported as uncaught on the page; the waiting requests carry
    // it instead.
    event.preventDefault();
    failAll(new Error(`The file writer stopped: ${event.message || "worker error"}`));
  };

  const send = (request: RequestBody, transfer: Transferable[] = []): Promise<Answer> =>
    new Promise<Answer>((resolve, reject) => {
      if (broken) {
        reject(broken);
        return;
      }
      // The opening request gets id 1, and later ones count up, so several can be in flight and be
      // answered in any order.
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id }, transfer);
    });

  try {
    await send({ op, path });
  } catch (error) {
    // The caller gets no object to close after a failed open, so the worker has to be ended here.
    worker.terminate();
    throw error;
  }

  let closed = false;
  return {
    send,
    // The copy covers just the view's own bytes: a 10-byte view into a 1 MB buffer sends 10 bytes.
    // Transferring it then avoids a second copy on the way to the worker.
    async write(data, position) {
      // A copy of our own to transfer, so the caller's buffer stays usable.
      const copy = data.slice().buffer;
      await send({ op: "write", data: copy, position }, [copy]);
    },
    async close() {
      if (closed) return;
      // Set before the await, so a second close during the first sends nothing and returns
      // straight away.
      closed = true;
      try {
        await send({ op: "close" });
      } finally {
        // Runs even when the close request fails, so no worker is left behind. Requests still
        // unanswered are rejected, since a terminated worker sends no replies.
        worker.terminate();
        failAll(new Error(`The file writer for ${path} is closed`));
      }
    },
  };
}

async function openWorkerWriter(path: string): Promise<StreamingFileWriter> {
  const file = await openWorkerFile(path, "open");
  return {
    write: file.write,
    flush: async () => void (await file.send({ op: "flush" })),
    truncate: async (size) => void (await file.send({ op: "truncate", size })),
    close: file.close,
  };
}

async function openWorkerRandomAccess(path: string): Promise<RandomAccessFile> {
  const file = await openWorkerFile(path, "openExisting");
  return {
    size: async () => (await file.send({ op: "size" })).size ?? 0,
    read: async (position, length) => new Uint8Array((await file.send({ op: "read", position, length })).data ?? new ArrayBuffer(0)),
    write: file.write,
    flush: async () => void (await file.send({ op: "flush" })),
    close: file.close,
  };
}

/** The worker's sync access handle cuts in place, where a page-side writable would copy the file first. */
async function cutWorkerFile(path: string, size: number): Promise<void> {
  const file = await openWorkerFile(path, "openExisting");
  try {
    await file.send({ op: "truncate", size });
  } finally {
    // Closes after a failed truncate too, as the worker would otherwise live on with the file
    // open.
    await file.close();
  }
}

/** OPFS behind absolute paths; "/" is the OPFS root. */
export function createWebFileSystem(): FileSystem {
  const root = (): Promise<FileSystemDirectoryHandle> => navigator.storage.getDirectory();

  const folder = async (path: string, create = false): Promise<FileSystemDirectoryHandle> =>
    folderAt(await root(), pathParts(path), create, path);

  const file = async (path: string): Promise<File> => (await fileAt(await root(), path)).getFile();

  return {
    async fileExists(path) {
      // The root itself is a folder, so a path without parts can never be a file.
      if (pathParts(path).length === 0) return false;
      try {
        await fileAt(await root(), path);
        return true;
      } catch (error) {
        // A missing entry is recognised by the start of its message, so that wording must stay in
        // step with the path helpers. Other errors are passed on rather than reported as absence.
        if (error instanceof Error && /^No such /.test(error.message)) return false;
        throw error;
      }
    },
    async directoryExists(path) {
      try {
        await folder(path);
        return true;
      } catch (error) {
        if (error instanceof Error && /^No such /.test(error.message)) return false;
        throw error;
      }
    },
    async createDirectory(path) {
      await folder(path, true);
    },
    async list(path) {
      const entries: DirectoryEntry[] = [];
      for await (const [name, handle] of ((await folder(path)) as unknown as IterableFolder).entries()) {
        entries.push({ path: childPath(path, name), name, kind: handle.kind === "file" ? "file" : "directory" });
      }
      return entries;
    },
    async length(path) {
      return (await file(path)).size;
    },
    async lastModified(path) {
      return (await file(path)).lastModified;
    },
    async writeText(path, text) {
      // Creates the file if needed before either way of writing is chosen.
      const handle = await fileAt(await root(), path, true);
      if (typeof handle.createWritable !== "function") {
        // Browsers without page-side writables still have the worker's handle.
        const writer = await openWorkerWriter(path);
        try {
          await writer.write(new TextEncoder().encode(text), 0);
        } finally {
          await writer.close();
        }
        return;
      }
      const writable = await handle.createWritable();
      try {
        await writable.write(text);
        await writable.close();
      } catch (error) {
        // A writable's changes reach the file only on close, so aborting leaves the old contents.
        // A failure of the abort itself is swallowed so the caller sees the first error.
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
    async readFile(path) {
      return file(path);
    },
    async deleteFile(path) {
      const { parent, name } = await parentAndName(await root(), path);
      try {
        // removeEntry would also remove an empty folder; asking for a file handle first makes a
        // folder's name fail here.
        await parent.getFileHandle(name);
        await parent.removeEntry(name);
      } catch (error) {
        if (isNotFound(error)) throw new Error(`No such file: ${path}`);
        throw error;
      }
    },
    async renameFile(path, newName) {
      const { parent, name } = await parentAndName(await root(), path);
      // A slash would make the new name a path, and an existing file of that name is refused
      // rather than overwritten.
      if (newName.includes("/") || (await parent.getFileHandle(newName).then(() => true, () => false))) throw new Error(`Cannot rename ${path} to ${newName}`);
      const handle = (await parent.getFileHandle(name)) as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
      // move is missing from some browsers and from the typings, hence the optional type and the
      // check at run time.
      if (typeof handle.move !== "function") throw new Error("This browser cannot rename files");
      await handle.move(newName);
    },
    openStreamingWriter: openWorkerWriter,
    openRandomAccess: openWorkerRandomAccess,
    cutFile: cutWorkerFile,
  };
}
