// The Firefox check of `npm test`: Debian's firefox-esr, driven by puppeteer-core over WebDriver
// BiDi on a virtual X screen (Firefox captures a screen only when it has a display) with a silent
// sound server:
//   1. the app starts;
//   2. a recording made by Chromium (through the app, in this run) plays in the library with its
//      length known when the player opens it;
//   3. a recording made in Firefox through the record button has sound (a fake microphone), its
//      picture and sound start at zero in ffprobe, in Firefox and in Chromium, its picture has no
//      negative composition offsets without an edit list, and its picture lasts what the app's
//      timer counted, the sound ending with it;
//   4. one made with the camera bubble on (a fake camera) has the bubble drawn in;
//   5. with no sound output to open, a start neither hangs nor blocks the next: both record the
//      screen, without sound.
//
//   node e2e-firefox/run.mjs
// Settings: FIREFOX_PATH, XVFB_PATH, PULSEAUDIO_PATH, CHROMIUM_PATH, E2E_PORT (the app's port),
// FIREFOX_DISPLAY (an X display number; else a free one Xvfb picks), FIREFOX_CHECK_LOG=1 (print
// Firefox's whole log on a failure).
/* global document, window, Document -- used inside the pages */
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { ALL_FORMATS, BufferSource, Input } from "mediabunny";
import { fileFacts, longestStep } from "./file_facts.mjs";
import puppeteer from "puppeteer-core";
import { preview } from "vite";
import { FAKE_MEDIA_ARGS, QUIET_CHROMIUM_ARGS } from "../scripts/chromium_args.mjs";
import { root } from "../scripts/ensure-deps.mjs";
import { findChromium } from "../scripts/find-chromium.mjs";
import { findFirefox, findPulseAudio } from "../scripts/find-firefox.mjs";
import { startVirtualDisplay } from "../scripts/virtual_display.mjs";

const port = Number(process.env.E2E_PORT ?? 4180);
const baseURL = `http://127.0.0.1:${port}`;
const RECORD_MS = 3000;
/** How far a player's length may be from what the file's header states. */
const DURATION_TOLERANCE_S = 0.1;
/** One frame at the recordings' frame rate: the first picture is shown within it of zero. */
const FRAME_S = 1 / 30;
const WHOLE_CHECK_LIMIT_MS = 150_000;
const QUALITY = { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" };
/** How long a start may take without a sound output: the sound's wait (5 s), and the rest of a start on a busy machine. */
const SOUNDLESS_START_LIMIT_MS = 12_000;
// The post-recording interstitial would hold "Recording saved" back until it is closed.
const NO_INTERSTITIALS = { interstitial: { fill: false } };
const withoutInterstitials = (config) => {
  window.__lumatapeTestAds = config;
};
const FOLDER = "/external/lumatape";

const began = Date.now();
const cleanups = [];
const consoleLines = [];
const soundlessLines = [];

function step(text) {
  console.log(`  · ${text} (${((Date.now() - began) / 1000).toFixed(1)} s)`);
}

function check(condition, message) {
  if (!condition) throw new Error(message);
}

// ---- What a file says about itself --------------------------------------------------------

/** The mvhd box's duration in seconds, or null. */
function headerSeconds(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = (at) => String.fromCharCode(...bytes.subarray(at + 4, at + 8));
  const find = (name, from, to) => {
    for (let at = from; at + 8 <= to; at += view.getUint32(at)) {
      if (view.getUint32(at) < 8) return null;
      if (type(at) === name) return at;
    }
    return null;
  };
  const moov = find("moov", 0, bytes.byteLength);
  const mvhd = moov === null ? null : find("mvhd", moov + 8, moov + view.getUint32(moov));
  if (mvhd === null) return null;
  const wide = bytes[mvhd + 8] === 1;
  const timescale = view.getUint32(mvhd + (wide ? 28 : 20));
  const duration = wide ? Number(view.getBigUint64(mvhd + 32)) : view.getUint32(mvhd + 24);
  return timescale > 0 ? duration / timescale : null;
}

async function tracksOf(bytes) {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    const audio = (await input.getAudioTracks())[0] ?? null;
    return {
      video: video !== null,
      audioSeconds: audio ? await audio.computeDuration() : 0,
      mediaSeconds: await input.computeDuration(),
    };
  } finally {
    input.dispose();
  }
}

// ---- The app, built and served -------------------------------------------------------------

