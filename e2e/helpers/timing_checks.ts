// The checks every recording path shares: picture and sound start at zero, end together, and the
// header, the streams and Chromium agree with them within one frame.
import { expect, type Page } from "@playwright/test";
import { compositionOffsets, fileTiming, firstPictureTime, type FileTiming } from "./file_timing";
import { readRecordingBytes } from "./inspect_recording";
import { movieHeaderDuration } from "./mp4_header";

/** Reads the recording at `path` and checks its timing; answers what was read for further checks. */
export async function expectAlignedFile(page: Page, path: string, frameRate: number): Promise<FileTiming> {
  const frame = 1 / frameRate;
  const bytes = await readRecordingBytes(page, path);
  expect(bytes).not.toBeNull();
  const file = bytes ?? new Uint8Array();
  const timing = fileTiming(file);
  const offsets = compositionOffsets(file);
  // The video needs no edit list: its pictures are in presentation order from zero.
  expect(offsets.negativeOffsets, "negative composition offsets").toBe(0);

  // Both start at zero, so equal durations mean they end together too.
  expect(Math.abs(timing.video.firstPts)).toBeLessThanOrEqual(frame);
  const formatDuration = timing.formatDuration ?? 0;
  expect(Math.abs((timing.video.duration ?? 0) - formatDuration)).toBeLessThanOrEqual(frame);
  const header = movieHeaderDuration(file);
  expect(Math.abs((header?.seconds ?? 0) - formatDuration)).toBeLessThanOrEqual(frame);
  expect(timing.audio).not.toBeNull();
  expect(Math.abs(timing.audio?.firstPts ?? Number.NaN)).toBeLessThanOrEqual(frame);
  expect(Math.abs((timing.audio?.duration ?? 0) - formatDuration)).toBeLessThanOrEqual(frame);
  const shown = await firstPictureTime(page, path);
  expect(shown).not.toBeNull();
  expect(Math.abs(shown ?? Number.NaN)).toBeLessThanOrEqual(frame);
  return timing;
}
