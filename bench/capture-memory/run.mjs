// Memory of a long recording through the app's own record button, against a recorder that keeps
// its whole recording in memory until the stop. Prints figures; never fails on them.
//
//   npm run bench:capture-memory                     10 minutes each
//   BENCH_MINUTES=0.5 npm run bench:capture-memory   a quick try
//
// Other knobs: BENCH_BITRATE (stored code, default "4"), BENCH_FRAME_RATE (default "30"),
// BENCH_SAMPLE_SECONDS (default 60, or less for short runs), CHROMIUM_PATH.
/* global window, MediaRecorder -- used inside page.evaluate, which runs in the browser */
import { spawnSync } from "node:child_process";
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { findChromium } from "../../scripts/find-chromium.mjs";
import { QUIET_CHROMIUM_ARGS } from "../preview_app.mjs";
import { browserMemory } from "../process_memory.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, "../..");
const outDir = join(root, "dist", "bench-capture-memory");

const minutes = Number(process.env.BENCH_MINUTES ?? 10);
/**
 * Never under 5 s: BENCH_MINUTES=0.5 gives 30,000 ms, while 0.05 would give 3,000 and is raised to
 * 5,000.
 */
const durationMs = Math.max(5_000, Math.round(minutes * 60_000));
/**
 * By default a fifth of the run, held between 5 and 60 s: ten minutes gives 120, cut to 60 s, and
 * half a minute gives 6 s. BENCH_SAMPLE_SECONDS is taken as given, without these limits.
 */
const sampleMs = Number(process.env.BENCH_SAMPLE_SECONDS ?? Math.min(60, Math.max(5, durationMs / 1000 / 5))) * 1000;
const bitrateCode = process.env.BENCH_BITRATE ?? "4";
const frameRateCode = process.env.BENCH_FRAME_RATE ?? "30";
/**
 * Chromium picks the tab to share by this text, so the busy page's title has to contain it.
 */
const BUSY_TITLE = "LumatapeBusy";
const MB = 1024 * 1024;

const mb = (bytes) => (bytes / MB).toFixed(1);
const seconds = (ms) => (ms / 1000).toFixed(2);

/**
 * Blocks until the build ends and throws on a non-zero status, so main goes no further with a
 * failed build.
 */
function buildApp() {
  console.log("Building the app…");
  const result = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("The build failed");
}

const TYPES = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".json": "application/json", ".svg": "image/svg+xml", ".png": "image/png", ".woff2": "font/woff2", ".webmanifest": "application/manifest+json" };

/** The build, plus the busy page, on a free port. */
function serve() {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://localhost");
    // Both pages share the app's origin, so the microphone permission granted in main covers the
    // baseline too, and the blank page runs no app code.
    if (url.pathname === "/__bench/busy.html" || url.pathname === "/__bench/blank.html") {
      response.setHeader("content-type", "text/html");
      const blank = '<!doctype html><html lang="en"><head><title>Bench baseline</title></head><body></body></html>';
      response.end(url.pathname.endsWith("busy.html") ? readFileSync(join(here, "busy.html")) : blank);
      return;
    }
    let file = normalize(join(outDir, decodeURIComponent(url.pathname)));
    // A path that names no file gets index.html. Because `file` is replaced before the header is
    // set, the content type matches what is sent.
    if (!file.startsWith(outDir) || !existsSync(file) || statSync(file).isDirectory()) file = join(outDir, "index.html");
    response.setHeader("content-type", TYPES[extname(file)] ?? "application/octet-stream");
    createReadStream(file).pipe(response);
  });
  // Resolves once the server is listening. Port 0 lets the system choose a free one, which main
  // then reads from server.address().
  return new Promise((resolveServer) => {
    server.listen(Number(process.env.BENCH_PORT ?? 0), "127.0.0.1", () => resolveServer(server));
  });
}

/**
 * Largest first: { a: 1048576, b: 3145728 } becomes "b 3.0, a 1.0".
 */
const breakdown = (byType) =>
  Object.entries(byType)
    .sort((a, b) => b[1] - a[1])
    .map(([type, bytes]) => `${type} ${mb(bytes)}`)
    .join(", ");

/**
 * Opens a DevTools session for one reading. The figure covers the page's own isolate, so the heaps
 * of workers are not in it. A failed detach is swallowed, since it would otherwise replace the
 * reading or the first error.
 */
