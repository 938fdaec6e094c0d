// The bitrate setting as a limit the file keeps, on the pages that are hard to hold: a busy animated
// page (gradients, scrolling text, shapes and a playing video, redrawn at 60 fps), a busy page with a
// quarter of fresh noise, and a tab of coarse noise. Each is shared as a 1920×1080 tab and recorded
// at 1080p, at 60 and 30 fps, at the default bitrate and at 8 Mbps, through the app's record button in
// one browser and by a plain in-page MediaRecorder at the same bitrate in another, at the same time.
// Prints each figure beside its goal; never fails on them.
//
//   npm run bench:bitrate                    30 s a recording, every page and setting
//   BENCH_SECONDS=15 npm run bench:bitrate   a quick try
//
// Other knobs: BENCH_PAGES (comma-separated: busy, noisy, noise), BENCH_RATES (bitrate codes, default
// "4,8"), BENCH_FPS (default "60,30"), BENCH_CODEC=vp9 (the app's page is told it cannot encode H.264,
// as a browser whose H.264 encoder takes no quantizer might be: our own rate control then runs),
// BENCH_PORT, BENCH_KEEP (keep the files), CHROMIUM_PATH.
// Needs ffprobe and ffmpeg (installed with apt as root when missing).
/* global window, VideoEncoder -- used inside page.evaluate and init scripts, which run in the browser */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { findChromium } from "../../scripts/find-chromium.mjs";
import { QUIET_CHROMIUM_ARGS, serveBuild } from "../preview_app.mjs";
import {
  ensureTool,
  openApp,
  saveOpfsFile,
  serveBenchFiles,
  startAppRecording,
  startPlainRecorder,
  stopAppRecording,
  stopPlainRecorder,
  waitForLine,
} from "../capture_tools.mjs";
import { browserCpuSeconds, makeClip, printFigures, rateFigures } from "../rate_figures.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const seconds = Math.max(12, Number(process.env.BENCH_SECONDS ?? 30));
const list = (value, fallback) => (value ?? fallback).split(",").map((item) => item.trim()).filter(Boolean);
const PAGES = {
  busy: { file: "busy.html", title: "Busy animated page", counter: true, noisy: false },
  noisy: { file: "noisy.html", title: "Busy page with a quarter of noise", counter: false, noisy: true },
  noise: { file: "noise_tab.html", title: "Noise tab", counter: false, noisy: true },
};
const pages = list(process.env.BENCH_PAGES, "busy,noisy,noise");
const rates = list(process.env.BENCH_RATES, "4,8");
const frameRates = list(process.env.BENCH_FPS, "60,30").map(Number);
const TITLE = "Lumatape bitrate";
const SCREEN = { width: 1920, height: 1080 };
const OURS = "--lumatape-bench-bitrate-ours";
const NO_H264 = process.env.BENCH_CODEC === "vp9";
const PLAIN = "--lumatape-bench-bitrate-plain";

function launch(marker) {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...QUIET_CHROMIUM_ARGS, `--auto-select-tab-capture-source-by-title=${TITLE}`, marker],
  });
}

/** Opens the page to share in a fresh 1920×1080 context; answers it with its context. */
async function sharedPage(browser, baseURL, files, page) {
  const context = await browser.newContext({ viewport: SCREEN });
  await serveBenchFiles(context, baseURL, files);
  const shared = await context.newPage();
  await shared.goto(`${baseURL}/__bench/${page.file}`);
  return { context, shared };
}

const drawn = (page) => page.evaluate(() => ({ frames: window.drawnFrames ?? 0, at: performance.now() }));
const drawnRate = (from, to) => ((to.frames - from.frames) / (to.at - from.at)) * 1000;