async function serveApp() {
  const outDir = join(root, "dist", `firefox-${port}`);
  const build = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], { cwd: root, stdio: "inherit" });
  check(build.status === 0, "the build failed");
  const server = await preview({ root, logLevel: "warn", build: { outDir }, preview: { host: "127.0.0.1", port, strictPort: true } });
  cleanups.push(() => new Promise((done) => server.httpServer.close(() => done())));
}

// ---- A recording made by Chromium ----------------------------------------------------------

async function launchChromium() {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...QUIET_CHROMIUM_ARGS, ...FAKE_MEDIA_ARGS],
  });
  cleanups.push(() => browser.close());
  return browser;
}

async function chromiumRecording(browser) {
  const page = await browser.newPage({ baseURL });
  try {
    await page.addInitScript(withoutInterstitials, NO_INTERSTITIALS);
    await page.goto("/");
    await page.evaluate((values) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, QUALITY);
    await page.reload();
    await page.getByRole("button", { name: "Start recording" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Record entire screen" }).click();
    await page.getByText("Recording started").waitFor({ timeout: 20_000 });
    await page.waitForTimeout(RECORD_MS);
    await page.getByRole("button", { name: "Stop recording" }).click();
    await page.getByText("Recording saved").waitFor({ timeout: 20_000 });
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem("recordings_metadata"))) ?? "[]")[0];
    check(record?.filePath, "Chromium saved no recording");
    const bytes = await readFromPage((fn, arg) => page.evaluate(fn, arg), record.filePath);
    return { record, bytes };
  } finally {
    await page.close();
  }
}

/** The media time of the first picture Chromium presents for the file, opened and not played. */
async function chromiumFirstPicture(browser, bytes) {
  const page = await browser.newPage({ baseURL });
  try {
    await page.goto("/");
    return await page.evaluate(async (base64) => {
      const data = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const url = URL.createObjectURL(new Blob([data], { type: "video/mp4" }));
      const video = document.createElement("video");
      video.muted = true;
      video.preload = "auto";
      document.body.append(video);
      try {
        return await new Promise((resolve) => {
          const timer = setTimeout(() => resolve("no picture within 10 s"), 10_000);
          video.requestVideoFrameCallback((_now, frame) => {
            clearTimeout(timer);
            resolve(frame.mediaTime);
          });
          video.addEventListener("error", () => resolve(`media error ${video.error?.code}`), { once: true });
          video.src = url;
        });
      } finally {
        video.remove();
        URL.revokeObjectURL(url);
      }
    }, Buffer.from(bytes).toString("base64"));
  } finally {
    await page.close();
  }
}

// ---- Page-side file helpers (the same code runs in Chromium and in Firefox) ----------------

async function readFromPage(evaluate, path) {
  const base64 = await evaluate(async (filePath) => {
    const parts = filePath.split("/").filter(Boolean);
    const name = parts.pop();
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, path);
  return new Uint8Array(Buffer.from(base64, "base64"));
}

async function writeInPage(page, path, bytes) {
  await page.evaluate(
    async (filePath, base64) => {
      const parts = filePath.split("/").filter(Boolean);
      const name = parts.pop();
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)));
      await writable.close();
    },
    path,
    Buffer.from(bytes).toString("base64"),
  );
}

// ---- Firefox on a virtual screen -----------------------------------------------------------

async function startXvfb() {
  const { display, stop } = await startVirtualDisplay({ display: process.env.FIREFOX_DISPLAY ? `:${process.env.FIREFOX_DISPLAY.replace(/^:/, "")}` : null });
  cleanups.push(stop);
  return display;
}

/**
 * A private sound server with a silent output: Firefox's audio graph (which records the
 * microphone) only runs when it has somewhere to play to, and a machine without a sound card has not.
 */
