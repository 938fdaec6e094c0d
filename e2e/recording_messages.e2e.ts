// What the home screen says about a recording keeps up with it: a short recording's "started"
// gives way to its stop at once instead of outliving the recording, and nothing speaks of a
// recording that goes on before one runs.
import { expect, type Page, test } from "@playwright/test";
import en from "../assets/translations/en.json" with { type: "json" };
import fr from "../assets/translations/fr.json" with { type: "json" };
import { openWithStored } from "./fixtures";
import { inspectRecording } from "./helpers/inspect_recording";
import { startRecording, storedRecords, waitUntilRecorded } from "./helpers/recording_flow";
import { configureTestAds } from "./helpers/test_ads";

/**
 * One stay of a message on screen, timed with performance.now(). goneAt is null while the message
 * still shows; a text that leaves and comes back gets a second entry, so counting entries counts
 * appearances.
 */
type Seen = { text: string; shownAt: number; goneAt: number | null };
/**
 * Fields hung on the page's window, all optional because each is set only once something happens.
 * messagesSeen and captureRunningAt are written by watchMessages; recordingTimes is only read
 * here. A reload starts with a new window, so none of them outlives the document.
 */
type WatchedWindow = { messagesSeen?: Seen[]; recordingTimes?: { stopping?: number }; captureRunningAt?: number };

/** Notes, in the page's clock, when each message comes on screen and when it leaves. */
async function watchMessages(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at the next navigation, so callers register
  // this before openWithStored.
  await page.addInitScript(() => {
    const watched = window as unknown as WatchedWindow;
    const seen: Seen[] = [];
    watched.messagesSeen = seen;
    const look = () => {
      // One time for the whole pass: when a message replaces another within one batch of changes,
      // the goneAt of the first equals the shownAt of the second.
      const now = performance.now();
      // The message's own text, without the button some messages carry.
      const onScreen = [...document.querySelectorAll('[role="alert"] .MuiSnackbarContent-message')].map((element) => element.textContent ?? "");
      // Departures are closed before arrivals are added. With "Recording started" open and only
      // "Recording saved" on screen at 5000, the first gets goneAt 5000 here, then the next line
      // adds the second with shownAt 5000.
      for (const entry of seen) if (entry.goneAt === null && !onScreen.includes(entry.text)) entry.goneAt = now;
      // The observer fires on any change in the body, so a text that already has an open entry is
      // not added again. Two alerts showing the same text at once count as one.
      for (const text of onScreen) if (!seen.some((entry) => entry.text === text && entry.goneAt === null)) seen.push({ text, shownAt: now, goneAt: null });
    };
    // document.body does not exist yet when an init script runs, so observing waits for the parsed
    // document. characterData also catches a text changed in place.
    document.addEventListener("DOMContentLoaded", () => {
      new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const original = console.log.bind(console);
    // Passes each call on to the real console.log, so Playwright's "console" events still reach
    // the tests that wait for them. `??=` keeps the time of the first matching line only.
    console.log = (...args: unknown[]) => {
      if (String(args[0]).startsWith("Successfully started recording: ")) watched.captureRunningAt ??= performance.now();
      original(...args);
    };
  });
}

/** The microphone refused for good, as a browser answers once the user said no to this site. */
async function refuseMicrophone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Bound to its owner, since the browser's method throws when called detached from it. The same
    // goes for getUserMedia below.
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = async (descriptor) => {
      if (descriptor.name !== ("microphone" as PermissionName)) return query(descriptor);
      // The query answers "prompt", so the refusal shows only when getUserMedia is called. This is
      // a plain object with just these three fields, not an event target.
      return { state: "prompt", name: "microphone", onchange: null } as unknown as PermissionStatus;
    };
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      // Refuses any request that includes audio, even one that also asks for video; a request
      // without audio goes to the real method.
      if (constraints?.audio) throw new DOMException("Permission denied", "NotAllowedError");
      return open(constraints);
    };
  });
}

/**
 * Returns a serialised copy as of the call: later messages need a new call. It is empty when
 * watchMessages was not registered.
 */
