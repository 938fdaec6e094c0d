// The camera's picture against its sound: a stand-in camera that turns white for 200 ms every 2 s
// and a stand-in microphone that clicks at the same moments, both from one audio clock, recorded by
// the app with the camera bubble on (over a moving screen, then over a still one) and, in the same
// page at the same time, by a plain MediaRecorder taking the two tracks as they are. Prints the
// sound − bubble offsets of each file, and beside them the same offsets as the page itself saw
// them: each flash when the camera track delivered its first white picture (a camera's picture
// exists from its capture, and this one captures the drawing 30 times a second), each click where
// the sound track's own stamps put it (the stamps a recorder goes by). A plain MediaRecorder starts its two tracks apart by a different
// amount each run, so what the app adds is its offsets less the page's. Never fails.
//
//   npm run bench:av-sync:camera                 30 s each
//   BENCH_SECONDS=10 npm run bench:av-sync:camera
//
// Other knobs: BENCH_PORT, CHROMIUM_PATH. Needs ffmpeg (installed with apt as root when missing).
/* global AudioContext, document, requestAnimationFrame, MediaStream, MediaRecorder, window -- used inside the page */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { previewApp } from "../preview_app.mjs";
import { ensureTool, fixed, frameLuma, openApp, saveOpfsFile, startAppRecording, stopAppRecording } from "../capture_tools.mjs";
import { clickOnsets, flashOnsets } from "./file_times.mjs";
import { driftPerMinute, goalLine } from "./goals.mjs";

const seconds = Number(process.env.BENCH_SECONDS ?? 30);
const QUALITY = { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "60" };
/** The medium bubble in its default corner (bottom left) of a 1280x720 picture: a square inside it. */
const BUBBLE_CROP = "80:80:68:572";

/** Installed in the page before the app: the screen, camera and microphone it will be given. */
function standIns({ still }) {
  const PERIOD = 2;
  const FLASH = 0.2;
  const context = new AudioContext();
  const sound = context.createMediaStreamDestination();
  const camera = document.createElement("canvas");
  camera.width = 640;
  camera.height = 480;
  const cameraContext = camera.getContext("2d");
  const cameraTrack = camera.captureStream(30).getVideoTracks()[0];
  const screenCanvas = document.createElement("canvas");
  screenCanvas.width = 1280;
  screenCanvas.height = 720;
  const screenContext = screenCanvas.getContext("2d");
  const events = [];
  let next = null;
  let tick = 0;
  // What the page saw, in page time (ms): when each flash came from the camera, when each click was in the sound.
  const seen = { flashes: [], clicks: [] };
  const click = (at) => {
    const tone = context.createOscillator();
    const gain = context.createGain();
    tone.frequency.value = 2000;
    gain.gain.value = 0.9;
    tone.connect(gain).connect(sound);
    tone.start(at);
    tone.stop(at + 0.01);
  };
  const draw = () => {
    if (context.state !== "running") void context.resume();
    else {
      next ??= Math.ceil(context.currentTime + 1);
      while (next < context.currentTime + 1) {
        click(next);
        events.push(next);
        next += PERIOD;
      }
      const now = context.currentTime;
      const lit = events.some((at) => now >= at && now < at + FLASH);
      cameraContext.fillStyle = lit ? "#fff" : "#000";
      cameraContext.fillRect(0, 0, 640, 480);
      // A mark that moves, so every camera picture is a new one.
      cameraContext.fillStyle = "#444";
      cameraContext.fillRect((tick * 7) % 600, 0, 40, 10);
    }
    tick += 1;
    // A still screen sends a picture now and then only (every 3 s here), as a real one does.
    if (!still || tick % 180 === 0) {
      screenContext.fillStyle = `rgb(60, 60, ${60 + (tick % 2)})`;
      screenContext.fillRect(0, 0, 1280, 720);
    }
    requestAnimationFrame(draw);
  };
  requestAnimationFrame(draw);
  const devices = navigator.mediaDevices;
  devices.getDisplayMedia = async () => screenCanvas.captureStream(60);
  devices.getUserMedia = async (constraints) =>
    new MediaStream(constraints?.video ? [cameraTrack.clone()] : [sound.stream.getAudioTracks()[0].clone()]);
  /** In the page: the page time (ms) of each click's first loud sample, by the sound track's own stamps. */
  async function hearClicks(track, clicks) {
    const reader = new window.MediaStreamTrackProcessor({ track }).readable.getReader();
    let quietUntil = 0;
    for (;;) {
      const { value: chunk, done } = await reader.read();
      if (done) return;
      const samples = new Float32Array(chunk.numberOfFrames);
      chunk.copyTo(samples, { planeIndex: 0, format: "f32-planar" });
      for (let i = 0; i < samples.length; i += 1) {
        const at = chunk.timestamp / 1000 + (i / chunk.sampleRate) * 1000;
        if (Math.abs(samples[i]) > 0.3 && at > quietUntil) {
          clicks.push(at);
          quietUntil = at + 500;
        }
      }
      chunk.close();
    }
  }
  /** In the page: when each flash's first white picture came out of the camera track (ms). */
  async function seeFlashes(track, flashes) {
    const reader = new window.MediaStreamTrackProcessor({ track }).readable.getReader();
    const corner = { x: 600, y: 400, width: 2, height: 2 };
    let wasLit = false;
    for (;;) {
      const { value: frame, done } = await reader.read();
      if (done) return;
      const arrived = performance.now();
      const pixels = new Uint8Array(frame.allocationSize({ rect: corner }));
      await frame.copyTo(pixels, { rect: corner });
      frame.close();
      const lit = (pixels[0] ?? 0) > 128;
      if (lit && !wasLit) flashes.push(arrived);
      wasLit = lit;
    }
  }
  window.standIns = { cameraTrack, soundTrack: sound.stream.getAudioTracks()[0], seen };
  void hearClicks(sound.stream.getAudioTracks()[0].clone(), seen.clicks);
  void seeFlashes(cameraTrack.clone(), seen.flashes);
}

