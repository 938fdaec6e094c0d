/*
 * Checks that a recording begins only when its countdown ends, and that a cancelled countdown
 * leaves nothing behind. watchCountdown wraps the screen picker and console.log in the page and
 * keeps times and shared tracks on window, where countdownTimes, sharedPictureColour and the
 * cancel tests read them. It has to be installed before the page opens, which beforeEach takes
 * care of. The timed test holds those times against the file's length and compares one background
 * point in the live share with the same point in the file's first picture.
 */
import { expect, type Page, test } from "@playwright/test";
import { QUIET_CHROMIUM_ARGS } from "../scripts/chromium_args.mjs";
import { openWithStored, storedValue } from "./fixtures";
import { inspectRecording } from "./helpers/inspect_recording";
import { recordedSeconds, startRecording, storedRecords } from "./helpers/recording_flow";
import { configureTestAds } from "./helpers/test_ads";

// The app records its own tab, picked by its title: the picture is what the user sees, so the
// countdown's dark overlay and the home screen after it can be told apart in the file.
test.use({
  permissions: ["microphone"],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      ...QUIET_CHROMIUM_ARGS,
      "--use-fake-device-for-media-stream=fps=30",
      "--auto-select-tab-capture-source-by-title=Lumatape",
    ],
  },
});

const QUALITY = { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "auto" };

/**
 * The times are performance.now() values in milliseconds from one page load. A time stays
 * undefined until its event has happened, while the call count starts at 0.
 */
interface CountdownTimes {
  picked?: number;
  countdownEnded?: number;
  stopping?: number;
  pickerCalls: number;
}

/** Notes in the page when the picker answered, when the countdown ended and when the stop began; keeps the shared tracks. */
async function watchCountdown(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in every new document. It therefore has to
  // be added before the page opens, and a reload would start the notes afresh.
  await page.addInitScript(() => {
    const watched = window as unknown as { countdownTimes: CountdownTimes; sharedTracks: MediaStreamTrack[] };
    watched.countdownTimes = { pickerCalls: 0 };
    watched.sharedTracks = [];
    // Bound, because the native method throws when called without its mediaDevices object.
    const original = navigator.mediaDevices.getDisplayMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getDisplayMedia = async (options) => {
      // Counted before the wait, so a picker that is refused counts too.
      watched.countdownTimes.pickerCalls += 1;
      const stream = await original(options);
      watched.countdownTimes.picked = performance.now();
      watched.sharedTracks.push(...stream.getTracks());
      return stream;
    };
    const log = console.log.bind(console);
    // The app's own log lines mark the moments, so a change of their wording leaves the times
    // undefined and the timed test throws. Each line is still passed on, since the cancel tests
    // wait for one as a console event.
    console.log = (...args: unknown[]) => {
      const line = String(args[0]);
      if (line === "Recording countdown finished") watched.countdownTimes.countdownEnded = performance.now();
      // Only the first stop message sets the time, so a repeated one cannot move it.
      if (line === "Stopping screen recording...") watched.countdownTimes.stopping ??= performance.now();
      log(...args);
    };
  });
}

const countdownTimes = (page: Page): Promise<CountdownTimes> =>
  page.evaluate(() => (window as unknown as { countdownTimes: CountdownTimes }).countdownTimes);

/** The colour of the file's first picture at a point given as fractions of its size, read in the page. */
async function firstFrameColour(page: Page, path: string, x: number, y: number): Promise<[number, number, number]> {
  return page.evaluate(
    async ({ filePath, at }) => {
      const parts = filePath.split("/").filter(Boolean);
      // A path such as /external/lumatape/a.mp4 splits into three parts. The last is taken as the
      // file name, and the other two are walked as folders from the storage root.
      const name = parts.pop() ?? "";
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const url = URL.createObjectURL(await (await dir.getFileHandle(name)).getFile());
      const video = document.createElement("video");
      video.muted = true;
      try {
        // Both listeners are in place before src is set, so neither a quick load nor a quick error
        // is missed.
        const loaded = new Promise((resolve, reject) => {
          video.addEventListener("loadeddata", resolve, { once: true });
          video.addEventListener("error", () => reject(new Error("the file does not play")), { once: true });
        });
        video.src = url;
        await loaded;
        // Drawn before a seek, the element gives a blank picture.
        const seeked = new Promise((resolve) => video.addEventListener("seeked", resolve, { once: true }));
        // Assigning 0 starts a seek even when the position is already 0, so the seeked event does
        // come.
        video.currentTime = 0;
        await seeked;
        const canvas = document.createElement("canvas");
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext("2d");
        if (!context) throw new Error("no canvas");
        context.drawImage(video, 0, 0);
        // The fractions are scaled to the picture's real size. On 1280×720 the point (0.04, 0.45)
        // is pixel (51, 324).
        const pixel = context.getImageData(Math.floor(at.x * canvas.width), Math.floor(at.y * canvas.height), 1, 1).data;
        return [pixel[0] ?? 0, pixel[1] ?? 0, pixel[2] ?? 0] as [number, number, number];
      } finally {
        video.removeAttribute("src");
        URL.revokeObjectURL(url);
      }
    },
    { filePath: path, at: { x, y } },
  );
}

