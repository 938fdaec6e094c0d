// Pictures per second on a real screen: Xvfb at 1920×1080, a headful Chromium sharing the whole
// screen, a page drawing a large frame counter on top. Records it with the app at 1080p 60 fps and
// at 30 fps, at 60 fps with the camera bubble on, and with a plain in-page MediaRecorder, one after
// the other in the same run, and counts the pictures that differ (ffmpeg's mpdecimate on the
// counter). Prints figures; never fails on them. The camera is a stand-in: a 640x480 canvas that
// changes 30 times a second, since the fake camera flag would also fake the screen.
//
//   npm run bench:fps                     60 s each
//   BENCH_SECONDS=15 npm run bench:fps    a quick try
//
// Other knobs: BENCH_DISPLAY (an X display number such as ":99"; a free one by default),
// BENCH_BITRATE (stored code, default "4"), BENCH_PORT, CHROMIUM_PATH.
// Needs Xvfb and ffmpeg (installed with apt as root when missing).
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { previewApp } from "../preview_app.mjs";
import {
  ensureTool,
  fixed,
  openApp,
  output,
  saveOpfsFile,
  serveBenchPages,
  startAppRecording,
  startPlainRecorder,
  stopAppRecording,
  stopPlainRecorder,
} from "../capture_tools.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const bitrateCode = process.env.BENCH_BITRATE ?? "4";
const SCREEN = { width: 1920, height: 1080 };
/** The counter's digits on the screen (see counter.html). */
const COUNTER_CROP = "960:320:40:40";
/** Marks our browser's processes, to sum their CPU time. */
const MARKER = "--lumatape-bench-fps";
const TICKS_PER_SECOND = 100;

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

/** CPU seconds used so far by our browser's processes. */
function browserCpuSeconds() {
  const parents = new Map();
  const ticks = new Map();
  let main = null;
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parents.set(Number(name), Number(fields[1]));
      ticks.set(Number(name), Number(fields[11]) + Number(fields[12]));
      const cmdline = readFileSync(`/proc/${name}/cmdline`, "utf8");
      if (cmdline.includes(MARKER) && !cmdline.includes("--type=")) main = Number(name);
    } catch {
      // The process ended while we looked.
    }
  }
  if (main === null) return 0;
  const ours = new Set([main]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (!ours.has(pid) && ours.has(ppid)) {
        ours.add(pid);
        grew = true;
      }
    }
  }
  let total = 0;
  for (const pid of ours) total += ticks.get(pid) ?? 0;
  return total / TICKS_PER_SECOND;
}

/** Times of the pictures that differ from the one before, on the counter. */
function pictureTimes(file) {
  const result = spawnSync(
    "ffmpeg",
    ["-hide_banner", "-i", file, "-map", "0:v:0", "-vf", `crop=${COUNTER_CROP},mpdecimate,showinfo`, "-fps_mode", "vfr", "-f", "null", "-"],
    { maxBuffer: 1 << 30 },
  );
  if (result.status !== 0) throw new Error(`ffmpeg failed on ${file}: ${result.stderr.toString().slice(-400)}`);
  return [...result.stderr.toString().matchAll(/pts_time:([\d.]+)/g)].map((match) => Number(match[1]));
}

const packetCount = (file) =>
  Number(output("ffprobe", ["-v", "error", "-select_streams", "v:0", "-count_packets", "-show_entries", "stream=nb_read_packets", "-of", "csv=p=0", file]).toString());

/** Seconds left out at each end: the counter comes to the front, and the stop. */
const EDGE_S = 2;

function report(label, file, cores, dropped) {
  const all = pictureTimes(file);
  const packets = packetCount(file);
  // Only while the counter is surely on top.
  const times = all.filter((time) => time >= EDGE_S && time <= all.at(-1) - EDGE_S);
  const span = times.length > 1 ? times.at(-1) - times[0] : NaN;
  let gap = 0;
  for (let i = 1; i < times.length; i += 1) gap = Math.max(gap, times[i] - times[i - 1]);
  const perSecond = times.length > 1 ? (times.length - 1) / span : NaN;
  console.log(
    `  ${label.padEnd(24)} new pictures ${fixed(perSecond).padStart(5)}/s  longest gap ${fixed(gap * 1000, 0).padStart(4)} ms` +
      `  frames ${String(packets).padStart(5)}, unchanged ${String(packets - all.length).padStart(5)}` +
      `  dropped ${dropped ?? "n/a"}  CPU ${fixed(cores, 2)} cores  (${fixed(span, 1)} s)`,
  );
  return perSecond;
}

