// Pictures per second on a real screen: Xvfb at 1920×1080, a headful Chromium sharing the whole
// screen, the busy animated page on top (gradients, scrolling text, shapes and a playing video,
// redrawn at 60 fps, with a large frame counter). Records it at 1080p with the app at 60 and 30 fps
// and with a plain in-page MediaRecorder at the same rate and bitrate, at the default bitrate and at
// 8 Mbps, and once at 60 fps with the camera bubble on, one after the other in the same run. Counts
// the pictures that differ (ffmpeg's mpdecimate on the counter) against the frames the page drew,
// and prints each figure beside its goal; never fails on them. The camera is a stand-in: a 640x480
// canvas that changes 30 times a second, since the fake camera flag would also fake the screen.
//
//   npm run bench:fps                     30 s each
//   BENCH_SECONDS=15 npm run bench:fps    a quick try
//
// Other knobs: BENCH_DISPLAY (an X display number such as ":99"; a free one by default),
// BENCH_RATES (bitrate codes, default "4,8"), BENCH_FPS (default "60,30"), BENCH_BUBBLE=0 (no bubble
// run), BENCH_PORT, BENCH_KEEP, CHROMIUM_PATH. Needs Xvfb and ffmpeg (installed with apt as root when missing).
/* global window -- read inside page.evaluate, which runs in the browser */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { previewApp } from "../preview_app.mjs";
import {
  ensureTool,
  fixed,
  openApp,
  saveOpfsFile,
  serveBenchFiles,
  startAppRecording,
  startPlainRecorder,
  stopAppRecording,
  stopPlainRecorder,
} from "../capture_tools.mjs";
import { browserCpuSeconds, makeClip, printFigures, rateFigures } from "../rate_figures.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 30);
const list = (value, fallback) => (value ?? fallback).split(",").map((item) => item.trim()).filter(Boolean);
const rates = list(process.env.BENCH_RATES, "4,8");
const frameRates = list(process.env.BENCH_FPS, "60,30").map(Number);
const SCREEN = { width: 1920, height: 1080 };
/** Marks our browser's processes, to sum their CPU time. */
const MARKER = "--lumatape-bench-fps";

function freeDisplay() {
  if (process.env.BENCH_DISPLAY) return process.env.BENCH_DISPLAY;
  for (let number = 90; number < 200; number += 1) {
    if (!existsSync(`/tmp/.X11-unix/X${number}`) && !existsSync(`/tmp/.X${number}-lock`)) return `:${number}`;
  }
  throw new Error("No free X display number");
}

async function startXvfb(display) {
  const server = spawn("Xvfb", [display, "-screen", "0", `${SCREEN.width}x${SCREEN.height}x24`, "-nolisten", "tcp"], { stdio: "ignore" });
  const socket = `/tmp/.X11-unix/X${display.slice(1)}`;
  for (let waited = 0; !existsSync(socket); waited += 100) {
    if (waited > 10_000 || server.exitCode !== null) throw new Error(`Xvfb did not start on ${display}`);
    await new Promise((done) => setTimeout(done, 100));
  }
  return server;
}

const drawn = (page) => page.evaluate(() => ({ frames: window.drawnFrames ?? 0, at: performance.now() }));

/** Runs `record` while the busy page is on top; answers its result with the CPU cores used and the page's frames a second. */
async function measured(busy, record) {
  const cpu = browserCpuSeconds(MARKER);
  const from = await drawn(busy);
  const result = await record();
  const to = await drawn(busy);
  const elapsed = (to.at - from.at) / 1000;
  return { ...result, cores: (browserCpuSeconds(MARKER) - cpu) / elapsed, drawn: (to.frames - from.frames) / elapsed };
}

/**
 * A moving 640x480 picture in place of a camera, for the bubble runs; no floating window, so the
 * bubble is drawn into the frames (a window would also cover the counter).
 */
async function standInCamera(page) {
  await page.addInitScript(() => {
    Object.defineProperty(globalThis, "documentPictureInPicture", { value: undefined, configurable: true });
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints) => {
      if (!constraints?.video) return open(constraints);
      const canvas = globalThis.document.createElement("canvas");
      canvas.width = 640;
      canvas.height = 480;
      const context = canvas.getContext("2d");
      let tick = 0;
      setInterval(() => {
        tick += 1;
        context.fillStyle = `hsl(${(tick * 7) % 360} 60% 50%)`;
        context.fillRect(0, 0, 640, 480);
        context.fillStyle = "#fff";
        context.fillRect((tick * 11) % 600, 200, 40, 80);
      }, 33);
      return Promise.resolve(canvas.captureStream(30));
    };
  });
}

