// Sound against picture: a tab that clicks and flashes white every 2 s, both from its audio clock,
// recorded as a tab with its sound through the app's record button (once alone, once with the
// microphone mixed in) and by a plain in-page MediaRecorder in the same run. Prints each recording's
// audio − video offsets on the file's own timeline (its tracks' start offsets and any gap in the
// sound count as the file says), and a second reading of the same file beside them; never fails.
//
//   npm run bench:av-sync                    1 and 10 minutes
//   BENCH_MINUTES=0.5 npm run bench:av-sync  one quick try (a list such as "1,10" runs each)
//   BENCH_PAUSE_SECONDS=5 ...                the app pauses this long halfway; offsets before
//                                            the pause and after the resume are printed apart
//
// Other knobs: BENCH_PORT, CHROMIUM_PATH. Needs ffmpeg (installed with apt as root when missing).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { previewApp } from "../preview_app.mjs";
import {
  ensureTool,
  fixed,
  frameLuma,
  openApp,
  output,
  saveOpfsFile,
  serveBenchPages,
  startAppRecording,
  startPlainRecorder,
  stopAppRecording,
  stopPlainRecorder,
  waitForLine,
} from "../capture_tools.mjs";
import { driftPerMinute, goalLine } from "./goals.mjs";
import { clickOnsets, clickOnsetsByPeaks, flashOnsets, lumaByProbe, SAMPLE_RATE, soundFrames, soundGaps, streamStarts } from "./file_times.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const minutesList = (process.env.BENCH_MINUTES ?? "1,10").split(",").map(Number).filter((value) => value > 0);
const TITLE = "Lumatape sync";
const QUALITY = { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "60" };
/** The broadcast window (ms, sound late is positive): how many events fall inside it is printed beside the goals. */
const WINDOW = { early: -45, late: 125 };
const PAUSE_SECONDS = Number(process.env.BENCH_PAUSE_SECONDS ?? 0);
/** Events this close to the pause (s of the file) are left out of both halves. */
const PAUSE_MARGIN_S = 1;

/** The second reading may differ from the first by this much (ms) before its figures are doubted. */
const AGREEMENT_MS = 5;

/** Each flash with the nearest click: [time, offset in ms]. */
function pairs(flashes, clicks) {
  const found = [];
  for (const flash of flashes) {
    let best = null;
    for (const click of clicks) if (best === null || Math.abs(click - flash) < Math.abs(best - flash)) best = click;
    // Events are 2 s apart: the nearest click within a second is this flash's.
    if (best !== null && Math.abs(best - flash) < 1) found.push([flash, (best - flash) * 1000]);
  }
  return found;
}

const mean = (values) => values.reduce((sum, value) => sum + value, 0) / values.length;

/** What the file itself says about where its sound is: its start against the picture's, and its gaps. */
function reportTimeline(file) {
  const starts = streamStarts(file);
  const gaps = soundGaps(soundFrames(file));
  const longest = Math.max(0, ...gaps.map((gap) => gap.seconds));
  console.log(
    `    file: sound starts ${fixed(((starts.audio ?? NaN) - (starts.video ?? NaN)) * 1000)} ms after the picture, ` +
      `${gaps.length} gaps in the sound${gaps.length ? ` (longest ${fixed(longest * 1000)} ms at ${fixed(gaps.find((gap) => gap.seconds === longest)?.at ?? NaN, 2)} s)` : ""}`,
  );
}

/** The same file read a second way: per-millisecond peaks and per-picture luma, by ffprobe's timestamps. */
function reportSecondReading(found, file) {
  const again = pairs(flashOnsets(lumaByProbe(file)), clickOnsetsByPeaks(file));
  if (again.length === 0 || found.length === 0) {
    console.log("    second reading: no pairs");
    return;
  }
  // Event by event: the same flash in both readings.
  const differences = [];
  for (const [time, offset] of found) {
    const twin = again.find(([other]) => Math.abs(other - time) < 0.5);
    if (twin) differences.push(twin[1] - offset);
  }
  const largest = Math.max(0, ...differences.map(Math.abs));
  const offsets = again.map(([, offset]) => offset);
  console.log(
    `    second reading: ${again.length} events  mean ${fixed(mean(offsets))} ms  range ${fixed(Math.min(...offsets))}…${fixed(Math.max(...offsets))} ms` +
      `  differs by up to ${fixed(largest)} ms over ${differences.length} events${largest > AGREEMENT_MS || differences.length < found.length ? "  (readings disagree: doubt these figures)" : ""}`,
  );
}

/** With `pausedAt` (s of the file), the events before the pause and after the resume apart. */
/** With `goals`, each figure of ours is printed beside its goal. */
function report(label, file, pausedAt = null, goals = true) {
  const flashes = flashOnsets(frameLuma(file));
  const clicks = clickOnsets(file);
  const all = pairs(flashes, clicks);
  if (pausedAt !== null) {
    reportPairs(`${label}, before`, file, all.filter(([time]) => time < pausedAt - PAUSE_MARGIN_S), goals);
    reportPairs(`${label}, after`, file, all.filter(([time]) => time > pausedAt + PAUSE_MARGIN_S), goals);
  } else {
    reportPairs(label, file, all, goals, `${flashes.length} flashes, ${clicks.length} clicks`);
  }
  reportTimeline(file);
  reportSecondReading(all, file);
}

