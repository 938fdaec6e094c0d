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