const messagesSeen = (page: Page): Promise<Seen[]> => page.evaluate(() => (window as unknown as WatchedWindow).messagesSeen ?? []);

test("with the microphone and the screen share both refused, nothing says a recording goes on without audio", async ({ page }) => {
  await configureTestAds(page, { interstitial: { fill: false } });
  await watchMessages(page);
  await refuseMicrophone(page);
  await page.addInitScript(() => {
    navigator.mediaDevices.getDisplayMedia = async () => {
      throw new DOMException("Permission denied", "NotAllowedError");
    };
  });
  await openWithStored(page);
  // Both waits are created before the clicks, because waitForEvent sees only events fired after it
  // is called. Awaiting them afterwards works whichever line is logged first.
  const microphoneAsked = page.waitForEvent("console", { predicate: (message) => message.text() === "Microphone permission permanently denied" });
  const cancelled = page.waitForEvent("console", {
    predicate: (message) => message.text() === "Recording start cancelled: the share picker was dismissed",
  });
  await page.getByRole("button", { name: en.start_recording }).click();
  await page.getByRole("dialog").getByRole("button", { name: en.record_entire_screen }).click();
  await microphoneAsked;
  await cancelled;
  // Time for a message held back by the start to come out.
  await page.waitForTimeout(1_500);

  // Checks the whole history, so a message that flashed up and left also fails the test; the alert
  // check below sees only what is on screen now.
  expect((await messagesSeen(page)).filter((entry) => /without audio/i.test(entry.text))).toEqual([]);
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(page.getByRole("button", { name: en.start_recording })).toBeVisible();
  expect(await storedRecords(page)).toEqual([]);
});