/** Runs `record` and answers the CPU cores the browser used meanwhile. */
async function measured(record) {
  const cpu = browserCpuSeconds();
  const started = Date.now();
  const result = await record();
  return { ...result, cores: (browserCpuSeconds() - cpu) / ((Date.now() - started) / 1000) };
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

async function ours(page, counter, baseURL, frameRate, file, extra = {}) {
  await openApp(page, baseURL, { recording_resolution: "1080p", recording_bitrate: bitrateCode, recording_frame_rate: frameRate, ...extra });
  return measured(async () => {
    const lines = await startAppRecording(page);
    for (const line of lines) console.log(`  ${line}`);
    await counter.bringToFront();
    await counter.waitForTimeout(seconds * 1000);
    const { path, dropped, frames } = await stopAppRecording(page);
    if (frames) console.log(`  ${frames}`);
    await saveOpfsFile(page, path, file);
    return { dropped };
  });
}

async function plain(page, counter, file) {
  return measured(async () => {
    await startPlainRecorder(page, { ...SCREEN, frameRate: 60, bitrate: Number(bitrateCode) * 1_000_000 || 4_000_000 });
    await counter.bringToFront();
    await counter.waitForTimeout(seconds * 1000);
    await stopPlainRecorder(page, file);
    return { dropped: null };
  });
}

async function main() {
  ensureTool("Xvfb", "xvfb");
  ensureTool("ffmpeg", "ffmpeg");
  const display = freeDisplay();
  const xvfb = await startXvfb(display);
  const folder = mkdtempSync(join(tmpdir(), "lumatape-fps-"));
  let app = null;
  try {
    app = await previewApp("bench-fps", Number(process.env.BENCH_PORT ?? 4192), {
      headless: false,
      env: { ...process.env, DISPLAY: display },
      args: ["--auto-select-screen-capture-source", "--kiosk", "--disable-backgrounding-occluded-windows", MARKER],
    });
    const context = await app.browser.newContext({ viewport: null });
    await serveBenchPages(context, app.baseURL, here, "counter.html");
    const recorderPage = await context.newPage();
    await recorderPage.goto(`${app.baseURL}/__bench/blank.html`);
    const appPage = await context.newPage();
    await standInCamera(appPage);
    await appPage.goto(app.baseURL);
    const counter = await context.newPage();
    await counter.goto(`${app.baseURL}/__bench/counter.html`);
    await counter.bringToFront();

    console.log(`Screen ${display} ${SCREEN.width}x${SCREEN.height}, ${seconds} s each, bitrate code ${bitrateCode}`);
    const runs = [
      ["plain MediaRecorder", "plain.media", () => plain(recorderPage, counter, join(folder, "plain.media"))],
      ["ours, 1080p 60 fps", "ours60.mp4", () => ours(appPage, counter, app.baseURL, "60", join(folder, "ours60.mp4"))],
      ["ours, 1080p 30 fps", "ours30.mp4", () => ours(appPage, counter, app.baseURL, "30", join(folder, "ours30.mp4"))],
      [
        "ours, 60 fps, bubble",
        "ours60bubble.mp4",
        () => ours(appPage, counter, app.baseURL, "60", join(folder, "ours60bubble.mp4"), { camera_bubble: "on", camera_bubble_size: "medium" }),
      ],
    ];
    const results = [];
    for (const [label, name, record] of runs) results.push([label, name, await record()]);
    console.log("");
    const rates = results.map(([label, name, result]) => report(label, join(folder, name), result.cores, result.dropped));
    console.log(`\n  ours at 60 fps / plain recorder: ${fixed(rates[1] / rates[0], 2)}× the new pictures per second`);
    const cores = results.map(([, , result]) => result.cores);
    console.log(
      `  bubble / no bubble at 60 fps: ${fixed(rates[3] / rates[1], 2)}× the new pictures per second (goal ≥ 0.95), ` +
        `${fixed(cores[3] / cores[1], 2)}× the CPU cores (goal ≤ 1.3)`,
    );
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
