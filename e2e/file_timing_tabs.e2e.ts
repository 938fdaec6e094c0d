// What ffmpeg-based tools and Chromium make of a recording of a real page, shared as a tab: a still
// one gets a picture at least once a second up to the stop, and a busy, noisy one at 8 Mbps keeps
// its bitrate and its keyframes at the interval.
import { expect, type Page, test } from "@playwright/test";
import { QUIET_CHROMIUM_ARGS } from "../scripts/chromium_args.mjs";
import { openWithStored } from "./fixtures";
import { picturesPastDue } from "./helpers/keyframe_spacing";
import { startRecording, storedRecords, waitUntilRecorded } from "./helpers/recording_flow";
import { configureTestAds } from "./helpers/test_ads";
import { expectAlignedFile } from "./helpers/timing_checks";

const SURFACE_TITLE = "Lumatape timing surface";
/** A keyframe waits for a step that does not shrink: on a 30 fps screen, a few pictures at most. */
const LATE_KEYFRAME_PICTURES = 8;

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [...QUIET_CHROMIUM_ARGS, `--auto-select-tab-capture-source-by-title=${SURFACE_TITLE}`],
  },
});

const STILL_PAGE = `<!doctype html><title>${SURFACE_TITLE}</title><p>Nothing moves here.</p>`;

// Scrolling text, moving shapes and a quarter of the screen of fresh noise every frame.
const NOISY_PAGE = `<!doctype html><title>${SURFACE_TITLE}</title>
<style>html, body { margin: 0; overflow: hidden; background: #000; }</style>
<canvas id="c"></canvas>
<script>
  const canvas = document.getElementById("c");
  canvas.width = innerWidth;
  canvas.height = innerHeight;
  const g = canvas.getContext("2d");
  let frame = 0;
  function draw() {
    frame += 1;
    const w = canvas.width, h = canvas.height;
    g.fillStyle = "#234";
    g.fillRect(0, 0, w, h);
    g.fillStyle = "#eee";
    g.font = "22px monospace";
    for (let row = 0; row < h / 28 + 1; row++) g.fillText("lorem ipsum dolor sit amet " + (row + frame), 40, row * 28 - (frame * 3) % 28 + 28);
    for (let i = 0; i < 20; i++) {
      g.fillStyle = "hsl(" + ((frame * 3 + i * 18) % 360) + ", 80%, 55%)";
      g.beginPath();
      g.arc((Math.sin(frame / 40 + i) * 0.5 + 0.5) * w, (Math.cos(frame / 31 + i) * 0.5 + 0.5) * h, 40, 0, 7);
      g.fill();
    }
    const noise = g.createImageData(w >> 1, h >> 1);
    const pixels = new Uint32Array(noise.data.buffer);
    for (let i = 0; i < pixels.length; i++) pixels[i] = (Math.random() * 0xffffff) | 0xff000000;
    g.putImageData(noise, w >> 1, h >> 1);
    requestAnimationFrame(draw);
  }
  draw();
</script>`;

// The post-recording interstitial would hold "Recording saved" back until closed.
test.beforeEach(async ({ page }) => {
  await configureTestAds(page, { interstitial: { fill: false } });
});

/** Opens the page to share, then the app; records `seconds` of it and answers the file's path. */
async function recordSurface(page: Page, body: string, quality: Record<string, string>, seconds: number): Promise<string> {
  const surface = await page.context().newPage();
  await surface.route("**/__surface", (route) => route.fulfill({ contentType: "text/html", body }));
  await surface.goto("/__surface");
  await openWithStored(page, quality);
  await page.bringToFront();
  const source = page.waitForEvent("console", { predicate: (message) => message.text().startsWith("Capture source: ") });
  await startRecording(page);
  expect((await source).text()).toMatch(/^Capture source: browser /);
  await waitUntilRecorded(page, seconds);
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 20_000 });
  const [record] = await storedRecords(page);
  return record?.filePath ?? "";
}

test("a still screen gets a picture at least once a second up to the stop", async ({ page }) => {
  const path = await recordSurface(page, STILL_PAGE, { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" }, 5);
  const timing = await expectAlignedFile(page, path, 30);
  const times = timing.video.packets.map((packet) => packet.pts ?? 0).sort((a, b) => a - b);
  const gaps = times.slice(1).map((time, i) => time - (times[i] ?? 0));
  expect(Math.max(...gaps)).toBeLessThanOrEqual(1 + 1 / 30);
  // The last picture comes less than a second before the end.
  expect(timing.video.duration ?? 0).toBeLessThanOrEqual((times.at(-1) ?? 0) + 1);
});

test("a busy, noisy page at 8 Mbps keeps the bitrate over any ten seconds and keyframes at the interval", async ({ page }) => {
  test.setTimeout(90_000);
  const path = await recordSurface(page, NOISY_PAGE, { recording_resolution: "720p", recording_bitrate: "8", recording_frame_rate: "30" }, 13);
  const timing = await expectAlignedFile(page, path, 30);
  const packets = timing.video.packets.map((packet) => ({ at: packet.pts ?? 0, bits: packet.size * 8 }));
  for (let from = 0; from + 10 <= (timing.video.duration ?? 0); from += 0.5) {
    const bits = packets.filter((packet) => packet.at >= from && packet.at < from + 10).reduce((sum, packet) => sum + packet.bits, 0);
    expect(bits / 10, `bitrate from ${from} s`).toBeLessThanOrEqual(8_000_000 * 1.1);
  }
  // A keyframe a little under every second, none in between.
  const keys = timing.keyframes.sort((a, b) => a - b);
  expect(keys.length).toBeLessThanOrEqual(Math.ceil((timing.video.duration ?? 0)) + 1);
  const spacing = keys.slice(1).map((time, i) => time - (keys[i] ?? 0));
  expect(Math.min(...spacing), `keyframes at ${JSON.stringify(keys)}`).toBeGreaterThanOrEqual(0.9);
  // Once a second is up, one of the next few pictures is a keyframe.
  const late = picturesPastDue(keys, packets.map((packet) => packet.at), 1);
  expect(Math.max(...late), `pictures past a due keyframe, keyframes at ${JSON.stringify(keys)}`).toBeLessThanOrEqual(LATE_KEYFRAME_PICTURES);
});
