// Files our own unfinished work leaves in the recordings folder: a page-side writable's swap copy
// (".crswap", kept for good when its tab dies) and a trim's output before it is moved into place.
import { errorText, log } from "../log";
import type { CrossTabLocks, DirectoryEntry, FileSystem } from "../platform/types";
import { recordingLockName } from "./recording_journal";

// Only names we make: "lumatape_<ms>" and one of our extensions; the browser numbers a second swap copy.
const LITTER_NAME = /^(lumatape_\d+)\.(?:mp4\.tmp|(?:mp4|webm)(?:\.tmp)?(?:\.\d+)?\.crswap)$/;

/** The stem whose work left this file, or null when the name is not one of our temporary kinds. */
export function litterStem(name: string): string | null {
  return LITTER_NAME.exec(name)?.[1] ?? null;
}

/**
 * Deletes our temporary files whose writer is gone (nobody holds the stem's lock) and that no
 * record names. Answers how many went. Never raises.
 */
export async function clearLitter(
  files: FileSystem,
  locks: CrossTabLocks,
  entries: readonly DirectoryEntry[],
  recorded: ReadonlySet<string>,
): Promise<number> {
  let cleared = 0;
  for (const entry of entries) {
    const stem = entry.kind === "file" ? litterStem(entry.name) : null;
    if (stem === null || recorded.has(entry.path)) continue;
    try {
      if (await locks.isHeld(recordingLockName(stem))) continue;
      await files.deleteFile(entry.path);
      cleared += 1;
      log(`Recovery: deleted ${entry.path}, left by work that never finished`);
    } catch (error) {
      log(`Error deleting temp file ${entry.path}: ${errorText(error)}`);
    }
  }
  return cleared;
}
