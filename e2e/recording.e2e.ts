/*
 * Makes recordings through the app's own buttons and compares the file that results with the
 * stored record. Some tests first replace a browser function by an init script, which acts only on
 * later page loads, so those helpers must run before openWithStored. Recordings stopped by the
 * button or by the browser both end in expectSavedRecording. The refused starts are checked by the
 * number of picker calls and an empty library. The last test closes the page without stopping and
 * reads the file from a new page of the same context.
 */
import { expect, type Page, test } from "@playwright/test";
import { openWithStored } from "./fixtures";
import { inspectRecording } from "./helpers/inspect_recording";
import { recordedSeconds, startRecording, storedRecords } from "./helpers/recording_flow";
import { configureTestAds } from "./helpers/test_ads";

// The post-recording interstitial would hold "Recording saved" back until closed; ads have tests of their own.
test.beforeEach(async ({ page }) => {
  await configureTestAds(page, { interstitial: { fill: false } });
});

/**
 * These values come back in the stored record as labels: the bitrate "2" as "2 Mbps", and the
 * frame rate "auto" as "60 fps".
 */
const QUALITY = { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "auto" };

/** Keeps the shared screen's tracks reachable, so a test can end the share as the browser would. */
async function holdSharedTracks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Bound to its owner because the browser's method throws when called without it.
    const original = navigator.mediaDevices.getDisplayMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getDisplayMedia = async (options) => {
      const stream = await original(options);
      // These are the same track objects the app receives, not clones, so an event dispatched on
      // one reaches listeners the app put on it. A second share replaces the list.
      (window as unknown as { sharedTracks: MediaStreamTrack[] }).sharedTracks = stream.getVideoTracks();
      return stream;
    };
  });
}

/** Every share picker the page opens is closed by the user at once; each one is counted. */
async function dismissEveryPicker(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = window as unknown as { pickerCalls: number };
    // The init script runs again on every load, so the count covers only the current document.
    counted.pickerCalls = 0;
    navigator.mediaDevices.getDisplayMedia = async () => {
      counted.pickerCalls += 1;
      // NotAllowedError is what browsers reject with when the user closes the picker.
      throw new DOMException("Permission denied", "NotAllowedError");
    };
  });
}

const pickerCalls = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { pickerCalls: number }).pickerCalls);

/**
 * Expects exactly one record, so it suits a test that has made a single recording in an empty
 * library.
 */
async function expectSavedRecording(page: Page): Promise<void> {
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 20_000 });
  const recorded = await recordedSeconds(page);
  const records = await storedRecords(page);
  expect(records).toHaveLength(1);
  const [record] = records;
  expect(record).toMatchObject({ title: "New Recording", resolution: "720p", bitrate: "2 Mbps", frameRate: "60 fps" });
  expect(record?.filePath).toMatch(/^\/external\/lumatape\/lumatape_\d{13}\.mp4$/);

  const report = await inspectRecording(page, record?.filePath ?? "");
  expect(report.exists).toBe(true);
  expect(report.hasVideo).toBe(true);
  expect(report.hasAudio).toBe(true);
  // The file's length must agree with the time recorded to within half a second: 4.2 s recorded
  // accepts lengths between 3.7 and 4.7 s.
  expect(Math.abs(report.durationSeconds - recorded)).toBeLessThan(0.5);
  // Tracks and length can be right in a file that still fails to play, so the player's own results
  // are checked as well.
  expect(report.player.error).toBeNull();
  expect(report.player.seekedTo).not.toBeNull();
  expect(report.player.frameShown).toBe(true);
}

test("a tap records the screen with sound into a seekable file in the library", async ({ page }) => {
  await openWithStored(page, QUALITY);
  const started = await startRecording(page);
  await expect(page.getByTestId("recording-clock")).toHaveText(/^00:0[3-9]$/, { timeout: 6_000 });
  // Waits for the rest of four seconds since the start. If the clock check took 3.2 s, 0.8 s
  // remain; past four seconds the maximum keeps the wait at zero.
  await page.waitForTimeout(Math.max(0, 4_000 - (Date.now() - started)));
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Stopping recording…")).toBeVisible();
  await expect(page.getByRole("button", { name: "Start recording" })).toBeVisible();
  await expectSavedRecording(page);
});

