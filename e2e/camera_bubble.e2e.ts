// The camera bubble, recorded for real: the fake camera over a screen of one flat colour, so every
// pixel of the file that is not the bubble can be checked against that colour.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { probe } from "./helpers/ffprobe";
import { openWithStored, storedValue } from "./fixtures";
import { inspectRecording, readRecordingBytes } from "./helpers/inspect_recording";
import { distance, pictureAt, type Picture } from "./helpers/recorded_picture";
import { recordedSeconds, startRecording, storedRecords, waitUntilRecorded } from "./helpers/recording_flow";
import { configureTestAds } from "./helpers/test_ads";

/** A grey that reads the same through every colour matrix, so frames written as I420 need no conversion. */
const SCREEN: [number, number, number] = [98, 98, 98];
/**
 * The same grey as limited-range luma: 16 + 98 × 219 / 255 is about 100. It must change together
 * with `SCREEN`, or the planar frames would show another colour than the one checked.
 */
const SCREEN_LUMA = 100;
/**
 * The bubble's place below holds for this size only. Its right edge is at 1136 + 122 = 1258 and
 * its top at 144 - 122 = 22, which leaves 22 pixels to both sides of the corner.
 */
const WIDTH = 1280;
const HEIGHT = 720;
/**
 * Stored as the app's settings, so that the recording has the same size as the shared screen and
 * points can be compared without scaling.
 */
const QUALITY = { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" };
/** The large bubble in the top right corner of a 1280x720 picture. */
const BUBBLE = { x: 1136, y: 144, radius: 122 };

/**
 * What `flatScreen` leaves on the window for the tests: how often video was asked for, and the
 * camera tracks handed out, which one test ends by hand.
 */
type CameraWindow = Window & { cameraCalls: number; cameraTracks: MediaStreamTrack[] };

/**
 * A shared screen of one colour, drawn on a canvas or written as I420 frames as a real screen's are,
 * and a count of the camera's openings (refused when asked).
 */
async function flatScreen(page: Page, refuseCamera = false, planar = false, still = false): Promise<void> {
  // Runs before the app's own code in each new document, so the count starts again from 0 after a
  // reload. The function is sent to the browser as text and can't see this module's constants;
  // they have to be passed as its argument.
  await page.addInitScript(
    ({ colour, luma, width, height, refuse, planar, still }) => {
      const watched = window as unknown as CameraWindow;
      watched.cameraCalls = 0;
      watched.cameraTracks = [];
      const devices = navigator.mediaDevices;
      // Bound to its object, because the browser's method throws when called without it.
      const open = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        // Requests for sound alone go straight through and aren't counted.
        if (!constraints?.video) return open(constraints);
        // Counted before the refusal, so a refused request counts too.
        watched.cameraCalls += 1;
        // The error name a browser gives when the user denies access.
        if (refuse) throw new DOMException("Permission denied", "NotAllowedError");
        const stream = await open(constraints);
        watched.cameraTracks.push(...stream.getVideoTracks());
        return stream;
      };
      devices.getDisplayMedia = () => {
        if (planar) {
          type Generator = MediaStreamTrack & { writable: WritableStream<VideoFrame> };
          // The generator class is missing from TypeScript's DOM types, hence the cast.
          const Made = (window as unknown as { MediaStreamTrackGenerator: new (init: { kind: string }) => Generator }).MediaStreamTrackGenerator;
          const track = new Made({ kind: "video" });
          const writer = track.writable.getWriter();
          // I420 holds a full plane of luma and two quarter-size planes of colour: 921,600 + 2 ×
          // 230,400 = 1,382,400 bytes. All are first set to 128, which is neutral colour, then the
          // luma plane is overwritten.
          const data = new Uint8Array(width * height * 1.5).fill(128);
          data.fill(luma, 0, width * height);
          const write = () => {
            // Frame timestamps are in microseconds, while `performance.now()` gives milliseconds.
            const frame = new VideoFrame(data, { format: "I420", codedWidth: width, codedHeight: height, timestamp: performance.now() * 1000 });
            // A frame that could not be written is closed here, since an open one holds on to its
            // memory.
            void writer.write(frame).catch(() => frame.close());
          };
          // The first frame goes out at once; on a still screen the next one comes only after 2.5
          // seconds.
          write();
          // A still screen sends a frame now and then only, as a real one does when little changes.
          setInterval(write, still ? 2500 : 33);
          return Promise.resolve(new MediaStream([track]));
        }
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext("2d");
        const paint = () => {
          if (!context) return;
          context.fillStyle = `rgb(${colour.join(",")})`;
          context.fillRect(0, 0, width, height);
        };
        paint();
        // Painting goes on although the colour never changes, because a captured canvas gives a
        // new frame only when something is drawn on it.
        setInterval(paint, 33);
        return Promise.resolve(canvas.captureStream(30));
      };
    },
    { colour: SCREEN, luma: SCREEN_LUMA, width: WIDTH, height: HEIGHT, refuse: refuseCamera, planar, still },
  );
}