async function jsHeap(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    return usedSize;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Samples memory now and then for `ms`, printing a line each time. */
async function recordFor(label, profile, page, ms) {
  const samples = [];
  const started = Date.now();
  // Deadlines count from `started`, not from the previous sample, so the time spent reading memory
  // does not add up as drift. Ten minutes at 60 s gives ten samples; an interval longer than `ms`
  // gives none.
  let next = sampleMs;
  while (next <= ms) {
    await page.waitForTimeout(Math.max(0, started + next - Date.now()));
    const memory = browserMemory(profile);
    const sample = { at: Date.now() - started, pss: memory.total, anon: memory.anon, heap: await jsHeap(page) };
    samples.push(sample);
    console.log(
      `  ${label} ${seconds(sample.at).padStart(7)} s  PSS ${mb(sample.pss).padStart(7)} MB  without files ${mb(sample.anon).padStart(7)} MB` +
        `  JS heap ${mb(sample.heap).padStart(6)} MB` +
        `  (${breakdown(memory.byType)})`,
    );
    next += sampleMs;
  }
  // Waits out what is left after the last sample: a 30 s run sampled every 20 s has one sample and
  // then 10 s more.
  await page.waitForTimeout(Math.max(0, started + ms - Date.now()));
  return samples;
}

/**
 * Has the same keys as a sample from recordFor, so that summary can subtract one from the other by
 * key.
 */
async function startSample(profile, page) {
  const memory = browserMemory(profile);
  return { pss: memory.total, anon: memory.anon, heap: await jsHeap(page) };
}

/**
 * Sees only lines printed after the call, so call it before the action that prints the line and
 * await it afterwards.
 */
function waitForLine(page, prefix, timeout = 60_000) {
  return page.waitForEvent("console", { predicate: (message) => message.text().startsWith(prefix), timeout });
}

async function ours(context, origin, profile) {
  const page = await context.newPage();
  await page.goto(origin);
  await page.evaluate(
    ({ bitrate, frameRate }) => {
      localStorage.setItem("recording_resolution", "1080p");
      localStorage.setItem("recording_bitrate", bitrate);
      localStorage.setItem("recording_frame_rate", frameRate);
      localStorage.removeItem("recordings_metadata");
    },
    { bitrate: bitrateCode, frameRate: frameRateCode },
  );
  // The settings could be stored only once a page of this origin was open; the reload starts the
  // app again with them in place. The removed list makes the last record read after the stop this
  // run's own.
  await page.reload();
  const codec = waitForLine(page, "Capture codec: ");
  const source = waitForLine(page, "Capture source: ");
  const running = waitForLine(page, "Successfully started recording: ");
  await page.getByRole("button", { name: "Start recording" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Record entire screen" }).click();
  console.log(`  ${(await source).text()}`);
  console.log(`  ${(await codec).text()}`);
  await running;
  // Read only after the app reports that it is recording, so the cost of loading and starting is
  // not counted as growth.
  const before = await startSample(profile, page);
  console.log(`  ours    at start  PSS ${mb(before.pss)} MB  without files ${mb(before.anon)} MB  JS heap ${mb(before.heap)} MB`);

  const samples = await recordFor("ours   ", profile, page, durationMs);

  const captureSaved = waitForLine(page, "Capture saved: ");
  const recordSaved = waitForLine(page, "Recording metadata saved successfully");
  // Optional: if the line does not come before the timeout, this gives null and summary leaves the
  // steps out.
  const finishSteps = waitForLine(page, "Capture finish: ").then((line) => line.text().slice("Capture finish: ".length), () => null);
  // The page notes when the engine begins the stop and when the file is finished, on its own clock.
  await page.evaluate(() => {
    // Wraps the page's console.log. `??=` keeps the first time of each line, and the original is
    // still called because the waits above depend on its console events. Each mark is set before
    // that call, so it exists by the time captureSaved resolves.
    const marks = (window.benchStopMarks = {});
    const original = console.log.bind(console);
    console.log = (...args) => {
      const line = String(args[0]);
      if (line === "Stopping screen recording...") marks.stopping ??= performance.now();
      if (line.startsWith("Capture saved: ")) marks.saved ??= performance.now();
      original(...args);
    };
  });
  const clicked = Date.now();
  await page.getByRole("button", { name: "Stop recording" }).click();
  await captureSaved;
  const captureStop = Date.now() - clicked;
  const marks = await page.evaluate(() => window.benchStopMarks);
  // Both marks come from the page's clock, so the click and the messages to Node are not in the
  // difference: 612,000 and 612,350 give 350 ms, printed as 0.35 s.
  const fileFinished = marks.saved - marks.stopping;
  const steps = await finishSteps;
  await recordSaved;
  const stopToSaved = Date.now() - clicked;
  const record = await page.evaluate(() => JSON.parse(localStorage.getItem("recordings_metadata") ?? "[]").at(-1) ?? null);
  const size = record
    ? await page.evaluate(async (path) => {
        // Walks the page's private file system from its root: "/a/b.mp4" opens directory "a", then
        // file "b.mp4". A missing step rejects, as nothing is created here.
        const parts = path.split("/").filter(Boolean);
        const name = parts.pop();
        let dir = await navigator.storage.getDirectory();
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
        return (await (await dir.getFileHandle(name)).getFile()).size;
      }, record.filePath)
    : 0;
  await page.close();
  return { before, samples, captureStop, fileFinished, steps, stopToSaved, size, path: record?.filePath ?? "(no record)" };
}

async function baseline(context, origin, profile) {
  const page = await context.newPage();
  await page.goto(`${origin}/__bench/blank.html`);
  await page.evaluate(async (bitrate) => {
    const stream = await navigator.mediaDevices.getDisplayMedia({
      video: { width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 30 } },
      audio: true,
    });
    // The first supported type wins; an empty string leaves the choice to the browser.
    const type = ["video/mp4;codecs=avc1,opus", "video/webm;codecs=vp9,opus", "video/webm"].find((t) => MediaRecorder.isTypeSupported(t)) ?? "";
    // The bit rate is the code in millions, "4" giving 4,000,000; a code that is not a number
    // falls back to 5,000,000.
    const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: bitrate });
    const chunks = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // Delivers a chunk about every second, roughly 600 in ten minutes, all held in `chunks` until
    // the stop.
    recorder.start(1000);
    // Kept on window so that the later evaluate call, which shares no variables with this one, can
    // stop the same recorder.
    window.benchBaseline = { recorder, chunks, stream, type };
  }, Number(bitrateCode) * 1_000_000 || 5_000_000);
  const before = await startSample(profile, page);
  console.log(`  baseline at start  PSS ${mb(before.pss)} MB  without files ${mb(before.anon)} MB  JS heap ${mb(before.heap)} MB`);
  const samples = await recordFor("baseline", profile, page, durationMs);
  const clicked = Date.now();
  const size = await page.evaluate(async () => {
    const { recorder, chunks, stream, type } = window.benchBaseline;
    await new Promise((done) => {
      // The recorder delivers its last chunk before the stop event, so `chunks` is complete once
      // this resolves.
      recorder.onstop = done;
      recorder.stop();
    });
    for (const track of stream.getTracks()) track.stop();
    const blob = new Blob(chunks, { type });
    const dir = await navigator.storage.getDirectory();
    const writable = await (await dir.getFileHandle("bench_baseline.bin", { create: true })).createWritable();
    await writable.write(blob);
    // The written data reaches the file only when the stream closes, so the close belongs in the
    // measured time.
    await writable.close();
    return blob.size;
  });
  const stopToSaved = Date.now() - clicked;
  await page.close();
  return { before, samples, stopToSaved, size };
}

