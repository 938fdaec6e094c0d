// Memory of many short recordings in one tab: 20 recordings of 3 s through the app's record button,
// beside a plain MediaRecorder in a page of its own doing the same in the same run. Memory is read
// after forced garbage collections: before, after the 1st, after every 10th and after the last recording.
// Prints figures; never fails on them.
//
//   npm run bench:repeat
//
// Knobs: BENCH_RECORDINGS (default 20), BENCH_SECONDS (default 3), BENCH_PORT (default 4190), CHROMIUM_PATH.
/* global window, document, MediaRecorder, MediaStream -- used inside page.evaluate, which runs in the browser */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../../scripts/find-chromium.mjs";
import { QUIET_CHROMIUM_ARGS, serveBuild } from "../preview_app.mjs";
import { browserMemory } from "../process_memory.mjs";

const recordings = Math.max(1, Number(process.env.BENCH_RECORDINGS ?? 20));
const recordMs = Math.max(1, Number(process.env.BENCH_SECONDS ?? 3)) * 1000;
const port = Number(process.env.BENCH_PORT ?? 4190);
const MB = 1024 * 1024;
const mb = (bytes) => (bytes / MB).toFixed(1);
const signed = (bytes) => `${bytes >= 0 ? "+" : "−"}${mb(Math.abs(bytes))}`;
/** The recordings after which memory is read (0: before the first), every tenth to show a trend. */
const checkpoints = new Set([0, 1, ...Array.from({ length: Math.floor(recordings / 10) }, (_, index) => (index + 1) * 10), recordings]);

/** Collects garbage until the heap stops shrinking, then reads the page's and the processes' memory. */
async function measure(page, profile) {
  const cdp = await page.context().newCDPSession(page);
  try {
    let heap = Infinity;
    for (let round = 0; round < 5; round += 1) {
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      if (usedSize >= heap - 64 * 1024) break;
      heap = usedSize;
    }
    // Freed pages go back to the system a moment after the collection.
    await page.waitForTimeout(1000);
    await cdp.send("Performance.enable");
    const { metrics } = await cdp.send("Performance.getMetrics");
    const metric = (name) => metrics.find((entry) => entry.name === name)?.value ?? 0;
    const memory = browserMemory(profile);
    return {
      heap: metric("JSHeapUsedSize"),
      listeners: metric("JSEventListeners"),
      renderer: memory.anonByType.renderer ?? 0,
      gpu: memory.anonByType["gpu-process"] ?? 0,
      all: memory.anon,
    };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

function print(label, sample) {
  console.log(
    `  ${label.padEnd(9)} renderer ${mb(sample.renderer).padStart(7)} MB  JS heap ${mb(sample.heap).padStart(6)} MB` +
      `  listeners ${String(sample.listeners).padStart(5)}  GPU process ${mb(sample.gpu).padStart(6)} MB  all processes ${mb(sample.all).padStart(7)} MB`,
  );
}

const waitForLine = (page, text, timeout = 60_000) =>
  page.waitForEvent("console", { predicate: (message) => message.text().startsWith(text), timeout });

/** Runs `record` n times, reading memory at the checkpoints. */
async function repeat(page, profile, record) {
  const samples = new Map();
  const take = async (done) => {
    if (!checkpoints.has(done)) return;
    const sample = await measure(page, profile);
    samples.set(done, sample);
    print(done === 0 ? "before" : `after ${done}`, sample);
  };
  await take(0);
  for (let done = 1; done <= recordings; done += 1) {
    await record();
    await take(done);
  }
  return samples;
}

async function ours(page, origin, profile) {
  await page.goto(origin);
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem("recording_resolution", "720p");
    localStorage.setItem("recording_frame_rate", "30");
  });
  await page.reload();
  await page.getByRole("button", { name: "Start recording" }).waitFor();
  let codecShown = false;
  const samples = await repeat(page, profile, async () => {
    const running = waitForLine(page, "Successfully started recording: ");
    if (!codecShown) {
      codecShown = true;
      void waitForLine(page, "Capture codec: ").then((line) => console.log(`  ${line.text()}`), () => undefined);
    }
    await page.getByRole("button", { name: "Start recording" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Record entire screen" }).click();
    await running;
    await page.waitForTimeout(recordMs);
    const stopped = waitForLine(page, "Stopping foreground service (final step)");
    await page.getByRole("button", { name: "Stop recording" }).click();
    await stopped;
    // The home screen takes taps again once its stop has returned.
    await page.waitForTimeout(300);
  });
  const saved = await page.evaluate(() => JSON.parse(localStorage.getItem("recordings_metadata") ?? "[]").length);
  console.log(`  records saved: ${saved} of ${recordings}`);
  return samples;
}

/** The same recordings with nothing but the browser's MediaRecorder, each file written to the same storage. */
async function baseline(page, origin, profile) {
  await page.route(`${origin}/__bench/blank.html`, (route) =>
    route.fulfill({ contentType: "text/html", body: '<!doctype html><html lang="en"><head><title>Bench baseline</title></head><body></body></html>' }),
  );
  await page.goto(`${origin}/__bench/blank.html`);
  let index = 0;
  return repeat(page, profile, async () => {
    index += 1;
    await page.evaluate(
      async ({ ms, name }) => {
        const display = await navigator.mediaDevices.getDisplayMedia({ video: { height: { ideal: 720 }, frameRate: { ideal: 30 } }, audio: true });
        const microphone = await navigator.mediaDevices.getUserMedia({ audio: true });
        const stream = new MediaStream([...display.getVideoTracks(), ...microphone.getAudioTracks()]);
        const type = ["video/mp4;codecs=avc1,opus", "video/webm;codecs=vp9,opus", "video/webm"].find((t) => MediaRecorder.isTypeSupported(t)) ?? "";
        const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 4_000_000 });
        const chunks = [];
        recorder.ondataavailable = (event) => chunks.push(event.data);
        recorder.start(1000);
        await new Promise((done) => setTimeout(done, ms));
        await new Promise((done) => {
          recorder.onstop = done;
          recorder.stop();
        });
        for (const track of [...display.getTracks(), ...microphone.getTracks()]) track.stop();
        const dir = await navigator.storage.getDirectory();
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Blob(chunks, { type }));
        await writable.close();
        document.title = name;
      },
      { ms: recordMs, name: `bench_baseline_${index}.bin` },
    );
  });
}