/**
 * Makes one whole recording through the app's own buttons and returns the saved file with the
 * length the app counted. `midway` runs at half the time, so at 2 seconds of a 4-second recording,
 * while recording goes on.
 */
async function record(page: Page, seconds: number, midway?: () => Promise<void>): Promise<{ bytes: Uint8Array; recorded: number }> {
  await startRecording(page);
  if (midway) {
    await waitUntilRecorded(page, seconds / 2);
    await midway();
  }
  await waitUntilRecorded(page, seconds);
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 20_000 });
  const recorded = await recordedSeconds(page);
  const records = await storedRecords(page);
  // Takes the last stored record as the one just made, which matters in tests that record twice.
  const path = records.at(-1)?.filePath ?? "";
  const report = await inspectRecording(page, path);
  expect(report.hasVideo).toBe(true);
  // Timing is the timing tests' business: here the file only has to hold pictures.
  expect(report.durationSeconds).toBeGreaterThan(0);
  return { bytes: (await readRecordingBytes(page, path)) ?? new Uint8Array(), recorded };
}

/** Points every 16 pixels, split into those well inside the bubble and those well clear of it. */
function samples(): { inside: Array<[number, number]>; outside: Array<[number, number]> } {
  const inside: Array<[number, number]> = [];
  const outside: Array<[number, number]> = [];
  // A grid of 80 by 45 points, 3,600 in all, starting 4 pixels in from the edges.
  for (let y = 4; y < HEIGHT; y += 16) {
    for (let x = 4; x < WIDTH; x += 16) {
      // Inside means closer than 97.6 pixels to the centre, outside farther than 138. The point
      // (1140, 148) is 5.7 away and counts as inside; (1012, 148) is about 124 away, near the
      // border, and goes in neither list.
      const from = Math.hypot(x - BUBBLE.x, y - BUBBLE.y);
      if (from < BUBBLE.radius * 0.8) inside.push([x, y]);
      // Clear of the border ring and of the encoder's blur around it.
      else if (from > BUBBLE.radius + 16) outside.push([x, y]);
    }
  }
  return { inside, outside };
}

/**
 * The share of points that clearly differ from the screen's grey. A share is used because the
 * camera's own picture may hold similar greys, so not every point inside the bubble has to differ.
 */
const shareUnlike = (picture: Picture, points: Array<[number, number]>): number =>
  points.filter(([x, y]) => distance(picture, x, y, SCREEN) > 40).length / points.length;

