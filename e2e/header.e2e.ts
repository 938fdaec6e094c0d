import { expect, test } from "@playwright/test";
import { openWithStored } from "./fixtures";
import { configureTestAds } from "./helpers/test_ads";
import { inspectRecording, readRecordingBytes } from "./helpers/inspect_recording";
import { movieHeaderDuration } from "./helpers/mp4_header";
import { recordedSeconds, startRecording, storedRecords } from "./helpers/recording_flow";

/** How far the header may be from the media the file holds, and from the time recorded. */
const HEADER_TOLERANCE_S = 0.1;
// The page marks the start when the encoder has taken the first picture, which trails that picture's
// capture (the file's time zero) by more and more as the machine gets busier: about 0.2 s with two
// test runs at once. The header itself is held to the media it describes, above, within 0.1 s.
const RECORDED_TOLERANCE_S = 0.25;

test("a recording's header states its length, and a fresh player knows it on opening", async ({ page }) => {
  // The post-recording interstitial would hold "Recording saved" back until closed.
  await configureTestAds(page, { interstitial: { fill: false } });
  await openWithStored(page, { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "auto" });
  await startRecording(page);
  await page.waitForTimeout(3_000);
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 20_000 });
  const recorded = await recordedSeconds(page);
  const [record] = await storedRecords(page);
  const path = record?.filePath ?? "";

  const bytes = await readRecordingBytes(page, path);
  const header = bytes && movieHeaderDuration(bytes);
  expect(header).not.toBeNull();
  const stated = header?.seconds ?? 0;
  const report = await inspectRecording(page, path);
  expect(Math.abs(stated - report.durationSeconds)).toBeLessThan(HEADER_TOLERANCE_S);
  expect(Math.abs(stated - recorded)).toBeLessThan(RECORDED_TOLERANCE_S);

  // inspectRecording opened it in a new <video>: the length is known at loadedmetadata.
  expect(report.player.error).toBeNull();
  expect(Number.isFinite(report.player.duration)).toBe(true);
  expect(Math.abs((report.player.duration ?? 0) - stated)).toBeLessThan(HEADER_TOLERANCE_S);
});