test("with the microphone refused, the recording that runs says so in the user's language and points by the address bar", async ({ page }) => {
  await configureTestAds(page, { interstitial: { fill: false } });
  await watchMessages(page);
  await refuseMicrophone(page);
  await openWithStored(page, { locale: "fr", recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" });
  await page.getByRole("button", { name: fr.start_recording }).click();
  await page.getByRole("dialog").getByRole("button", { name: fr.record_entire_screen }).click();
  await expect(page.getByText(fr.microphone_denied_site_settings)).toBeVisible();
  // At least 2 s on the clock before the stop leaves room for the file's length check of more than
  // 1.5 s at the end.
  await expect(page.getByTestId("recording-clock")).toHaveText(/^00:0[2-9]$/, { timeout: 8_000 });
  await page.getByRole("button", { name: fr.stop_recording }).click();
  await expect(page.getByText(fr.recording_saved_success)).toBeVisible({ timeout: 20_000 });

  const { seen, runningAt } = await page.evaluate(() => {
    const watched = window as unknown as WatchedWindow;
    return { seen: watched.messagesSeen ?? [], runningAt: watched.captureRunningAt ?? null };
  });
  const microphone = seen.find((entry) => entry.text === fr.microphone_denied_site_settings);
  // A missing message or start time fails here with the list of what was seen, and both values are
  // non-null below.
  if (!microphone || runningAt === null) throw new Error(`Messages seen: ${JSON.stringify(seen)}`);
  // Both times come from performance.now() in the same document, so they compare directly: the
  // message may not appear before the capture is logged as running.
  expect(microphone.shownAt).toBeGreaterThanOrEqual(runningAt);
  expect(seen.some((entry) => entry.text.includes("app settings"))).toBe(false);

  const records = await storedRecords(page);
  expect(records).toHaveLength(1);
  const report = await inspectRecording(page, records[0]?.filePath ?? "");
  expect(report.hasVideo).toBe(true);
  expect(report.durationSeconds).toBeGreaterThan(1.5);
});

test("a recording shorter than its 'started' message replaces it with its stop, and is saved", async ({ page }) => {
  await configureTestAds(page, { interstitial: { fill: false } });
  await watchMessages(page);
  await openWithStored(page, { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" });

  await startRecording(page);
  // Half a second recorded is enough for the saved file to pass the 0.3 s check below, yet far
  // less than the message's usual 4 s.
  await waitUntilRecorded(page, 0.5);
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 20_000 });

  const { seen, stopping } = await page.evaluate(() => {
    const watched = window as unknown as WatchedWindow;
    return { seen: watched.messagesSeen ?? [], stopping: watched.recordingTimes?.stopping ?? null };
  });
  if (stopping === null) throw new Error("The stop was not timed");
  const started = seen.find((entry) => entry.text === "Recording started");
  const saved = seen.find((entry) => entry.text === "Recording saved");
  if (!started || !saved) throw new Error(`Messages seen: ${JSON.stringify(seen)}`);
  // Left with the stop (its way out takes a moment), not 4 s after it came.
  expect(started.goneAt).not.toBeNull();
  // Needs both times on the same page clock. A stop at 3000 and a departure at 3400 give 400,
  // which passes; a message left to run its 4 s from a start at 2000 would go at 6000 and give
  // 3000, which fails. Infinity stands for a message that never left.
  expect((started.goneAt ?? Infinity) - stopping).toBeLessThan(2000);
  // Nothing older comes back once the save is told.
  expect(seen.filter((entry) => entry.shownAt >= saved.shownAt).map((entry) => entry.text)).toEqual(["Recording saved"]);
  // A second entry would mean the message had left and been shown again.
  expect(seen.filter((entry) => entry.text === "Recording started")).toHaveLength(1);

  const records = await storedRecords(page);
  expect(records).toHaveLength(1);
  const report = await inspectRecording(page, records[0]?.filePath ?? "");
  expect(report.exists).toBe(true);
  expect(report.hasVideo).toBe(true);
  expect(report.durationSeconds).toBeGreaterThan(0.3);
});

test("paused right after the start, 'Recording started' goes at once and the screen says 'Paused'", async ({ page }) => {
  await configureTestAds(page, { interstitial: { fill: false } });
  await watchMessages(page);
  await openWithStored(page, { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" });
  await startRecording(page);
  await page.getByRole("button", { name: "Pause recording" }).click();
  await expect(page.getByTestId("recording-paused")).toBeVisible();
  // Gone with the pause (its way out takes a moment), not 4 s after it came.
  await expect(page.getByRole("alert").filter({ hasText: "Recording started" })).toHaveCount(0, { timeout: 1_500 });
  await page.getByRole("button", { name: "Resume recording" }).click();
  // Gives a message brought back by the resume time to appear before the history is read.
  await page.waitForTimeout(500);
  const seen = await page.evaluate(() => (window as unknown as WatchedWindow).messagesSeen ?? []);
  // The full history holds one entry, so neither the pause nor the resume put up a message of its
  // own. It is read before the stop, which adds "Recording saved".
  expect(seen.map((entry) => entry.text)).toEqual(["Recording started"]);
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 20_000 });
});

test("leaving no longer asks once 'Recording saved' is said, as it does while a recording runs", async ({ page }) => {
  // Two recordings, two reloads and two waits of up to 20 s share this one limit.
  test.setTimeout(90_000);
  await configureTestAds(page, { interstitial: { fill: false } });
  await openWithStored(page, { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" });
  const asked: string[] = [];
  // With a listener registered, Playwright no longer dismisses dialogs itself, so each must be
  // answered or the page stays blocked. Accepting a beforeunload dialog lets the reload go ahead.
  page.on("dialog", (dialog) => {
    asked.push(dialog.type());
    void dialog.accept();
  });
  await startRecording(page);
  await waitUntilRecorded(page, 1);
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 20_000 });
  await page.reload();
  await expect(page.getByRole("button", { name: "Start recording" })).toBeVisible();
  // Still empty after the first reload. The same array is used to the end, so the later check for
  // exactly one "beforeunload" covers both reloads.
  expect(asked).toEqual([]);
  expect(await storedRecords(page)).toHaveLength(1);

  // The same reload while recording asks first.
  await startRecording(page);
  await waitUntilRecorded(page, 1);
  await page.reload();
  expect(asked).toEqual(["beforeunload"]);
  // The accepted reload cut the second recording off before any stop. Only that one is counted as
  // recovered; the first was already stored.
  await expect(page.getByText("Recovered 1 recording")).toBeVisible({ timeout: 20_000 });
});
