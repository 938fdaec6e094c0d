// A pause in the middle of a recording: the file and the record leave it out, and the file plays.
import { expect, test } from "@playwright/test";
import { openWithStored } from "./fixtures";
import { inspectRecording } from "./helpers/inspect_recording";
import { recordedSeconds, secondsRecordedSoFar, startRecording, storedRecords, waitUntilRecorded } from "./helpers/recording_flow";
import { crash, reopen } from "./helpers/tab_loss";
import { configureTestAds } from "./helpers/test_ads";

// The post-recording interstitial would hold "Recording saved" back until closed.
test.beforeEach(async ({ page }) => {
  await configureTestAds(page, { interstitial: { fill: false } });
});

const QUALITY = { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" };
/** Recorded a little past six seconds, so the record's whole seconds say 6 on a steady machine. */
const RECORDED_S = 6.2;

test("three seconds paused in a nine-second recording leave six seconds in the file and the record", async ({ page }) => {
  test.setTimeout(60_000);
  await openWithStored(page, QUALITY);
  await startRecording(page);
  await waitUntilRecorded(page, 3);

  await page.getByRole("button", { name: "Pause recording" }).click();
  const resume = page.getByRole("button", { name: "Resume recording" });
  await expect(resume).toBeVisible();
  await expect(page.getByRole("status").filter({ hasText: "Paused" })).toBeAttached();
  await expect.poll(() => page.title()).toMatch(/^❚❚ Paused 00:0[2-4] · Lumatape$/);
  const clock = page.getByTestId("recording-clock");
  const shown = await clock.textContent();
  const pausedAt = await page.evaluate(() => performance.now());
  // The clock stands still while paused.
  await page.waitForTimeout(2_000);
  await expect(clock).toHaveText(shown ?? "");
  await page.waitForTimeout(Math.max(0, 3_000 - (await page.evaluate(() => performance.now())) + pausedAt));
  await resume.click();

  await expect(page.getByRole("button", { name: "Pause recording" })).toBeVisible();
  await expect.poll(() => page.title()).toMatch(/^● 00:0\d · Lumatape$/);
  await waitUntilRecorded(page, RECORDED_S);
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 20_000 });

  const recorded = await recordedSeconds(page);
  const [record] = await storedRecords(page);
  const report = await inspectRecording(page, record?.filePath ?? "");
  expect(report.hasVideo).toBe(true);
  expect(report.hasAudio).toBe(true);
  expect(Math.abs(report.durationSeconds - recorded)).toBeLessThanOrEqual(0.3);
  expect(Math.abs(report.durationSeconds - 6)).toBeLessThanOrEqual(0.3 + (recorded - 6));
  // Whole seconds of recorded time, which a loaded machine may stop a little short or long of.
  expect([Math.trunc(recorded - 0.3), Math.trunc(recorded + 0.3)]).toContain(record?.duration);
  expect(report.player.error).toBeNull();
  expect(report.player.seekedTo).not.toBeNull();
  expect(report.player.frameShown).toBe(true);
});

test("a tab lost while paused leaves a recording that the next start lists and plays", async ({ page, context }) => {
  test.setTimeout(90_000);
  await openWithStored(page, QUALITY);
  await startRecording(page);
  await waitUntilRecorded(page, 4);
  await page.getByRole("button", { name: "Pause recording" }).click();
  await expect(page.getByRole("button", { name: "Resume recording" })).toBeVisible();
  await page.waitForTimeout(2_000);
  const recorded = await secondsRecordedSoFar(page);
  await crash(page);

  const reopened = await reopen(context);
  await expect(reopened.getByText("Recovered 1 recording")).toBeVisible({ timeout: 20_000 });
  const [record] = await storedRecords(reopened);
  const report = await inspectRecording(reopened, record?.filePath ?? "");
  expect(report.hasVideo).toBe(true);
  expect(report.player.error).toBeNull();
  expect(report.player.frameShown).toBe(true);
  // What the muxer still held at the pause (under a second) goes with the tab; the pause adds nothing.
  expect(report.durationSeconds).toBeLessThanOrEqual(recorded + 0.3);
  expect(report.durationSeconds).toBeGreaterThanOrEqual(recorded - 1.5);
});
