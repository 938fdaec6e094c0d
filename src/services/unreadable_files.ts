// Recording files the start-up recovery could not make into recordings. Remembered so they are not
// read again at every start, and offered for deletion on the settings screen.
import { errorText, log } from "../log";
import { platformSingleton } from "../platform";
import type { CrossTabLocks, FileSystem, PreferencesStore } from "../platform/types";
import { RECOVERY_LOCK, recordingLockName } from "./recording_journal";
import { RecordingStorageService } from "./recording_storage_service";

export const UNREADABLE_FILES_KEY = "unreadable_recording_files";

export interface UnreadableFile {
  path: string;
  /** The length it had when it was read: a file that changed since is read again. */
  size: number;
}

export interface UnreadableSummary {
  count: number;
  bytes: number;
}

export interface UnreadableFilesDependencies {
  preferences: PreferencesStore;
  files: FileSystem;
  locks: CrossTabLocks;
  storage: RecordingStorageService;
}

const isUnreadableFile = (value: unknown): value is UnreadableFile =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as Record<string, unknown>).path === "string" &&
  Number.isSafeInteger((value as Record<string, unknown>).size);

const stemOf = (path: string): string => (path.slice(path.lastIndexOf("/") + 1).split(".")[0] ?? "");

export class UnreadableFiles {
  private static readonly _instance = platformSingleton(
    (platform) =>
      new UnreadableFiles({
        preferences: platform.preferences,
        files: platform.files,
        locks: platform.locks,
        storage: RecordingStorageService.instance,
      }),
  );

  static get instance(): UnreadableFiles {
    return UnreadableFiles._instance();
  }

  constructor(private readonly _deps: UnreadableFilesDependencies) {}

  /** What is remembered; an unreadable text counts as nothing (the files are then read once more). */
  async list(): Promise<UnreadableFile[]> {
    const text = await this._deps.preferences.getString(UNREADABLE_FILES_KEY);
    if (text === null) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (Array.isArray(decoded)) return decoded.filter(isUnreadableFile).map(({ path, size }) => ({ path, size }));
    } catch {
      // Reported below.
    }
    log(`Unreadable files list cannot be read, starting it again: ${text}`);
    return [];
  }

  /** Called with the recovery's lock held, which every change of the list takes. */
  async remember(file: UnreadableFile): Promise<void> {
    const known = (await this.list()).filter((entry) => entry.path !== file.path);
    await this._write([...known, file]);
  }

  /** Called with the recovery's lock held: a file that was adopted after all. */
  async forget(path: string): Promise<void> {
    const known = await this.list();
    if (known.some((entry) => entry.path === path)) await this._write(known.filter((entry) => entry.path !== path));
  }

  /** How many remembered files are still there and the room they take. Never rejects. */
  async summary(): Promise<UnreadableSummary> {
    try {
      let count = 0;
      let bytes = 0;
      for (const { path } of await this.list()) {
        if (!(await this._deps.files.fileExists(path))) continue;
        count += 1;
        bytes += await this._deps.files.length(path);
      }
      return { count, bytes };
    } catch (error) {
      log(`Error measuring unreadable files: ${errorText(error)}`);
      return { count: 0, bytes: 0 };
    }
  }

  /**
   * Deletes the remembered files that nobody writes and no record names, and forgets them (and
   * those already gone). Answers how many were deleted. Never rejects.
   */
  async deleteAll(): Promise<number> {
    const { files, locks, storage } = this._deps;
    try {
      return await locks.run(RECOVERY_LOCK, async () => {
        const recorded = await storage.getRecordedPaths();
        const kept: UnreadableFile[] = [];
        let deleted = 0;
        for (const file of await this.list()) {
          if (recorded.has(file.path) || !(await files.fileExists(file.path))) continue;
          if (await locks.isHeld(recordingLockName(stemOf(file.path)))) {
            kept.push(file);
            continue;
          }
          try {
            await files.deleteFile(file.path);
            deleted += 1;
          } catch (error) {
            log(`Error deleting unreadable file ${file.path}: ${errorText(error)}`);
            kept.push(file);
          }
        }
        await this._write(kept);
        log(`Unreadable files deleted: ${deleted}`);
        return deleted;
      });
    } catch (error) {
      log(`Error deleting unreadable files: ${errorText(error)}`);
      return 0;
    }
  }

  private async _write(files: readonly UnreadableFile[]): Promise<void> {
    if (files.length === 0) await this._deps.preferences.remove(UNREADABLE_FILES_KEY);
    else await this._deps.preferences.setString(UNREADABLE_FILES_KEY, JSON.stringify(files));
  }
}