async function startPlain(page) {
  await page.evaluate(() => {
    const { cameraTrack, soundTrack } = window.standIns;
    const stream = new MediaStream([cameraTrack.clone(), soundTrack.clone()]);
    const type = ["video/mp4;codecs=avc1,opus", "video/webm;codecs=vp8,opus"].find((t) => MediaRecorder.isTypeSupported(t)) ?? "";
    const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 1_000_000 });
    const chunks = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    recorder.start(1000);
    window.plainCamera = { recorder, chunks, type };
  });
}

async function stopPlain(page, to) {
  await page.evaluate(async () => {
    const plain = window.plainCamera;
    await new Promise((done) => {
      plain.recorder.onstop = done;
      plain.recorder.stop();
    });
    const dir = await navigator.storage.getDirectory();
    const writable = await (await dir.getFileHandle("plain_camera.media", { create: true })).createWritable();
    await writable.write(new Blob(plain.chunks, { type: plain.type }));
    await writable.close();
  });
  await saveOpfsFile(page, "/plain_camera.media", to);
}

/** Each flash with the nearest click within a second: [time in s, offset in ms], sound late positive. */
function offsets(file, crop) {
  return pairs(flashOnsets(frameLuma(file, crop)), clickOnsets(file), 1);
}

/** Each flash with the nearest click within `within` (in the flashes' unit): [time in s, offset in ms]. */
function pairs(flashes, clicks, within) {
  const scale = within === 1 ? 1000 : 1;
  const found = [];
  for (const flash of flashes) {
    const best = clicks.reduce((a, b) => (a === null || Math.abs(b - flash) < Math.abs(a - flash) ? b : a), null);
    if (best !== null && Math.abs(best - flash) < within) found.push([within === 1 ? flash : flash / 1000, (best - flash) * scale]);
  }
  return found;
}

const mean = (values) => values.reduce((sum, value) => sum + value, 0) / values.length;

/** Prints the pairs' figures, and with `goals` each beside its goal; answers their mean. */
function report(label, found, goals = false) {
  if (found.length === 0) {
    console.log(`  ${label.padEnd(28)} no flash and click pairs`);
    return NaN;
  }
  const values = found.map(([, offset]) => offset);
  const drift = driftPerMinute(found);
  console.log(
    `  ${label.padEnd(28)} ${String(found.length).padStart(3)} events  mean ${fixed(mean(values)).padStart(6)} ms  range ${fixed(Math.min(...values))}…${fixed(Math.max(...values))} ms  drift ${fixed(drift, 2)} ms/min`,
  );
  if (goals) console.log(`    ${goalLine(mean(values), Math.min(...values), drift)}`);
  return mean(values);
}

async function session(app, still, folder) {
  const context = await app.browser.newContext();
  await context.grantPermissions(["microphone", "camera"], { origin: app.baseURL });
  await context.addInitScript(standIns, { still });
  const page = await context.newPage();
  if (process.env.BENCH_DEBUG) page.on("console", (m) => console.log("PAGE", m.text()));
  await openApp(page, app.baseURL, { ...QUALITY, camera_bubble: "on", camera_bubble_size: "medium" });
  await startPlain(page);
  const lines = await startAppRecording(page);
  for (const line of lines) console.log(`  ${line}`);
  const from = await page.evaluate(() => performance.now());
  await page.waitForTimeout(seconds * 1000);
  const seen = await page.evaluate((since) => {
    const { flashes, clicks } = window.standIns.seen;
    return { flashes: flashes.filter((at) => at >= since), clicks };
  }, from);
  const { path, frames } = await stopAppRecording(page);
  if (frames) console.log(`  ${frames}`);
  const ours = join(folder, `ours-${still ? "still" : "moving"}.mp4`);
  await saveOpfsFile(page, path, ours);
  const plain = join(folder, `plain-${still ? "still" : "moving"}.media`);
  await stopPlain(page, plain);
  await context.close();
  const ourMean = report(`ours, ${still ? "still" : "moving"} screen`, offsets(ours, BUBBLE_CROP), true);
  const plainMean = report("plain MediaRecorder", offsets(plain, null));
  const pageMean = report("in the page", pairs(seen.flashes, seen.clicks, 1000));
  console.log(`  ours − page: ${fixed(ourMean - pageMean)} ms (goal: within a frame, 16.7 ms at 60 fps); plain − page: ${fixed(plainMean - pageMean)} ms`);
}

async function main() {
  ensureTool("ffmpeg", "ffmpeg");
  const folder = mkdtempSync(join(tmpdir(), "lumatape-camera-sync-"));
  const app = await previewApp("bench-camera-sync", Number(process.env.BENCH_PORT ?? 4192), {
    args: ["--autoplay-policy=no-user-gesture-required"],
  });
  try {
    console.log("Offsets are sound minus the camera's picture: positive means the sound comes late.");
    for (const still of process.env.BENCH_STILL_ONLY ? [true] : [false, true]) {
      console.log(`\n${seconds} s, camera bubble over a ${still ? "still" : "moving"} screen:`);
      await session(app, still, folder);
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