async function startSoundServer() {
  const dir = mkdtempSync(join(tmpdir(), "lumatape-sound-"));
  const socket = join(dir, "native");
  const server = spawn(
    findPulseAudio(),
    [
      "--daemonize=no",
      "--exit-idle-time=-1",
      "-n",
      "--use-pid-file=no",
      "--disable-shm=yes",
      "--load=module-null-sink sink_name=silent",
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { stdio: "ignore", env: { ...process.env, HOME: dir, PULSE_RUNTIME_PATH: dir } },
  );
  cleanups.push(() => {
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  });
  for (let waited = 0; !existsSync(socket); waited += 100) {
    check(waited < 10_000 && server.exitCode === null, "the sound server did not start");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return `unix:${socket}`;
}

async function launchFirefox(display, soundServer, lines = consoleLines) {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: findFirefox(),
    headless: false,
    env: { ...process.env, DISPLAY: display, PULSE_SERVER: soundServer },
    extraPrefsFirefox: {
      // Screen and microphone without a prompt; the microphone is a fake one that beeps.
      "media.navigator.permission.disabled": true,
      "media.navigator.streams.fake": true,
    },
  });
  cleanups.push(() => browser.close());
  const page = await browser.newPage();
  page.on("console", (message) => lines.push(message.text()));
  page.on("pageerror", (error) => lines.push(`pageerror: ${error.message}`));
  await page.evaluateOnNewDocument(withoutInterstitials, NO_INTERSTITIALS);
  // When the app's log said the capture started and the stop was asked for: what its timer counts.
  await page.evaluateOnNewDocument(() => {
    window.logTimes = {};
    const write = console.log.bind(console);
    console.log = (...parts) => {
      const line = String(parts[0]);
      for (const mark of ["Capture started", "Stopping screen recording"]) if (line.startsWith(mark)) window.logTimes[mark] = performance.now();
      write(...parts);
    };
  });
  // Every length a player learns when it opens a file (the app's player may not be in the document yet).
  await page.evaluateOnNewDocument(() => {
    window.openedDurations = [];
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (tag, options) {
      const element = create.call(this, tag, options);
      if (String(tag).toLowerCase() === "video") {
        element.addEventListener("loadedmetadata", () => window.openedDurations.push(element.duration));
      }
      return element;
    };
  });
  return page;
}

/**
 * Opens the app with `settings` stored and records the entire screen for `recordMs`, through to
 * "Recording saved"; answers how long the start took and the seconds the app's timer counted.
 */
async function recordEntireScreen(page, settings, recordMs = RECORD_MS) {
  await page.goto(baseURL);
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, settings);
  await page.reload();
  await tap(page, "Start recording");
  const asked = Date.now();
  await tap(page, "Record entire screen", "[role=dialog]");
  await waitForText(page, "Recording started", SOUNDLESS_START_LIMIT_MS * 2);
  const startMs = Date.now() - asked;
  await new Promise((resolve) => setTimeout(resolve, recordMs));
  await tap(page, "Stop recording");
  await waitForText(page, "Recording saved");
  const marks = await page.evaluate(() => window.logTimes);
  return { startMs, counted: (marks["Stopping screen recording"] - marks["Capture started"]) / 1000 };
}

/** A button by its accessible name (its label or its text), clicked as a user would. */
async function tap(page, name, within = "body") {
  const handle = await page.waitForFunction(
    (label, scope) =>
      [...document.querySelectorAll(`${scope} button`)].find(
        (button) => (button.getAttribute("aria-label") ?? button.textContent ?? "").trim() === label,
      ),
    { timeout: 20_000 },
    name,
    within,
  );
  await handle.asElement().click();
}

const waitForText = (page, text, timeout = 20_000) =>
  page.waitForFunction((wanted) => document.body.textContent?.includes(wanted), { timeout }, text);

const storedRecords = async (page) => JSON.parse((await page.evaluate(() => localStorage.getItem("recordings_metadata"))) ?? "[]");

/** The length a fresh <video> in the page gives the file at loadedmetadata. */
const openedDuration = (page, path) =>
  page.evaluate(async (filePath) => {
    const parts = filePath.split("/").filter(Boolean);
    const name = parts.pop();
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const url = URL.createObjectURL(await (await dir.getFileHandle(name)).getFile());
    const video = document.createElement("video");
    video.muted = true;
    try {
      return await new Promise((resolve) => {
        video.addEventListener("loadedmetadata", () => resolve(video.duration), { once: true });
        video.addEventListener("error", () => resolve(`media error ${video.error?.code}`), { once: true });
        video.src = url;
      });
    } finally {
      video.removeAttribute("src");
      URL.revokeObjectURL(url);
    }
  }, path);

/** The media time of the first picture a fresh, unplayed <video> in the page presents for the file. */
const firstPictureTime = (page, path) =>
  page.evaluate(async (filePath) => {
    const parts = filePath.split("/").filter(Boolean);
    const name = parts.pop();
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const url = URL.createObjectURL(await (await dir.getFileHandle(name)).getFile());
    const video = document.createElement("video");
    video.muted = true;
    video.preload = "auto";
    document.body.append(video);
    try {
      return await new Promise((resolve) => {
        const timer = setTimeout(() => resolve("no picture within 10 s"), 10_000);
        video.requestVideoFrameCallback((_now, frame) => {
          clearTimeout(timer);
          resolve(frame.mediaTime);
        });
        video.addEventListener("error", () => resolve(`media error ${video.error?.code}`), { once: true });
        video.src = url;
      });
    } finally {
      video.remove();
      URL.revokeObjectURL(url);
    }
  }, path);

