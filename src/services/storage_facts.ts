// What the settings screen tells about storage: the room the recordings take and whether the
// browser keeps them when space runs low.
import { errorText, log } from "../log";
import type { AppDirectories, FileSystem, StorageSpace } from "../platform/types";

export interface StorageFacts {
  /** Bytes the recordings take, or null when it cannot be told. */
  usedBytes: number | null;
  persisted: boolean;
}

export interface StorageFactsDependencies {
  directories: AppDirectories;
  files: FileSystem;
  storage: StorageSpace;
}

/** The folder the engine records into: external storage, else the temporary folder. */
export async function recordingFolder(directories: AppDirectories): Promise<string> {
  return `${(await directories.getExternalStorageDirectory()) ?? (await directories.getTemporaryDirectory())}/lumatape`;
}

/** The lengths of the recordings folder's files; the origin's whole usage when the folder cannot be read. */
async function usedBytes({ directories, files, storage }: StorageFactsDependencies): Promise<number | null> {
  try {
    const folder = await recordingFolder(directories);
    if (!(await files.directoryExists(folder))) return 0;
    let total = 0;
    for (const entry of await files.list(folder)) {
      if (entry.kind === "file") total += await files.length(entry.path);
    }
    return total;
  } catch (error) {
    log(`Error measuring the recordings folder: ${errorText(error)}`);
    return (await storage.estimate())?.usage ?? null;
  }
}

/** Never rejects: what cannot be told is left out. */
export async function readStorageFacts(dependencies: StorageFactsDependencies): Promise<StorageFacts> {
  const [used, persisted] = await Promise.all([usedBytes(dependencies), dependencies.storage.persisted()]);
  return { usedBytes: used, persisted };
}
