// Recording through the app as a user does, and reading back what the library stored.
import { expect, type Page } from "@playwright/test";
import { storedValue } from "../fixtures";

export interface StoredRecord {
  id: string;
  title: string;
  filePath: string;
  duration: number;
  sizeInMB: number;
  resolution: string;
  bitrate: string;
  frameRate: string;
}

export async function storedRecords(page: Page): Promise<StoredRecord[]> {
  return JSON.parse((await storedValue(page, "recordings_metadata")) ?? "[]") as StoredRecord[];
}

type TimedWindow = { recordingTimes?: { started?: number; stopping?: number; pausedAt?: number; pausedMs?: number } };

/**
 * Notes, in the page's own clock, when the capture has its first frame, how long it was paused and
 * when the engine starts stopping.
 */
async function watchRecordingTimes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const timed = window as unknown as TimedWindow & { recordingTimesWatched?: boolean };
    timed.recordingTimes = {};
    if (timed.recordingTimesWatched) return;
    timed.recordingTimesWatched = true;
    const original = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      const line = String(args[0]);
      const times = timed.recordingTimes ?? {};
      // The capture logs this right after its first encoded frame: the file's time zero.
      if (line.startsWith("Capture started: ")) times.started = performance.now();
      if (line === "Capture paused") times.pausedAt = performance.now();
      if (line === "Capture resumed" && times.pausedAt !== undefined) {
        times.pausedMs = (times.pausedMs ?? 0) + performance.now() - times.pausedAt;
        times.pausedAt = undefined;
      }
      if (line === "Stopping screen recording...") times.stopping ??= performance.now();
      original(...args);
    };
  });
}

/**
 * Seconds recorded between the capture's first frame and the beginning of the engine's stop, the
 * pauses left out, measured in the page, so the test runner's own delays do not count.
 */
export async function recordedSeconds(page: Page): Promise<number> {
  const times = await page.evaluate(() => (window as unknown as TimedWindow).recordingTimes ?? {});
  if (times.started === undefined || times.stopping === undefined) throw new Error("No recording was timed");
  const pausedUntilStop = times.pausedAt === undefined ? 0 : times.stopping - times.pausedAt;
  return (times.stopping - times.started - (times.pausedMs ?? 0) - pausedUntilStop) / 1000;
}

/**
 * Seconds recorded since the capture's first frame, the pauses left out, measured in the page (for
 * a recording that is still under way).
 */
export async function secondsRecordedSoFar(page: Page): Promise<number> {
  const recorded = await page.evaluate(() => {
    const times = (window as unknown as TimedWindow).recordingTimes ?? {};
    if (times.started === undefined) return null;
    const now = performance.now();
    const pausedNow = times.pausedAt === undefined ? 0 : now - times.pausedAt;
    return (now - times.started - (times.pausedMs ?? 0) - pausedNow) / 1000;
  });
  if (recorded === null) throw new Error("No recording was timed");
  return recorded;
}

/** Waits, in the page's clock, until `seconds` have been recorded (pauses left out). */
export async function waitUntilRecorded(page: Page, seconds: number): Promise<void> {
  await page.waitForTimeout(Math.max(0, (seconds - (await secondsRecordedSoFar(page))) * 1000));
  await expect.poll(() => secondsRecordedSoFar(page), { intervals: [20] }).toBeGreaterThanOrEqual(seconds);
}

/** Taps the record button and answers the mode dialog; resolves with the moment capture began. */
export async function startRecording(page: Page): Promise<number> {
  await watchRecordingTimes(page);
  const captureRunning = page.waitForEvent("console", {
    predicate: (message) => message.text().startsWith("Successfully started recording: "),
  });
  await page.getByRole("button", { name: "Start recording" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Record entire screen" }).click();
  await captureRunning;
  const started = Date.now();
  await expect(page.getByText("Recording started")).toBeVisible();
  return started;
}