/** The colour of what the share shows now at that point, from a copy of its track. */
async function sharedPictureColour(page: Page, x: number, y: number): Promise<[number, number, number]> {
  return page.evaluate(async (at) => {
    const shared = (window as unknown as { sharedTracks: MediaStreamTrack[] }).sharedTracks.find((track) => track.kind === "video");
    if (!shared) throw new Error("no shared video");
    // Reading and stopping a clone leaves the app's own track running, so the recording is not
    // disturbed by the sample.
    const track = shared.clone() as MediaStreamVideoTrack;
    const reader = new MediaStreamTrackProcessor({ track }).readable.getReader();
    try {
      const { value: frame } = await reader.read();
      if (!frame) throw new Error("no frame");
      const canvas = new OffscreenCanvas(frame.displayWidth, frame.displayHeight);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no canvas");
      context.drawImage(frame, 0, 0);
      // A VideoFrame holds on to scarce capture memory until it is closed. The canvas has its own
      // copy by now.
      frame.close();
      const pixel = context.getImageData(Math.floor(at.x * canvas.width), Math.floor(at.y * canvas.height), 1, 1).data;
      return [pixel[0] ?? 0, pixel[1] ?? 0, pixel[2] ?? 0] as [number, number, number];
    } finally {
      await reader.cancel();
      track.stop();
    }
  }, { x, y });
}

// Ads are kept away because a full-screen one would hide the controls and change the sampled
// colours.
test.beforeEach(async ({ page }) => {
  await configureTestAds(page, { interstitial: { fill: false }, appOpen: { fill: false } });
  await watchCountdown(page);
});

test("with a 3 s countdown the file and its stored duration start when the countdown ends", async ({ page }) => {
  await openWithStored(page, QUALITY);
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  // The button's name contains the current value, so finding it also proves that the countdown is
  // off to begin with.
  await page.getByRole("button", { name: "Countdown before recording: Off" }).click();
  await page.getByRole("dialog", { name: "Countdown before recording" }).getByRole("button", { name: "3 s" }).click();
  await expect(page.getByRole("button", { name: "Countdown before recording: 3 s" })).toBeVisible();
  expect(await storedValue(page, "recording_countdown")).toBe("3");
  await page.getByRole("button", { name: "Back" }).click();

  // Not awaited yet, because the overlay has to be examined while the start is still under way.
  // The promise is awaited further down, once the sample has been taken.
  const starting = startRecording(page);
  const overlay = page.getByRole("dialog", { name: "Countdown before recording" });
  await expect(overlay).toBeVisible();
  await expect(overlay.getByRole("status")).toHaveText(/^Recording starts in [123]$/);
  // A point of the home screen's background: dark under the overlay while the share already runs.
  // A second in, the share has pictures of the overlay (its first ones may be from just before).
  await expect(overlay.getByRole("status")).toHaveText("Recording starts in 2");
  // The same fractions are used on the live share and on the saved file, so the two colours belong
  // to the same place on the screen.
  const probe = { x: 0.04, y: 0.45 };
  const [overlayRed] = await sharedPictureColour(page, probe.x, probe.y);
  await expect(overlay.getByTestId("countdown-number")).not.toHaveText("3");
  // Below 100 counts as covered by the overlay, and above 180 in the file's first picture as
  // uncovered. The gap keeps compression noise from blurring the two cases.
  expect(overlayRed).toBeLessThan(100);
  await starting;
  await expect(overlay).toHaveCount(0);
  await page.waitForTimeout(3_000);
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 20_000 });

  const times = await countdownTimes(page);
  // This narrows the types for the sums below, and the error lists every note taken, which shows
  // the moment that is missing.
  if (times.picked === undefined || times.countdownEnded === undefined || times.stopping === undefined) throw new Error(JSON.stringify(times));
  const countdown = (times.countdownEnded - times.picked) / 1000;
  const sincePicked = (times.stopping - times.picked) / 1000;
  // The lower bound allows 0.1 s of timer slack under 3 s, the upper one 1.5 s for a slow machine.
  expect(countdown).toBeGreaterThanOrEqual(2.9);
  expect(countdown).toBeLessThan(4.5);
  expect(times.pickerCalls).toBe(1);

  const [record] = await storedRecords(page);
  const report = await inspectRecording(page, record?.filePath ?? "");
  expect(report.hasVideo).toBe(true);
  // The file lasts from the countdown's end to the stop, never from the picker's answer.
  expect(Math.abs(report.durationSeconds - (await recordedSeconds(page)))).toBeLessThan(0.5);
  // With the picker answered at 10000 ms, the countdown over at 13100 and the stop at 16400, the
  // file may last at most 3.3 + 0.3 = 3.6 s. The next check then asks for less than 6.4 − 2.5 =
  // 3.9 s.
  expect(report.durationSeconds).toBeLessThanOrEqual((times.stopping - times.countdownEnded) / 1000 + 0.3);
  expect(report.durationSeconds).toBeLessThan(sincePicked - 2.5);
  // The stored duration (whole seconds) leaves the countdown out too.
  expect(Math.abs((record?.duration ?? 0) - report.durationSeconds)).toBeLessThan(1.2);
  // In that example the stored duration has to stay under 6.4 − 2 = 4.4 s. The margin is wider
  // because whole seconds are coarser.
  expect(record?.duration ?? 0).toBeLessThan(sincePicked - 2);

  // Its first picture is the home screen after the countdown, not the overlay.
  const [red, green, blue] = await firstFrameColour(page, record?.filePath ?? "", probe.x, probe.y);
  expect(red, `first frame colour ${red},${green},${blue}`).toBeGreaterThan(180);
});