async function recordOurs(browser, baseURL, files, page, frameRate, code, file) {
  const { context, shared } = await sharedPage(browser, baseURL, files, page);
  const app = await context.newPage();
  if (NO_H264) {
    await app.addInitScript(() => {
      const supported = VideoEncoder.isConfigSupported.bind(VideoEncoder);
      VideoEncoder.isConfigSupported = (config) => (config.codec.startsWith("avc1") ? Promise.resolve({ supported: false, config }) : supported(config));
    });
  }
  await openApp(app, baseURL, { recording_resolution: "1080p", recording_bitrate: code, recording_frame_rate: String(frameRate) });
  const control = waitForLine(app, "Capture rate control: ").then((line) => line.text(), () => null);
  const leftOut = [];
  app.on("console", (message) => {
    if (message.text().startsWith("Capture pictures left out: ")) leftOut.push(message.text());
  });
  const lines = await startAppRecording(app);
  const rateLine = await control;
  if (rateLine) lines.push(rateLine);
  await shared.bringToFront();
  const cpu = browserCpuSeconds(OURS);
  const from = await drawn(shared);
  await shared.waitForTimeout(seconds * 1000);
  const to = await drawn(shared);
  const cores = (browserCpuSeconds(OURS) - cpu) / ((to.at - from.at) / 1000);
  const { path, frames } = await stopAppRecording(app);
  await saveOpfsFile(app, path, file);
  await context.close();
  // The first lines of pictures left out, and how many more.
  const told = leftOut.length > 3 ? [...leftOut.slice(0, 3), `… and ${leftOut.length - 3} more such lines`] : leftOut;
  return { lines: [...lines, ...(frames ? [frames] : []), ...told], cores, drawn: drawnRate(from, to) };
}

async function recordPlain(browser, baseURL, files, page, frameRate, bitrate, file) {
  const { context, shared } = await sharedPage(browser, baseURL, files, page);
  const recorder = await context.newPage();
  await recorder.goto(`${baseURL}/__bench/blank.html`);
  await startPlainRecorder(recorder, { ...SCREEN, frameRate, bitrate });
  await shared.bringToFront();
  const cpu = browserCpuSeconds(PLAIN);
  const from = await drawn(shared);
  await shared.waitForTimeout(seconds * 1000);
  const to = await drawn(shared);
  const cores = (browserCpuSeconds(PLAIN) - cpu) / ((to.at - from.at) / 1000);
  await stopPlainRecorder(recorder, file);
  await context.close();
  return { cores, drawn: drawnRate(from, to) };
}

async function main() {
  ensureTool("ffprobe", "ffmpeg");
  ensureTool("ffmpeg", "ffmpeg");
  const folder = mkdtempSync(join(tmpdir(), "lumatape-bitrate-"));
  const clip = join(folder, "clip.webm");
  makeClip(clip);
  const files = {
    "busy.html": { path: join(here, "busy.html"), type: "text/html" },
    "noisy.html": { path: join(here, "noisy.html"), type: "text/html" },
    "noise_tab.html": { path: join(here, "noise_tab.html"), type: "text/html" },
    "clip.webm": { path: clip, type: "video/webm" },
  };
  const served = await serveBuild("bench-bitrate", Number(process.env.BENCH_PORT ?? 4192));
  const [ours, plain] = await Promise.all([launch(OURS), launch(PLAIN)]);
  try {
    console.log(`Recording ${seconds} s of each page at 1080p, the app and a plain MediaRecorder side by side in two browsers`);
    for (const name of pages) {
      const page = PAGES[name];
      for (const frameRate of frameRates) {
        for (const code of rates) {
          const bitrate = Number(code) * 1_000_000;
          console.log(`\n${page.title}, ${frameRate} fps, ${code} Mbps${code === "4" ? " (the default)" : ""}:`);
          const oursFile = join(folder, `ours-${name}-${frameRate}-${code}.mp4`);
          const plainFile = join(folder, `plain-${name}-${frameRate}-${code}.media`);
          const [mine, theirs] = await Promise.all([
            recordOurs(ours, served.baseURL, files, page, frameRate, code, oursFile),
            recordPlain(plain, served.baseURL, files, page, frameRate, bitrate, plainFile),
          ]);
          for (const line of mine.lines) console.log(`  ${line}`);
          const plainFigures = rateFigures(plainFile, bitrate, { counter: page.counter });
          const oursFigures = rateFigures(oursFile, bitrate, { counter: page.counter });
          const expected = (drawnRate) => Math.min(drawnRate, frameRate);
          printFigures("ours", oursFigures, {
            plain: plainFigures,
            expected: page.counter ? expected(mine.drawn) : null,
            noisy: page.noisy ? { drawn: expected(mine.drawn) } : false,
            cores: mine.cores,
            plainCores: theirs.cores,
          });
          printFigures("plain MediaRecorder", plainFigures, { expected: page.counter ? expected(theirs.drawn) : null, cores: theirs.cores });
          console.log(`  page drew ${mine.drawn.toFixed(1)}/s beside ours, ${theirs.drawn.toFixed(1)}/s beside the plain recorder`);
        }
      }
    }
  } finally {
    await Promise.all([ours.close(), plain.close()]);
    await served.close();
    if (process.env.BENCH_KEEP) console.log(`Files kept in ${folder}`);
    else rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