function reportPairs(label, file, found, goals, counts = "") {
  if (found.length === 0) {
    console.log(`  ${label}: no flash and click pairs found ${counts ? `(${counts})` : ""}`);
    return;
  }
  const offsets = found.map(([, offset]) => offset);
  const inside = offsets.filter((offset) => offset >= WINDOW.early && offset <= WINDOW.late).length;
  const duration = Number(output("ffprobe", ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", file]).toString());
  console.log(
    `  ${label.padEnd(22)} ${String(found.length).padStart(4)} events  start ${fixed(mean(offsets.slice(0, 3))).padStart(6)} ms` +
      `  end ${fixed(mean(offsets.slice(-3))).padStart(6)} ms  mean ${fixed(mean(offsets)).padStart(6)} ms` +
      `  range ${fixed(Math.min(...offsets))}…${fixed(Math.max(...offsets))} ms  inside ${WINDOW.early}/+${WINDOW.late}: ${inside}/${found.length}` +
      `  drift ${fixed(driftPerMinute(found), 2)} ms/min  (file ${fixed(duration, 2)} s)`,
  );
  if (goals) console.log(`    ${goalLine(mean(offsets), Math.min(...offsets), driftPerMinute(found))}`);
}

async function session(app, minutes, microphone, folder) {
  const context = await app.browser.newContext();
  if (microphone) await context.grantPermissions(["microphone"], { origin: app.baseURL });
  await serveBenchPages(context, app.baseURL, here, "flash.html");
  const flash = await context.newPage();
  await flash.goto(`${app.baseURL}/__bench/flash.html`);
  const page = await context.newPage();
  await openApp(page, app.baseURL, QUALITY);
  const plain = await context.newPage();
  await plain.goto(`${app.baseURL}/__bench/blank.html`);

  await startPlainRecorder(plain, { width: 1280, height: 720, frameRate: 60, bitrate: 2_000_000 });
  // The file's time zero: the capture logs this at its first picture.
  let started = 0;
  const firstPicture = waitForLine(page, "Capture started: ").then(() => {
    started = Date.now();
  });
  const lines = await startAppRecording(page);
  await firstPicture;
  for (const line of lines) console.log(`  ${line}`);
  await flash.bringToFront();
  let pausedAt = null;
  if (PAUSE_SECONDS > 0) {
    await flash.waitForTimeout(minutes * 30_000);
    const paused = waitForLine(page, "Capture paused", 5_000);
    await page.getByRole("button", { name: "Pause recording" }).click();
    await paused;
    pausedAt = (Date.now() - started) / 1000;
    await flash.waitForTimeout(PAUSE_SECONDS * 1000);
    const resumed = waitForLine(page, "Capture resumed", 5_000);
    await page.getByRole("button", { name: "Resume recording" }).click();
    await resumed;
    console.log(`  paused ${PAUSE_SECONDS} s at ${fixed(pausedAt)} s`);
    await flash.waitForTimeout(minutes * 30_000);
  } else {
    await flash.waitForTimeout(minutes * 60_000);
  }
  const { path } = await stopAppRecording(page);
  const ours = join(folder, `ours-${minutes}-${microphone ? "mic" : "tab"}.mp4`);
  await saveOpfsFile(page, path, ours);
  const theirs = join(folder, `plain-${minutes}-${microphone ? "mic" : "tab"}.media`);
  await stopPlainRecorder(plain, theirs);
  await context.close();

  report(microphone ? "ours, tab + microphone" : "ours, tab sound", ours, pausedAt);
  report("plain MediaRecorder", theirs, null, false);
}

async function main() {
  ensureTool("ffmpeg", "ffmpeg");
  const folder = mkdtempSync(join(tmpdir(), "lumatape-av-sync-"));
  const silence = join(folder, "silence.wav");
  output("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", `anullsrc=r=${SAMPLE_RATE}:cl=mono`, "-t", "10", silence]);
  const app = await previewApp("bench-av-sync", Number(process.env.BENCH_PORT ?? 4191), {
    // The sound must play to be captured; the microphone is a silent fake one.
    ignoreDefaultArgs: ["--mute-audio"],
    args: [
      `--auto-select-tab-capture-source-by-title=${TITLE}`,
      "--autoplay-policy=no-user-gesture-required",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${silence}`,
    ],
  });
  try {
    console.log("Offsets are sound minus picture: positive means the sound comes late.");
    for (const minutes of minutesList) {
      for (const microphone of [false, true]) {
        console.log(`\n${minutes} min, ${microphone ? "tab sound and microphone" : "tab sound"}:`);
        await session(app, minutes, microphone, folder);
      }
    }
  } finally {
    await app.close();
    if (process.env.BENCH_KEEP) console.log(`Files kept in ${folder}`);
    else rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 0;
});