// Each pair holds the words for the test's title and the action that cancels, so both ways have to
// leave the same state.
for (const [how, cancel] of [
  ["Escape", (page: Page) => page.keyboard.press("Escape")],
  ["its stop button", (page: Page) => page.getByRole("button", { name: "Cancel countdown" }).click()],
] as const) {
  test(`a countdown cancelled with ${how} records nothing, says nothing, asks no second time and frees the screen`, async ({ page }) => {
    await openWithStored(page, { recording_countdown: "5" });
    // The wait is set up before the click, as a message logged earlier than the wait would be
    // lost.
    const cancelled = page.waitForEvent("console", {
      predicate: (message) => message.text() === "Recording start cancelled during the countdown",
    });
    await page.getByRole("button", { name: "Start recording" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Record entire screen" }).click();
    const overlay = page.getByRole("dialog", { name: "Countdown before recording" });
    await expect(overlay).toBeVisible();
    // Focus on the button shows that the overlay is ready for the keyboard before the countdown is
    // cancelled.
    await expect(page.getByRole("button", { name: "Cancel countdown" })).toBeFocused();
    await cancel(page);
    await cancelled;
    await expect(overlay).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Start recording" })).toBeVisible();
    // A retry would have asked again a second after the start gave up.
    await page.waitForTimeout(1_500);
    expect((await countdownTimes(page)).pickerCalls).toBe(1);
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(page.getByTestId("recording-clock")).toHaveCount(0);
    // The tracks were kept by watchCountdown, so their state can be read even after the app has
    // let go of them. A track that was not stopped would still be "live" and keep the screen
    // shared.
    const tracks = await page.evaluate(() =>
      (window as unknown as { sharedTracks: MediaStreamTrack[] }).sharedTracks.map((track) => track.readyState),
    );
    // every() is true for an empty list, so without this line the next check would pass with no
    // tracks at all.
    expect(tracks.length).toBeGreaterThan(0);
    expect(tracks.every((state) => state === "ended")).toBe(true);
    expect(await storedRecords(page)).toEqual([]);
    // A journal that was never written reads as an empty one.
    expect(JSON.parse((await storedValue(page, "recording_journal")) ?? "[]")).toEqual([]);
    const files = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // getDirectoryHandle rejects when a folder does not exist. That is a valid outcome here, as
      // a cancelled start need not have created any.
      try {
        const folder = await (await root.getDirectoryHandle("external")).getDirectoryHandle("lumatape");
        const names: string[] = [];
        for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        return names;
      } catch {
        return [];
      }
    });
    expect(files).toEqual([]);
  });
}