/** The middle of the bubble in every picture the file shows from `from` for `span` seconds, as grey bytes. */
function bubbleCrops(bytes: Uint8Array, from: number, span: number): Uint8Array[] {
  // The corners of this square are 80 × √2, about 113 pixels, from the centre. That is less than
  // the radius of 122, so the crop never takes in the border or the screen.
  const side = 160;
  const dir = mkdtempSync(join(tmpdir(), "lumatape-bubble-"));
  try {
    const file = join(dir, "recording.mp4");
    writeFileSync(file, bytes);
    // Gives `crop=160:160:1056:64`: width, height, then the left and top edges.
    const crop = `crop=${side}:${side}:${BUBBLE.x - side / 2}:${BUBBLE.y - side / 2}`;
    // Passthrough keeps the pictures as the file has them. At a constant rate ffmpeg would repeat
    // or drop some, and `changes` would no longer count real ones. Raw grey output is one byte per
    // pixel.
    const args = ["-v", "error", "-ss", String(from), "-t", String(span), "-i", file, "-vf", crop, "-fps_mode", "passthrough", "-f", "rawvideo", "-pix_fmt", "gray", "-"];
    // A crop is 25,600 bytes, so two seconds at 30 pictures a second come to about 1.5 MB. That is
    // more than the 1 MiB `spawnSync` allows by default, hence the larger buffer.
    const result = spawnSync(process.env.FFMPEG_PATH ?? "ffmpeg", args, { maxBuffer: 1 << 28 });
    // The status is null when ffmpeg could not be started or was killed, and that ends here as
    // well.
    if (result.status !== 0) throw new Error(`ffmpeg failed: ${result.stderr?.toString().slice(-500)}`);
    const all = new Uint8Array(result.stdout);
    const crops: Uint8Array[] = [];
    // Cuts the output into whole pictures; an incomplete tail is left out. The pieces are views
    // into one buffer, not copies.
    for (let at = 0; at + side * side <= all.length; at += side * side) crops.push(all.subarray(at, at + side * side));
    return crops;
  } finally {
    // Runs after a failure too, so no recordings pile up in the temporary folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** How many of the pictures differ from the one before (by more than the encoder's noise). */
function changes(crops: Uint8Array[]): number {
  // Counts steps between neighbours, so n pictures give at most n - 1, and none or one gives 0.
  let count = 0;
  for (let i = 1; i < crops.length; i += 1) {
    const a = crops[i - 1];
    const b = crops[i];
    if (!a || !b) continue;
    let sum = 0;
    for (let p = 0; p < a.length; p += 1) sum += Math.abs((a[p] ?? 0) - (b[p] ?? 0));
    // The mean difference per pixel must exceed 1.5 grey levels, a sum above 38,400 over 25,600
    // pixels. Small coding differences between two equal pictures stay below that.
    if (sum / a.length > 1.5) count += 1;
  }
  return count;
}

/**
 * The largest distance from the screen's grey among the points. One stray point is enough to fail
 * a check, which is what "nowhere else" needs.
 */
const worst = (picture: Picture, points: Array<[number, number]>): number => Math.max(...points.map(([x, y]) => distance(picture, x, y, SCREEN)));

test.beforeEach(async ({ page }) => {
  // The post-recording interstitial would hold "Recording saved" back until closed.
  await configureTestAds(page, { interstitial: { fill: false } });
});

// Each row names the kind of frames for the title, chooses how `flatScreen` makes them and gives
// the log line the app must write for that kind.
for (const [kind, planar, path] of [
  ["a canvas's", false, "Camera bubble: drawn over 1280x720 frames on a canvas"],
  ["a screen's planar", true, "Camera bubble: written into I420 frames of 1280x720"],
] as const) {
  test(`the bubble shows the camera in the chosen corner and nowhere else; off, the frames are the screen's (${kind} frames)`, async ({ page }) => {
    await flatScreen(page, false, planar);
    await openWithStored(page, { ...QUALITY, camera_bubble: "on", camera_bubble_corner: "topRight", camera_bubble_size: "large" });
    await expect(page.getByTestId("camera-bubble")).toHaveAccessibleName("Camera: On");
    const { inside, outside } = samples();

    // Listening starts before the recording and is awaited after it. Begun later, it could miss
    // the message; awaited here, it would block the recording that causes it.
    const drawn = page.waitForEvent("console", { predicate: (message) => message.text().startsWith("Camera bubble: ") });
    const on = await record(page, 3);
    expect((await drawn).text()).toBe(path);
    for (const at of [0.5, 1.5, 2.5]) {
      const picture = pictureAt(on.bytes, at, WIDTH, HEIGHT);
      expect(shareUnlike(picture, inside)).toBeGreaterThan(0.5);
      expect(worst(picture, outside)).toBeLessThan(24);
      // The thin light border, just inside the circle's edge on its left.
      expect(distance(picture, BUBBLE.x - BUBBLE.radius + 1, BUBBLE.y, [255, 255, 255])).toBeLessThan(90);
    }

    // The reload makes the app start with the new choice and also sets the camera count back to 0
    // through the init script.
    await page.evaluate(() => localStorage.setItem("camera_bubble", "off"));
    await page.reload();
    await expect(page.getByTestId("camera-bubble")).toHaveAccessibleName("Camera: Off");
    const callsBefore = await page.evaluate(() => (window as unknown as CameraWindow).cameraCalls);
    expect(callsBefore).toBe(0);
    const off = await record(page, 2);
    const picture = pictureAt(off.bytes, 1, WIDTH, HEIGHT);
    expect(worst(picture, [...inside, ...outside])).toBeLessThan(24);
    // Off asks nothing of the camera.
    expect(await page.evaluate(() => (window as unknown as CameraWindow).cameraCalls)).toBe(0);
  });
}

test("turning the camera on asks for it and keeps the choice; refused, it says so and the screen still records", async ({ page }) => {
  await flatScreen(page, true);
  await openWithStored(page, QUALITY);
  const control = page.getByTestId("camera-bubble");
  await expect(control).toHaveAccessibleName("Camera: Off");
  await control.click();
  await page.getByRole("menuitem", { name: "Show my camera in the recording" }).click();
  await expect(page.getByText("Camera access was refused: the screen is recorded without your camera.")).toBeVisible();
  await expect(control).toHaveAccessibleName("Camera: Off");
  // A refused camera leaves no stored choice behind, so the bubble doesn't come back as on at the
  // next start.
  expect(await storedValue(page, "camera_bubble")).toBeNull();

  const { bytes } = await record(page, 2);
  const { inside, outside } = samples();
  expect(worst(pictureAt(bytes, 1, WIDTH, HEIGHT), [...inside, ...outside])).toBeLessThan(24);
});

test("the camera allowed from the control turns the bubble on and is kept between runs", async ({ page }) => {
  await flatScreen(page);
  await openWithStored(page, QUALITY);
  const control = page.getByTestId("camera-bubble");
  await control.click();
  await page.getByRole("menuitem", { name: "Show my camera in the recording" }).click();
  await expect(control).toHaveAccessibleName("Camera: On");
  expect(await storedValue(page, "camera_bubble")).toBe("on");
  await control.click();
  await page.getByRole("menuitem", { name: "Top right" }).click();
  await page.keyboard.press("Escape");
  await control.click();
  await page.getByRole("menuitem", { name: "Large" }).click();
  expect(await storedValue(page, "camera_bubble_corner")).toBe("topRight");
  expect(await storedValue(page, "camera_bubble_size")).toBe("large");
  await page.reload();
  await expect(page.getByTestId("camera-bubble")).toHaveAccessibleName("Camera: On");
});

test("a camera that stops mid-recording leaves the screen recording going without the bubble", async ({ page }) => {
  await flatScreen(page);
  await openWithStored(page, { ...QUALITY, camera_bubble: "on", camera_bubble_corner: "topRight", camera_bubble_size: "large" });
  const { inside, outside } = samples();
  const stopped = page.waitForEvent("console", { predicate: (message) => message.text().startsWith("Camera bubble: the camera ended") });
  const { bytes, recorded } = await record(page, 4, async () => {
    await page.evaluate(() => {
      // `stop()` called by a script doesn't fire "ended", so the event is sent by hand to look
      // like a camera that went away by itself.
      for (const track of (window as unknown as CameraWindow).cameraTracks) {
        track.stop();
        track.dispatchEvent(new Event("ended"));
      }
    });
  });
  await stopped;
  // The camera went at 2 seconds, so a length above 3.5 shows that the recording didn't end with
  // it. The picture at 1 second has the bubble, and the one half a second before the end must be
  // plain screen.
  expect(recorded).toBeGreaterThan(3.5);
  expect(shareUnlike(pictureAt(bytes, 1, WIDTH, HEIGHT), inside)).toBeGreaterThan(0.5);
  expect(worst(pictureAt(bytes, recorded - 0.5, WIDTH, HEIGHT), [...inside, ...outside])).toBeLessThan(24);
  await expect(page.getByRole("button", { name: "Start recording" })).toBeVisible();
});

test("on a still screen the bubble still moves at the camera's pace, within the frame rate", async ({ page }) => {
  // Planar and still: the screen sends a frame every 2.5 seconds, so any steady movement in the
  // file has to come from the camera.
  await flatScreen(page, false, true, true);
  await openWithStored(page, { ...QUALITY, camera_bubble: "on", camera_bubble_corner: "topRight", camera_bubble_size: "large" });
  const { bytes, recorded } = await record(page, 4);
  // Two seconds in the middle, between the still screen's rare frames or across one at most.
  const moving = changes(bubbleCrops(bytes, 1, 2));
  // The camera runs at 30 pictures a second; a loaded machine may drop some, never most.
  expect(moving).toBeGreaterThan(2 * 8);
  const probed = probe(bytes, { packets: true });
  const video = probed.streams.find((stream) => stream.kind === "video")?.index;
  // Packets are listed in the order they are stored, which may differ from the order they are
  // shown, so the times are sorted before gaps are taken.
  const pictures = probed.packets
    .filter((packet) => packet.stream === video && packet.pts !== null)
    .map((packet) => packet.pts ?? 0)
    .sort((a, b) => a - b);
  // Never two pictures at one time, nor closer than the frame rate allows (the last one, ending at
  // the stop, aside).
  const gaps = pictures.slice(1, -1).map((pts, index) => pts - (pictures[index] ?? 0));
  // After the slice, item `index` is picture `index + 1`, so each gap is to the picture before it.
  // At 30 a second the spacing is 33.3 ms; 0.7 of it, about 23.3 ms, leaves room for jitter.
  expect(Math.min(...gaps)).toBeGreaterThan((1 / 30) * 0.7);
  // For 4 recorded seconds this allows 4 × 30 + 2 = 122 pictures.
  expect(pictures.length).toBeLessThanOrEqual(Math.ceil(recorded * 30) + 2);
});

test("a browser that records through MediaRecorder draws the bubble with the screen on a canvas; off, it records the screen as before", async ({ page }) => {
  // Taken away before the app's code runs, so that the app finds no `VideoEncoder` and records
  // through MediaRecorder instead.
  await page.addInitScript(() => {
    delete (window as unknown as { VideoEncoder?: unknown }).VideoEncoder;
  });
  await flatScreen(page);
  await openWithStored(page, { ...QUALITY, camera_bubble: "on", camera_bubble_corner: "topRight", camera_bubble_size: "large" });
  const { inside, outside } = samples();
  const drawn = page.waitForEvent("console", { predicate: (message) => message.text().startsWith("Camera bubble: ") });
  const on = await record(page, 3);
  expect((await drawn).text()).toBe("Camera bubble: drawn with the screen on a 1280x720 canvas");
  for (const at of [0.5, 1.5, 2.5]) {
    const picture = pictureAt(on.bytes, at, WIDTH, HEIGHT);
    expect(shareUnlike(picture, inside)).toBeGreaterThan(0.5);
    expect(worst(picture, outside)).toBeLessThan(24);
  }
  // The camera moves in the file, not one picture of it held.
  expect(changes(bubbleCrops(on.bytes, 0.5, 2))).toBeGreaterThan(2 * 8);
  const probed = probe(on.bytes);
  // The shared stream from `flatScreen` has only a picture, so the audio stream must come from
  // another source.
  expect(probed.streams.map((stream) => stream.kind).sort()).toEqual(["audio", "video"]);

  await page.evaluate(() => localStorage.setItem("camera_bubble", "off"));
  await page.reload();
  const off = await record(page, 2);
  expect(worst(pictureAt(off.bytes, 1, WIDTH, HEIGHT), [...inside, ...outside])).toBeLessThan(24);
  expect(await page.evaluate(() => (window as unknown as CameraWindow).cameraCalls)).toBe(0);
});

test("a camera refused when the recording starts: the screen records alone and the user is told", async ({ page }) => {
  await flatScreen(page, true);
  // The choice is already stored as on here, so the refusal comes when recording starts, not when
  // the control is used.
  await openWithStored(page, { ...QUALITY, camera_bubble: "on", camera_bubble_corner: "topRight", camera_bubble_size: "large" });
  await expect(page.getByTestId("camera-bubble")).toHaveAccessibleName("Camera: On");
  // The steps of `record` are written out because the message has to be seen while the recording
  // is still running.
  await startRecording(page);
  await expect(page.getByText("Camera access was refused: the screen is recorded without your camera.")).toBeVisible();
  await waitUntilRecorded(page, 2);
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 20_000 });
  const path = (await storedRecords(page)).at(-1)?.filePath ?? "";
  const bytes = (await readRecordingBytes(page, path)) ?? new Uint8Array();
  const { inside, outside } = samples();
  expect(worst(pictureAt(bytes, 1, WIDTH, HEIGHT), [...inside, ...outside])).toBeLessThan(24);
  // Unlike a refusal while turning the camera on, this one leaves the user's choice as it was.
  await expect(page.getByTestId("camera-bubble")).toHaveAccessibleName("Camera: On");
});