function summary(label, samples) {
  const first = samples.get(1);
  const last = samples.get(recordings);
  const before = samples.get(0);
  if (!first || !last || !before) return;
  console.log(
    `${label}: after ${recordings} against after 1: renderer ${signed(last.renderer - first.renderer)} MB, JS heap ${signed(last.heap - first.heap)} MB,` +
      ` listeners ${last.listeners - first.listeners >= 0 ? "+" : "−"}${Math.abs(last.listeners - first.listeners)},` +
      ` all processes ${signed(last.all - first.all)} MB; against before: renderer ${signed(last.renderer - before.renderer)} MB`,
  );
}

/** Waits until the closed page's renderer has exited, so it does not count for the next page. */
async function rendererGone(profile) {
  const count = () => browserMemory(profile).countByType.renderer ?? 0;
  const before = count();
  const deadline = Date.now() + 15_000;
  while (count() >= before && before > 0 && Date.now() < deadline) await new Promise((done) => setTimeout(done, 250));
}

async function main() {
  const app = await serveBuild("bench-repeat", port);
  const profile = mkdtempSync(join(tmpdir(), "lumatape-bench-repeat-"));
  console.log(`${recordings} recordings of ${recordMs / 1000} s in one tab, memory after forced garbage collection`);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 1280, height: 800 },
    args: [...QUIET_CHROMIUM_ARGS, "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream=fps=30"],
  });
  try {
    await context.grantPermissions(["microphone"], { origin: app.baseURL });
    // Ads stay out of the way of the record button.
    await context.addInitScript(() => {
      window.__lumatapeTestAds = { fill: false };
    });
    const [first] = context.pages();
    const ourPage = first ?? (await context.newPage());
    console.log("Ours (the app's record button):");
    const ourSamples = await ours(ourPage, app.baseURL, profile);
    await ourPage.close();
    await rendererGone(profile);
    const basePage = await context.newPage();
    console.log("Baseline (MediaRecorder in a page of its own):");
    const baseSamples = await baseline(basePage, app.baseURL, profile);
    console.log("");
    summary("Ours", ourSamples);
    summary("Baseline", baseSamples);
  } finally {
    await context.close();
    await app.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
