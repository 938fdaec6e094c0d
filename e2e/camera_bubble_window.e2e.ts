// The camera bubble in a floating window over the whole screen: a headful browser on the virtual X
// screen records that screen for real, with a camera of one vivid colour, so the bubble's pixels can
// be counted in the file: one bubble's worth, never two.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { QUIET_CHROMIUM_ARGS } from "../scripts/chromium_args.mjs";
import { startVirtualDisplay } from "../scripts/virtual_display.mjs";
import { openWithStored } from "./fixtures";
import { inspectRecording, readRecordingBytes } from "./helpers/inspect_recording";
import { pictureAt } from "./helpers/recorded_picture";
import { startRecording, storedRecords, waitUntilRecorded } from "./helpers/recording_flow";
import { configureTestAds } from "./helpers/test_ads";

const CAMERA: [number, number, number] = [255, 0, 255];

// On an X screen of its own: the test needs one, and a floating window left on a shared screen
// would be in the other tests' captures.
test.use({
  headless: false,
  launchOptions: [
    // Playwright reads a fixture's needs from its first parameter's pattern: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const screen = await startVirtualDisplay();
      try {
        await provide({
          executablePath: process.env.CHROMIUM_PATH,
          args: [...QUIET_CHROMIUM_ARGS, "--auto-select-screen-capture-source"],
          env: { ...process.env, DISPLAY: screen.display },
        });
      } finally {
        screen.stop();
      }
    },
    { scope: "worker" },
  ],
});

/** The picture's size as the file states it. */
function pictureSize(bytes: Uint8Array): { width: number; height: number } {
  const dir = mkdtempSync(join(tmpdir(), "lumatape-size-"));
  try {
    const file = join(dir, "recording.mp4");
    writeFileSync(file, bytes);
    const args = ["-v", "error", "-select_streams", "v:0", "-show_entries", "stream=width,height", "-of", "csv=p=0", file];
    const result = spawnSync(process.env.FFPROBE_PATH ?? "ffprobe", args);
    const [width, height] = result.stdout.toString().trim().split(",").map(Number);
    return { width: width ?? 0, height: height ?? 0 };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A camera of one vivid colour, the bubble on; answers the app's log as it grows. */
async function openWithCamera(page: Page): Promise<string[]> {
  await page.addInitScript((colour) => {
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints) => {
      if (!constraints?.video) return open(constraints);
      const canvas = document.createElement("canvas");
      canvas.width = 640;
      canvas.height = 480;
      const context = canvas.getContext("2d");
      const paint = () => {
        if (!context) return;
        context.fillStyle = `rgb(${colour.join(",")})`;
        context.fillRect(0, 0, 640, 480);
      };
      paint();
      setInterval(paint, 33);
      return Promise.resolve(canvas.captureStream(30));
    };
  }, CAMERA);
  await configureTestAds(page, { interstitial: { fill: false } });
  await openWithStored(page, {
    recording_resolution: "720p",
    recording_bitrate: "4",
    recording_frame_rate: "30",
    camera_bubble: "on",
    camera_bubble_size: "medium",
  });
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

const floatingWindow = (page: Page) =>
  page.evaluate(() => {
    const shown = (window as unknown as { documentPictureInPicture?: { window: Window | null } }).documentPictureInPicture?.window;
    const video = shown?.document.querySelector("video");
    return video ? { playing: !video.paused, width: video.videoWidth } : null;
  });

async function stopAndRead(page: Page): Promise<{ bytes: Uint8Array; width: number; height: number }> {
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 20_000 });
  const path = (await storedRecords(page)).at(-1)?.filePath ?? "";
  expect((await inspectRecording(page, path)).hasVideo).toBe(true);
  const bytes = (await readRecordingBytes(page, path)) ?? new Uint8Array();
  return { bytes, ...pictureSize(bytes) };
}

/** The camera's colour in the picture at `at` s: how many pixels, and the box around them. */
function cameraPatch(bytes: Uint8Array, at: number, width: number, height: number) {
  const picture = pictureAt(bytes, at, width, height);
  let coloured = 0;
  const box = { left: width, top: height, right: -1, bottom: -1 };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const index = (y * width + x) * 3;
      const [r, g, b] = [picture.rgb[index] ?? 0, picture.rgb[index + 1] ?? 0, picture.rgb[index + 2] ?? 0];
      if (r < 190 || b < 190 || g > 70) continue;
      coloured += 1;
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
  }
  return { coloured, box };
}

/** One round patch of the camera's colour (a disc fills π/4 of its bounding square); a second bubble would be a second patch, far from the first. */
function expectOneDisc({ coloured, box }: ReturnType<typeof cameraPatch>): void {
  const boxWidth = box.right - box.left + 1;
  const boxHeight = box.bottom - box.top + 1;
  expect(coloured).toBeGreaterThan(1000);
  expect(boxWidth / boxHeight).toBeGreaterThan(0.8);
  expect(boxWidth / boxHeight).toBeLessThan(1.25);
  const fill = coloured / (boxWidth * boxHeight);
  expect(fill).toBeGreaterThan(0.65);
  expect(fill).toBeLessThan(0.9);
}

const DRAWN_IN = /^Camera bubble: (written into|drawn (over|with|into))/;

test("over a whole screen the bubble floats in a window of its own and is in the file once", async ({ page }) => {
  const lines = await openWithCamera(page);
  // On the recorded screen until the start: were it still there, it would be a second disc.
  await expect(page.getByTestId("camera-bubble-preview")).toBeVisible();
  await startRecording(page);
  expect(lines).toContain("Camera bubble: shown in a floating window over the screen");
  await waitUntilRecorded(page, 3);
  expect(await floatingWindow(page)).toEqual({ playing: true, width: 640 });
  const { bytes, width, height } = await stopAndRead(page);
  // The window goes with the recording.
  expect(await page.evaluate(() => (window as unknown as { documentPictureInPicture: { window: Window | null } }).documentPictureInPicture.window)).toBeNull();
  expect(lines.some((line) => DRAWN_IN.test(line))).toBe(false);
  expectOneDisc(cameraPatch(bytes, 2, width, height));
});

test("a floating window the user closes mid-recording leaves the bubble drawn into the frames at its corner", async ({ page }) => {
  const lines = await openWithCamera(page);
  await startRecording(page);
  expect(lines).toContain("Camera bubble: shown in a floating window over the screen");
  await waitUntilRecorded(page, 2);
  await page.evaluate(() => (window as unknown as { documentPictureInPicture: { window: Window | null } }).documentPictureInPicture.window?.close());
  await expect.poll(() => lines.some((line) => DRAWN_IN.test(line))).toBe(true);
  await waitUntilRecorded(page, 5);
  const { bytes, width, height } = await stopAndRead(page);
  const drawn = cameraPatch(bytes, 4.5, width, height);
  expectOneDisc(drawn);
  // Drawn at the default corner, bottom left.
  expect(drawn.box.right).toBeLessThan(width / 2);
  expect(drawn.box.top).toBeGreaterThan(height / 2);
});
