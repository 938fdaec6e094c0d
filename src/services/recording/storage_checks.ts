import { errorText, log } from "../../log";
import type { FileSystem, StorageSpace } from "../../platform/types";
import { roomForRecording } from "../storage_space_check";
import type { RecordingFolder } from "./recording_folder";

/** The browser's refusal of a write for want of room, whatever the step that met it. */
export const isStorageFull = (error: unknown): boolean => (error as { name?: unknown } | null)?.name === "QuotaExceededError";

/** Whether a recording can be written before it starts, and keeping the written ones from eviction. */
export class StorageChecks {
  private _persistenceAsked = false;

  constructor(
    private readonly _folder: RecordingFolder,
    private readonly _files: FileSystem,
    private readonly _space: StorageSpace | null,
  ) {}

  /** When it cannot tell, it lets the start go on. */
  async checkAvailableStorage(): Promise<boolean> {
    try {
      const base = await this._folder.baseDirectory();
      if (!(await this._files.directoryExists(base))) return false;
      const probe = `${base}/.storage_test`;
      try {
        await this._files.writeText(probe, "test");
        await this._files.deleteFile(probe);
        return true;
      } catch (error) {
        log(`Storage check failed: ${errorText(error)}`);
        return false;
      }
    } catch (error) {
      log(`Error checking storage: ${errorText(error)}`);
      // A refusal for room does tell.
      return !isStorageFull(error);
    }
  }

  /** About a minute at this bitrate must fit in what the system still allows; unknown figures let it go on. */
  async hasRoomToRecord(bitrate: string): Promise<boolean> {
    const room = roomForRecording((await this._space?.estimate()) ?? null, bitrate);
    if (room.freeBytes === null) {
      log("Free storage unknown, starting anyway");
      return true;
    }
    if (!room.enough) {
      const megabytes = (bytes: number) => (bytes / 1048576).toFixed(1);
      log(`Not enough free storage: ${megabytes(room.freeBytes)} MB free, a minute at ${bitrate} needs ${megabytes(room.neededBytes)} MB`);
    }
    return room.enough;
  }

  /** Once per run, after the first start: an origin the browser may evict can lose every recording. */
  askPersistentStorageOnce(): void {
    const space = this._space;
    if (this._persistenceAsked || !space) return;
    this._persistenceAsked = true;
    void (async () => {
      if (await space.persisted()) {
        log("Persistent storage: already granted");
        return;
      }
      log(`Persistent storage requested: ${(await space.persist()) ? "granted" : "refused"}`);
    })();
  }
}