function expectFirstPictureAtZero(seen, what) {
  check(typeof seen === "number" && Math.abs(seen) <= FRAME_S, `${what}: the first picture is shown at ${typeof seen === "number" ? `${seen.toFixed(3)} s` : seen}`);
}

/** Picture and sound from zero as ffprobe reads them, no reordering it cannot place, and the timer's length. */
function expectTrueTiming(bytes, counted, what) {
  const file = fileFacts(bytes);
  const at = (seconds) => (typeof seconds === "number" ? `${seconds.toFixed(3)} s` : String(seconds));
  check(file.video && Math.abs(file.video.first ?? Number.NaN) <= FRAME_S, `${what}: ffprobe finds the first picture at ${at(file.video?.first)}`);
  check(file.audio && Math.abs(file.audio.first ?? Number.NaN) <= FRAME_S, `${what}: ffprobe finds the sound starting at ${at(file.audio?.first)}`);
  check(
    file.video.negativeOffsets === 0 || file.video.editList,
    `${what}: ${file.video.negativeOffsets} pictures have negative composition offsets, and the track has no edit list`,
  );
  // The picture lasts what the timer counted, and the sound ends with it (its last packet may reach a little further).
  check(
    Math.abs((file.video.duration ?? 0) - counted) <= FRAME_S,
    `${what}: the picture lasts ${at(file.video.duration)}, the app's timer counted ${at(counted)}`,
  );
  check(
    Math.abs((file.duration ?? 0) - (file.video.duration ?? 0)) <= FRAME_S,
    `${what}: the file lasts ${at(file.duration)}, its picture ${at(file.video.duration)}`,
  );
  return file;
}

function expectLength(seen, stated, what) {
  check(typeof seen === "number" && Number.isFinite(seen) && seen > 0, `${what}: the player gave ${seen} at loadedmetadata`);
  check(Math.abs(seen - stated) < DURATION_TOLERANCE_S, `${what}: the player gave ${seen.toFixed(3)} s, the header ${stated.toFixed(3)} s`);
}

// ---- The check -------------------------------------------------------------------------------

