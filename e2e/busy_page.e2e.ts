// A busy page shared as a tab and recorded at 8 Mbps, as a user records a scrolling page or a game:
// the file keeps nearly every frame the page drew (up to the frame rate), its bitrate no more than a
// tenth over the setting in any ten seconds, and a keyframe each interval.
import { expect, type Page, test } from "@playwright/test";
import { QUIET_CHROMIUM_ARGS } from "../scripts/chromium_args.mjs";
import { openWithStored } from "./fixtures";
import { picturesPastDue } from "./helpers/keyframe_spacing";
import { startRecording, storedRecords, waitUntilRecorded } from "./helpers/recording_flow";
import { configureTestAds } from "./helpers/test_ads";
import { expectAlignedFile } from "./helpers/timing_checks";

const SURFACE_TITLE = "Lumatape busy surface";
const FRAME_RATE = 60;
/** Where picture and sound start is checked to a 30 fps frame, as in the other timing tests: the sound's start is not this file's. */
const ALIGNED_WITHIN_FPS = 30;
const BITRATE = 8_000_000;
const KEYFRAME_INTERVAL_S = 1;
/** A keyframe waits for a step that does not shrink: a few pictures at most. */
const LATE_KEYFRAME_PICTURES = 8;

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [...QUIET_CHROMIUM_ARGS, `--auto-select-tab-capture-source-by-title=${SURFACE_TITLE}`],
  },
});

// Moving gradients, scrolling text and shapes, and a moving picture, all redrawn every frame; it
// counts the frames it drew. Nothing cuts from one scene to another: the software H.264 encoder
// makes a keyframe of its own on a cut, which the file lists as an ordinary picture but ffprobe
// still reads as a keyframe.
const BUSY_PAGE = `<!doctype html><title>${SURFACE_TITLE}</title>
<style>html, body { margin: 0; overflow: hidden; background: #000; }</style>
<canvas id="c"></canvas>
<script>
  const canvas = document.getElementById("c");
  canvas.width = innerWidth;
  canvas.height = innerHeight;
  const g = canvas.getContext("2d");
  window.drawnFrames = 0;
  function draw() {
    const frame = ++window.drawnFrames;
    const w = canvas.width, h = canvas.height;
    const shift = (Math.sin(frame / 60) * 0.5 + 0.5) * w;
    const sky = g.createLinearGradient(-shift, 0, w * 2 - shift, h);
    sky.addColorStop(0, "#124"); sky.addColorStop(0.3, "#58a"); sky.addColorStop(0.6, "#a64"); sky.addColorStop(1, "#124");
    g.fillStyle = sky;
    g.fillRect(0, 0, w, h);
    g.fillStyle = "#f0f0f0";
    g.font = "20px monospace";
    for (let row = 0; row * 26 < h + 26; row++) g.fillText("lorem ipsum dolor sit amet consectetur " + (row + Math.floor(frame / 9)), w / 2, row * 26 - (frame * 3) % 26 + 26);
    for (let i = 0; i < 16; i++) {
      g.fillStyle = "hsl(" + ((frame * 3 + i * 22) % 360) + ", 80%, 55%)";
      g.fillRect((Math.sin(frame / 40 + i) * 0.5 + 0.5) * (w - 80), (Math.cos(frame / 31 + i * 1.7) * 0.5 + 0.5) * (h - 80), 80, 80);
    }
    for (let y = 0; y < 240; y += 16) for (let x = 0; x < 400; x += 16) {
      g.fillStyle = "hsl(" + ((x + y + frame * 9) % 360) + ", 70%, " + (40 + ((x * y + frame * 7) % 30)) + "%)";
      g.fillRect(40 + x, h - 280 + y, 16, 16);
    }
    g.fillStyle = "#fff";
    g.font = "bold 96px monospace";
    g.fillText(String(frame), 40, 120);
    requestAnimationFrame(draw);
  }
  requestAnimationFrame(draw);
</script>`;

// The post-recording interstitial would hold "Recording saved" back until closed.
test.beforeEach(async ({ page }) => {
  await configureTestAds(page, { interstitial: { fill: false } });
});

const drawn = (surface: Page) =>
  surface.evaluate(() => ({ frames: (window as unknown as { drawnFrames?: number }).drawnFrames ?? 0, at: performance.now() }));

test("a busy page at 8 Mbps keeps more than 0.9 of the frames it drew, a tenth over the bitrate at most, and a keyframe each interval", async ({ page }) => {
  test.setTimeout(90_000);
  const surface = await page.context().newPage();
  await surface.route("**/__surface", (route) => route.fulfill({ contentType: "text/html", body: BUSY_PAGE }));
  await surface.goto("/__surface");
  await openWithStored(page, { recording_resolution: "720p", recording_bitrate: "8", recording_frame_rate: String(FRAME_RATE) });
  await page.bringToFront();
  await startRecording(page);
  const from = await drawn(surface);
  await waitUntilRecorded(page, 13);
  const to = await drawn(surface);
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 20_000 });
  const path = (await storedRecords(page))[0]?.filePath ?? "";

  const timing = await expectAlignedFile(page, path, ALIGNED_WITHIN_FPS);
  const duration = timing.video.duration ?? 0;
  const pictures = timing.video.packets.map((packet) => ({ at: packet.pts ?? 0, bits: packet.size * 8, key: packet.keyframe }));
  // Every frame the page draws is new: as many pictures a second as it drew, up to the frame rate.
  const drew = ((to.frames - from.frames) / (to.at - from.at)) * 1000;
  const kept = pictures.length / duration;
  expect(kept / Math.min(drew, FRAME_RATE), `${kept.toFixed(1)} pictures a second, the page drew ${drew.toFixed(1)}`).toBeGreaterThan(0.9);

  for (let start = 0; start + 10 <= duration; start += 0.5) {
    const bits = pictures.filter((picture) => picture.at >= start && picture.at < start + 10).reduce((sum, picture) => sum + picture.bits, 0);
    expect(bits / 10, `bitrate from ${start} s`).toBeLessThanOrEqual(BITRATE * 1.1);
  }

  const keys = timing.keyframes.sort((a, b) => a - b);
  const spacing = keys.slice(1).map((time, i) => time - (keys[i] ?? 0));
  expect(Math.min(...spacing), `keyframes at ${JSON.stringify(keys)}`).toBeGreaterThanOrEqual(0.9 * KEYFRAME_INTERVAL_S);
  expect(keys.length).toBeGreaterThanOrEqual(Math.floor(duration / KEYFRAME_INTERVAL_S));
  const late = picturesPastDue(keys, pictures.map((picture) => picture.at), KEYFRAME_INTERVAL_S);
  expect(Math.max(...late), `pictures past a due keyframe, keyframes at ${JSON.stringify(keys)}`).toBeLessThanOrEqual(LATE_KEYFRAME_PICTURES);
});
