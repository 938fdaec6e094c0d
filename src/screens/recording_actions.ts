// What the library and the player do to recordings: share, download and rename, the same way from either.
import { errorText, log } from "../log";
import { getPlatform } from "../platform";
import type { OutgoingFile, ShareOutcome } from "../platform/types";
import { exportFileNames } from "../services/export_names";
import type { RecordingMetadata, RecordingStorageService } from "../services/recording_storage_service";

export const SHARE_TEXT = "Check out my recordings!";

/** The recordings with these ids that are still stored, in stored order, each under a file name after its title. */
async function storedFiles(storage: RecordingStorageService, ids: ReadonlySet<string>): Promise<OutgoingFile[]> {
  const recordings = await storage.getAllRecordings();
  const chosen = recordings.filter((recording) => ids.has(recording.id));
  const names = exportFileNames(chosen);
  return chosen.map((recording, index) => ({ path: recording.filePath, name: names[index] ?? recording.filePath }));
}

/**
 * Shares the recordings still stored; null when there was nothing to share or the share failed
 * (logged only: the user is shown nothing for it). `shown` is asked before the share sheet opens.
 */
export async function shareRecordings(
  storage: RecordingStorageService,
  ids: ReadonlySet<string>,
  shown: () => boolean,
): Promise<ShareOutcome | null> {
  try {
    const files = await storedFiles(storage, ids);
    if (!shown() || files.length === 0) return null;
    return await getPlatform().share.shareFiles(files, SHARE_TEXT);
  } catch (error) {
    log(`Error sharing recordings: ${errorText(error)}`);
    return null;
  }
}

/** Saves a copy of each recording still stored to the downloads; answers how many were saved. Failures are logged. */
export async function downloadRecordings(storage: RecordingStorageService, ids: ReadonlySet<string>, shown: () => boolean): Promise<number> {
  try {
    const files = await storedFiles(storage, ids);
    if (!shown() || files.length === 0) return 0;
    return await getPlatform().fileExport.saveFiles(files);
  } catch (error) {
    log(`Error downloading recordings: ${errorText(error)}`);
    return 0;
  }
}

/** The one message that ends a download, however many files it saved: "2 recordings saved". */
export function downloadedText(count: number, tr: (key: string, args?: readonly string[]) => string): string {
  return count === 1 ? tr("recording_downloaded_one") : tr("recordings_downloaded", [String(count)]);
}

/**
 * Stores the rename dialog's answer as the recording's title. Answers the title now stored, or
 * null when nothing changed: cancelled, empty, the same title, or a store that could not be read.
 */
export async function renameRecording(
  storage: RecordingStorageService,
  recording: RecordingMetadata,
  answer: string | null,
): Promise<string | null> {
  if (answer === null || answer === "" || answer === recording.title) return null;
  try {
    // This record only, not another that shares its id.
    await storage.renameRecording({ id: recording.id, filePath: recording.filePath, occurrence: 0 }, answer);
  } catch (error) {
    // The store could not be read: nothing was written.
    log(`Error renaming recording: ${errorText(error)}`);
    return null;
  }
  return answer;
}