async function ours(page, busy, baseURL, { frameRate, code, file, extra = {} }) {
  await openApp(page, baseURL, { recording_resolution: "1080p", recording_bitrate: code, recording_frame_rate: String(frameRate), ...extra });
  const lines = await startAppRecording(page);
  await busy.bringToFront();
  const result = await measured(busy, () => busy.waitForTimeout(seconds * 1000));
  const { path, frames } = await stopAppRecording(page);
  await saveOpfsFile(page, path, file);
  return { ...result, lines: frames ? [...lines, frames] : lines };
}

async function plain(page, busy, { frameRate, code, file }) {
  await startPlainRecorder(page, { ...SCREEN, frameRate, bitrate: Number(code) * 1_000_000 });
  await busy.bringToFront();
  const result = await measured(busy, () => busy.waitForTimeout(seconds * 1000));
  await stopPlainRecorder(page, file);
  return { ...result, lines: [] };
}

async function main() {
  ensureTool("Xvfb", "xvfb");
  ensureTool("ffmpeg", "ffmpeg");
  const display = freeDisplay();
  const xvfb = await startXvfb(display);
  const folder = mkdtempSync(join(tmpdir(), "lumatape-fps-"));
  const clip = join(folder, "clip.webm");
  makeClip(clip);
  let app = null;
  try {
    app = await previewApp("bench-fps", Number(process.env.BENCH_PORT ?? 4192), {
      headless: false,
      env: { ...process.env, DISPLAY: display },
      args: ["--auto-select-screen-capture-source", "--kiosk", "--disable-backgrounding-occluded-windows", "--autoplay-policy=no-user-gesture-required", MARKER],
    });
    const context = await app.browser.newContext({ viewport: null });
    await serveBenchFiles(context, app.baseURL, {
      "busy.html": { path: join(here, "..", "bitrate", "busy.html"), type: "text/html" },
      "clip.webm": { path: clip, type: "video/webm" },
    });
    const recorderPage = await context.newPage();
    await recorderPage.goto(`${app.baseURL}/__bench/blank.html`);
    const appPage = await context.newPage();
    await standInCamera(appPage);
    await appPage.goto(app.baseURL);
    const busy = await context.newPage();
    await busy.goto(`${app.baseURL}/__bench/busy.html`);
    await busy.bringToFront();

    console.log(`Screen ${display} ${SCREEN.width}x${SCREEN.height}, ${seconds} s each, the busy animated page`);
    for (const code of rates) {
      for (const frameRate of frameRates) {
        const setting = { frameRate, code };
        const plainFile = join(folder, `plain-${frameRate}-${code}.media`);
        const oursFile = join(folder, `ours-${frameRate}-${code}.mp4`);
        const theirs = await plain(recorderPage, busy, { ...setting, file: plainFile });
        const mine = await ours(appPage, busy, app.baseURL, { ...setting, file: oursFile });
        const bitrate = Number(code) * 1_000_000;
        const plainFigures = rateFigures(plainFile, bitrate, { counter: true });
        const oursFigures = rateFigures(oursFile, bitrate, { counter: true });
        console.log(`\n1080p ${frameRate} fps, ${code} Mbps${code === "4" ? " (the default)" : ""}; the page drew ${fixed(mine.drawn)}/s beside ours, ${fixed(theirs.drawn)}/s beside the plain recorder:`);
        for (const line of mine.lines) console.log(`  ${line}`);
        printFigures("ours", oursFigures, { plain: plainFigures, expected: Math.min(mine.drawn, frameRate), cores: mine.cores, plainCores: theirs.cores });
        printFigures("plain MediaRecorder", plainFigures, { expected: Math.min(theirs.drawn, frameRate), cores: theirs.cores });
        if (frameRate === 60 && code === rates[0] && process.env.BENCH_BUBBLE !== "0") {
          const bubbleFile = join(folder, `ours-bubble-${code}.mp4`);
          const bubble = await ours(appPage, busy, app.baseURL, { ...setting, file: bubbleFile, extra: { camera_bubble: "on", camera_bubble_size: "medium" } });
          const bubbleFigures = rateFigures(bubbleFile, bitrate, { counter: true });
          for (const line of bubble.lines) console.log(`  ${line}`);
          printFigures("ours with the camera bubble", bubbleFigures, { plain: plainFigures, expected: Math.min(bubble.drawn, frameRate), cores: bubble.cores, plainCores: theirs.cores });
          console.log(
            `  bubble / no bubble: ${fixed(bubbleFigures.newPerSecond / oursFigures.newPerSecond, 2)}× the new pictures per second (goal ≥ 0.95), ` +
              `${fixed(bubble.cores / mine.cores, 2)}× the CPU cores (goal ≤ 1.3)`,
          );
        }
      }
    }
  } finally {
    await app?.close();
    xvfb.kill();
    if (process.env.BENCH_KEEP) console.log(`Files kept in ${folder}`);
    else rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 0;
});
