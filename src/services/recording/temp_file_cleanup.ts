import { errorText, log } from "../../log";
import type { FileSystem } from "../../platform/types";
import type { RecordingJournal } from "../recording_journal";
import type { RecordingStorageService } from "../recording_storage_service";
import type { RecordingFolder } from "./recording_folder";
import { delay } from "./time_limits";

const TEMP_FILE_AGE_MS = 3_600_000;
const CLEANUP_PAUSE_MS = 500;

/** After each stop: temporary files older than an hour that no record or journal entry names go. */
export class TempFileCleanup {
  constructor(
    private readonly _folder: RecordingFolder,
    private readonly _files: FileSystem,
    private readonly _storageService: RecordingStorageService,
    private readonly _journal: RecordingJournal,
  ) {}

  async perform(): Promise<void> {
    try {
      log("Performing recording cleanup...");
      await this._clearTempFiles();
      await delay(CLEANUP_PAUSE_MS);
      log("Cleanup completed successfully");
    } catch (error) {
      log(`Error during cleanup: ${errorText(error)}`);
    }
  }

  private async _clearTempFiles(): Promise<void> {
    try {
      const folder = await this._folder.ensure();
      if (!(await this._files.directoryExists(folder))) return;
      const cutoff = Date.now() - TEMP_FILE_AGE_MS;
      // Paths of the library's records; none when the library cannot be read (the save reports that).
      const recorded = await this._storageService.getRecordedPaths();
      // A journaled recorder's file waits for the next start to adopt it; it is never litter.
      const journaled = new Set((await this._journal.entries()).map((entry) => entry.stem));
      let cleared = 0;
      for (const entry of await this._files.list(folder)) {
        // The name, not the full path: a folder path holding ".tmp" must not doom every recording in it.
        if (entry.kind !== "file" || !entry.name.includes(".tmp")) continue;
        // A recording kept under its temporary name is still a recording.
        if (recorded.has(entry.path)) continue;
        if (journaled.has(entry.name.split(".")[0] ?? "")) continue;
        if ((await this._files.lastModified(entry.path)) >= cutoff) continue;
        try {
          await this._files.deleteFile(entry.path);
          cleared += 1;
        } catch (error) {
          log(`Error deleting temp file ${entry.path}: ${errorText(error)}`);
        }
      }
      if (cleared > 0) log(`Cleared ${cleared} temporary files`);
    } catch (error) {
      log(`Error clearing temp files: ${errorText(error)}`);
    }
  }
}