/**
 * Gives growth from the start reading and from the first sample, which sets early warm-up apart: a
 * start of 500 MB with samples of 620 and 650 prints 150 and 30. Without samples both are 0. Lines
 * for figures the baseline does not return are skipped.
 */
function summary(label, run) {
  const first = run.samples[0];
  const last = run.samples.at(-1);
  const growth = (key) => (first && last ? last[key] - first[key] : 0);
  const whole = (key) => (last ? last[key] - run.before[key] : 0);
  console.log(`${label}:`);
  console.log(`  PSS growth from start: ${mb(whole("pss"))} MB; after the first sample: ${mb(growth("pss"))} MB`);
  console.log(`  without file pages, from start: ${mb(whole("anon"))} MB; after the first sample: ${mb(growth("anon"))} MB`);
  console.log(`  JS heap at the end: ${last ? mb(last.heap) : "?"} MB`);
  console.log(`  file size: ${mb(run.size)} MB`);
  if (run.captureStop !== undefined) console.log(`  capture stop: ${seconds(run.captureStop)} s`);
  if (run.fileFinished !== undefined) console.log(`  file finished after stop: ${seconds(run.fileFinished)} s${run.steps ? ` (${run.steps})` : ""}`);
  console.log(`  stop to saved: ${seconds(run.stopToSaved)} s`);
}

async function main() {
  buildApp();
  const server = await serve();
  // Browsers treat the loopback address as a secure context, which screen capture and the private
  // file system need even over plain HTTP.
  const origin = `http://127.0.0.1:${server.address().port}`;
  // A new profile for each bench run, shared by both recordings and passed to browserMemory with
  // every reading.
  const profile = mkdtempSync(join(tmpdir(), "lumatape-bench-"));
  const executablePath = findChromium() ?? undefined;
  console.log(`Recording ${seconds(durationMs)} s each at 1080p, bitrate code ${bitrateCode}, frame rate code ${frameRateCode}`);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: { width: 1920, height: 1080 },
    args: [
      ...QUIET_CHROMIUM_ARGS,
      // A fake microphone; the screen is the busy tab, picked by its title.
      "--use-fake-device-for-media-stream=fps=30",
      `--auto-select-tab-capture-source-by-title=${BUSY_TITLE}`,
    ],
  });
  try {
    await context.grantPermissions(["microphone"], { origin });
    // Opened before either recording and left open, because the automatic choice needs a tab with
    // that title to exist.
    const busy = await context.newPage();
    await busy.goto(`${origin}/__bench/busy.html`);

    console.log("Ours (the app's record button):");
    const ourRun = await ours(context, origin, profile);
    console.log(`  saved ${ourRun.path}`);
    console.log("Baseline (MediaRecorder, blobs kept until stop):");
    const baseRun = await baseline(context, origin, profile);

    console.log("");
    summary("Ours", ourRun);
    summary("Baseline", baseRun);
  } finally {
    // The browser closes first because it still uses the profile directory that is deleted below.
    await context.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  // Sets the code without ending the process at once, so pending output can still be written.
  process.exitCode = 1;
});
