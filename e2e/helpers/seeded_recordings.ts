// The app opened on a library of real recordings, as a returning user would find it.
import type { Page } from "@playwright/test";
import { openWithStored } from "../fixtures";
import { RECORDING_FOLDER, type RecordingSeed, seedRecordings } from "./seed_recordings.mjs";

export const FOLDER = RECORDING_FOLDER;

export type Seed = RecordingSeed;

/** Opens the app on a store holding `stored` and these recordings (files and records). */
export async function seedLibrary(page: Page, seeds: readonly Seed[], stored: Record<string, string> = {}): Promise<void> {
  await openWithStored(page, stored);
  await seedRecordings(page, seeds);
}

/** The names in the recordings folder, sorted; none when the folder is not there. */
export async function recordingFolderNames(page: Page): Promise<string[]> {
  return page.evaluate(async (folderPath) => {
    let folder = await navigator.storage.getDirectory();
    try {
      for (const part of folderPath.split("/").filter(Boolean)) folder = await folder.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    // The DOM typings lack folder iteration.
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, FOLDER);
}