test("ending the share from the browser stops and saves the recording", async ({ page }) => {
  await holdSharedTracks(page);
  await openWithStored(page, QUALITY);
  await startRecording(page);
  await page.waitForTimeout(4_000);
  await page.evaluate(() => {
    for (const track of (window as unknown as { sharedTracks: MediaStreamTrack[] }).sharedTracks) {
      track.stop();
      // Calling stop() from script ends the track but fires no ended event, so the event a browser
      // sends when the user stops sharing is dispatched by hand.
      track.dispatchEvent(new Event("ended"));
    }
  });
  await expect(page.getByText("Stopping recording…")).toBeVisible();
  await expectSavedRecording(page);
});

test("a dismissed screen picker leaves the screen idle and the library empty, one picker per tap", async ({ page }) => {
  await dismissEveryPicker(page);
  await openWithStored(page);

  // The second round shows that a dismissed picker leaves nothing behind that would block the next
  // start.
  for (const tap of [1, 2]) {
    // Logged once the start has returned, so a retry would already have asked again.
    const cancelled = page.waitForEvent("console", {
      predicate: (message) => message.text() === "Recording start cancelled: the share picker was dismissed",
    });
    await page.getByRole("button", { name: "Start recording" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Record entire screen" }).click();
    await cancelled;
    // The count must equal the number of taps so far, 1 and then 2; an automatic retry would
    // already give 2 after the first.
    expect(await pickerCalls(page)).toBe(tap);
    await expect(page.getByRole("button", { name: "Start recording" })).toBeVisible();
    await expect(page.getByTestId("recording-clock")).toHaveCount(0);
    await expect(page.getByRole("alert")).toHaveCount(0);
  }
  await expect(page.getByText("Could not start recording. Check the permissions and try again.")).toHaveCount(0);
  expect(await storedRecords(page)).toEqual([]);
});

test("a start without room for a minute of video says storage is full and opens no picker", async ({ page }) => {
  await dismissEveryPicker(page);
  // At 2 Mbps the video alone takes 2,000,000 × 60 / 8 bytes, or 15 MB a minute. The room left is
  // quota minus usage.
  await page.addInitScript(() => {
    // 10 MB left: less than a minute at 2 Mbps with its sound (about 15.9 MB).
    navigator.storage.estimate = async () => ({ usage: 90_000_000, quota: 100_000_000 });
  });
  await openWithStored(page, QUALITY);
  await page.getByRole("button", { name: "Start recording" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Record entire screen" }).click();
  await expect(page.getByRole("alert")).toHaveText("Not enough storage space to record. Free up some space and try again.");
  await expect(page.getByRole("button", { name: "Start recording" })).toBeVisible();
  // The picker is replaced here only for its count: zero means the storage check refused the start
  // before the user was asked to share anything.
  expect(await pickerCalls(page)).toBe(0);
  expect(await storedRecords(page)).toEqual([]);
});

test("a page closed mid-recording leaves a file that plays up to where it stopped", async ({ page, context }) => {
  await openWithStored(page, QUALITY);
  await startRecording(page);
  await page.waitForTimeout(10_000);
  // Closes the page without running its beforeunload handlers, so no prompt holds it open and the
  // recording is never stopped by the button.
  await page.close({ runBeforeUnload: false });

  const reopened = await context.newPage();
  await reopened.goto("/");
  // Looks in the origin's private file system directly, without the library's records. The handles
  // are requested without create, so a missing folder rejects and fails the test instead of
  // reading as empty.
  const files = await reopened.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle("external")).getDirectoryHandle("lumatape");
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.filter((name) => name.endsWith(".mp4"));
  });
  expect(files).toHaveLength(1);
  const report = await inspectRecording(reopened, `/external/lumatape/${files[0] ?? ""}`);
  expect(report.hasVideo).toBe(true);
  // Of about ten seconds recorded, at least eight must play, which allows for a last stretch not
  // yet written when the page closed. A missing duration counts as 0 and fails.
  expect(report.player.duration ?? 0).toBeGreaterThanOrEqual(8);
});
