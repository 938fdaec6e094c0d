// The screen capture plugin as the app drives it: quality reaching the encoder, storage running out
// mid-recording, and a browser without WebCodecs.
import { expect, type Page, test } from "@playwright/test";
import { openWithStored } from "./fixtures";
import { inspectRecording } from "./helpers/inspect_recording";
import { recordedSeconds, startRecording, storedRecords } from "./helpers/recording_flow";
import { configureTestAds } from "./helpers/test_ads";

// The post-recording interstitial would hold "Recording saved" back until closed; ads have tests of their own.
test.beforeEach(async ({ page }) => {
  await configureTestAds(page, { interstitial: { fill: false } });
});

/** Taps stop and waits for the save; resolves with the seconds the engine recorded. */
async function stopRecording(page: Page): Promise<number> {
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 20_000 });
  return recordedSeconds(page);
}

const MIN_WRITTEN_BYTES = 1_000_000;

/** Bytes written so far into the one recording in the folder (0 before it exists). */
async function recordingFileSize(page: Page): Promise<number> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle("external")).getDirectoryHandle("lumatape");
      let size = 0;
      for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === "file" && handle.name.endsWith(".mp4")) size += (await (handle as FileSystemFileHandle).getFile()).size;
      }
      return size;
    } catch {
      return 0;
    }
  });
}

async function savedFile(page: Page): Promise<string> {
  const records = await storedRecords(page);
  expect(records).toHaveLength(1);
  return records[0]?.filePath ?? "";
}

test("the resolution and frame rate settings shape the recorded video", async ({ page }) => {
  const codecLine = page.waitForEvent("console", { predicate: (message) => message.text().startsWith("Capture codec: ") });
  await openWithStored(page, { recording_resolution: "480p", recording_bitrate: "1", recording_frame_rate: "30" });
  await startRecording(page);
  expect((await codecLine).text()).toMatch(/^Capture codec: avc1\.6400\w\w \d+x480 @ 30 fps, 1000000 bps, audio: opus$/);
  await page.waitForTimeout(3_000);
  const recorded = await stopRecording(page);

  const report = await inspectRecording(page, await savedFile(page));
  expect(report).toMatchObject({ hasVideo: true, hasAudio: true, height: 480 });
  expect(Math.abs((report.width ?? 0) - 853)).toBeLessThanOrEqual(2);
  expect(Math.abs(report.durationSeconds - recorded)).toBeLessThan(0.5);
  expect(report.player.frameShown).toBe(true);
});

test("storage running out mid-recording ends the capture and keeps what was written", async ({ page }) => {
  await openWithStored(page, { recording_resolution: "1080p", recording_bitrate: "12", recording_frame_rate: "60" });
  await startRecording(page);
  await page.waitForTimeout(3_000);
  // A busy machine encodes slowly: wait until the file holds some fragments before cutting storage.
  await expect.poll(() => recordingFileSize(page), { timeout: 20_000 }).toBeGreaterThan(MIN_WRITTEN_BYTES);

  const origin = new URL(page.url()).origin;
  const cdp = await page.context().newCDPSession(page);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage + 200_000 });
  try {
    // The capture ends itself and the app hears it as the share ending: it stops, says why, and saves.
    await expect(page.getByText("Storage ran out, so the recording stopped early.")).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 20_000 });
  } finally {
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  }

  const path = await savedFile(page);
  expect(path).toMatch(/^\/external\/lumatape\/lumatape_\d{13}\.mp4$/);
  const report = await inspectRecording(page, path);
  expect(report.hasVideo).toBe(true);
  expect(report.durationSeconds).toBeGreaterThan(2);
  expect(report.player.error).toBeNull();
  expect(report.player.frameShown).toBe(true);
});

test("a browser without WebCodecs still records an MP4 through MediaRecorder", async ({ page }) => {
  await page.addInitScript(() => {
    delete (window as unknown as { VideoEncoder?: unknown }).VideoEncoder;
  });
  await openWithStored(page, { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" });
  await startRecording(page);
  await page.waitForTimeout(3_000);
  const recorded = await stopRecording(page);

  const path = await savedFile(page);
  expect(path).toMatch(/\.mp4$/);
  const report = await inspectRecording(page, path);
  expect(report).toMatchObject({ hasVideo: true, hasAudio: true });
  expect(Math.abs(report.durationSeconds - recorded)).toBeLessThan(0.5);
  expect(report.player.seekedTo).not.toBeNull();
  expect(report.player.frameShown).toBe(true);
});