async function main() {
  await serveApp();
  step("app built and served");

  const chromiumBrowser = await launchChromium();
  const made = await chromiumRecording(chromiumBrowser);
  const madeSeconds = headerSeconds(made.bytes);
  check(madeSeconds !== null && madeSeconds > 1, `the Chromium recording's header states ${madeSeconds} s`);
  step(`Chromium recorded ${madeSeconds.toFixed(3)} s`);

  const display = await startXvfb();
  const page = await launchFirefox(display, await startSoundServer());
  const version = await page.browser().version();
  await page.goto(baseURL);
  await page.waitForSelector('[data-testid="record-button"]', { timeout: 20_000 });
  step(`the app starts in ${version}`);

  // The Chromium recording, put in the library as the app would have left it.
  const path = `${FOLDER}/${made.record.filePath.split("/").pop()}`;
  await writeInPage(page, path, made.bytes);
  await page.evaluate((record) => {
    localStorage.clear();
    localStorage.setItem("recordings_metadata", JSON.stringify([record]));
  }, { ...made.record, filePath: path });
  await page.reload();
  await tap(page, "My recordings");
  const tile = await page.waitForSelector('[data-testid="recording-tile"]', { timeout: 20_000 });
  await tile.click();
  await page.waitForFunction(() => window.openedDurations.length > 0, { timeout: 20_000 });
  expectLength(await page.evaluate(() => window.openedDurations[0]), madeSeconds, "the Chromium recording in Firefox's player");
  step("the Chromium recording plays in Firefox with its length");
  expectFirstPictureAtZero(await firstPictureTime(page, path), "the Chromium recording in Firefox");
  step("Firefox shows the Chromium recording's first picture at zero");

  // A recording made in Firefox, with the microphone.
  const { counted } = await recordEntireScreen(page, QUALITY);
  const own = (await storedRecords(page)).find((record) => record.id !== made.record.id);
  check(own?.filePath, "Firefox saved no recording");
  const bytes = await readFromPage((fn, arg) => page.evaluate(fn, arg), own.filePath);
  const tracks = await tracksOf(bytes);
  const ownSeconds = headerSeconds(bytes) ?? 0;
  check(tracks.video, "the Firefox recording has no video");
  check(tracks.audioSeconds > 1, `the Firefox recording has ${tracks.audioSeconds > 0 ? `only ${tracks.audioSeconds.toFixed(2)} s of` : "no"} sound`);
  expectLength(await openedDuration(page, own.filePath), ownSeconds, "the Firefox recording");
  step(`Firefox recorded ${ownSeconds.toFixed(3)} s with ${tracks.audioSeconds.toFixed(3)} s of sound`);
  const facts = expectTrueTiming(bytes, counted, "the Firefox recording");
  step(
    `ffprobe: picture from ${facts.video.first.toFixed(3)} s, sound from ${facts.audio.first.toFixed(3)} s, ` +
      `picture ${facts.video.duration.toFixed(3)} s and file ${facts.duration.toFixed(3)} s long for ${counted.toFixed(3)} s on the timer, ` +
      `longest step ${(longestStep(facts.video.times) * 1000).toFixed(0)} ms`,
  );
  expectFirstPictureAtZero(await firstPictureTime(page, own.filePath), "the Firefox recording");
  expectFirstPictureAtZero(await chromiumFirstPicture(chromiumBrowser, bytes), "the Firefox recording in Chromium");
  step("Firefox and Chromium show the Firefox recording's first picture at zero");

  // The camera bubble (Firefox's fake camera), drawn into the recorded frames.
  await recordEntireScreen(page, { ...QUALITY, camera_bubble: "on" });
  check(
    consoleLines.some((line) => /^Camera bubble: (written into|drawn over|drawn with the screen)/.test(line)),
    "Firefox recorded without drawing the camera bubble",
  );
  const bubbled = (await storedRecords(page)).find((record) => record.id !== made.record.id && record.id !== own.id);
  check(bubbled?.filePath, "Firefox saved no recording with the camera bubble");
  const bubbledTracks = await tracksOf(await readFromPage((fn, arg) => page.evaluate(fn, arg), bubbled.filePath));
  check(bubbledTracks.video, "the Firefox recording with the camera bubble has no video");
  step("Firefox recorded the screen with the camera bubble drawn in");
  await page.browser().close();

  // No sound output at all: Firefox's audio graph never runs, and the recording goes on without it.
  const soundless = await launchFirefox(display, "unix:/nonexistent/lumatape-sound", soundlessLines);
  const seen = new Set();
  for (const attempt of ["first", "next"]) {
    const { startMs } = await recordEntireScreen(soundless, QUALITY, 1000);
    check(startMs <= SOUNDLESS_START_LIMIT_MS, `without a sound output, the ${attempt} start took ${startMs} ms`);
    const record = (await storedRecords(soundless)).find((candidate) => !seen.has(candidate.id));
    check(record?.filePath, `without a sound output, the ${attempt} start saved no recording`);
    seen.add(record.id);
    const soundlessTracks = await tracksOf(await readFromPage((fn, arg) => soundless.evaluate(fn, arg), record?.filePath));
    check(soundlessTracks.video, `without a sound output, the ${attempt} recording has no video`);
    step(`without a sound output, the ${attempt} start took ${(startMs / 1000).toFixed(1)} s and recorded the screen without sound`);
  }
}

async function cleanUp() {
  for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch(() => undefined);
}

const limit = setTimeout(() => {
  console.error(`\n✖ Firefox check failed: it took longer than ${WHOLE_CHECK_LIMIT_MS / 1000} s`);
  void cleanUp().finally(() => process.exit(1));
}, WHOLE_CHECK_LIMIT_MS);

try {
  await main();
  clearTimeout(limit);
  await cleanUp();
  console.log(`\n✔ Firefox check passed in ${((Date.now() - began) / 1000).toFixed(0)} s`);
} catch (error) {
  clearTimeout(limit);
  await cleanUp();
  const lines = [...consoleLines, ...soundlessLines];
  const captureLines = process.env.FIREFOX_CHECK_LOG ? lines : lines.filter((line) => /^(Capture|Camera|Microphone|Recording|Error)/.test(line));
  if (captureLines.length > 0) console.error(`Firefox's log:\n  ${captureLines.join("\n  ")}`);
  console.error(`\n✖ Firefox check failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
