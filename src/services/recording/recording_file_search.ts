import { errorText, log } from "../../log";
import type { CrossTabLocks, FileSystem } from "../../platform/types";
import { recordingLockName } from "../recording_journal";
import type { RecordingStorageService } from "../recording_storage_service";
import type { RecordingFolder } from "./recording_folder";

const FILE_SEARCH_WINDOW_MS = 600_000;

/** Finds the file of a recording whose capture could not say where it was written. */
export class RecordingFileSearch {
  constructor(
    private readonly _folder: RecordingFolder,
    private readonly _files: FileSystem,
    private readonly _storageService: RecordingStorageService,
    private readonly _locks: CrossTabLocks,
  ) {}

  /** The newest ".mp4" written in the last ten minutes that no record claims yet. */
  async find(currentStem: string | null): Promise<string | null> {
    log("Searching for Android recording file in app directory...");
    try {
      const folder = await this._folder.ensure();
      if (!(await this._files.directoryExists(folder))) return null;
      const windowStart = Date.now() - FILE_SEARCH_WINDOW_MS;
      // Paths of the library's records; none when the library cannot be read (the save reports that).
      const claimed = await this._storageService.getRecordedPaths();
      let newest = 0;
      let answer: string | null = null;
      for (const entry of await this._files.list(folder)) {
        // A file that already has a record belongs to an earlier recording; taking it again
        // would give two records one file, and deleting either would take the other's video.
        if (entry.kind !== "file" || !entry.path.endsWith(".mp4") || claimed.has(entry.path)) continue;
        // Another tab's recording under way is not this one's.
        const stem = entry.name.slice(0, -".mp4".length);
        if (stem !== currentStem && (await this._locks.isHeld(recordingLockName(stem)))) continue;
        const modified = await this._files.lastModified(entry.path);
        if (modified > windowStart && modified > newest) {
          newest = modified;
          answer = entry.path;
        }
      }
      return answer;
    } catch (error) {
      log(`Error finding Android recording file: ${errorText(error)}`);
      return null;
    }
  }
}
