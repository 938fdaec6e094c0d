// What the capture benches share: system tools (installed with apt as root when missing), a
// recording through the app's own record button, a plain in-page recorder, files out of the page.
/* global window, MediaRecorder -- used inside page.evaluate, which runs in the browser */
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { findExecutable } from "../scripts/find-executable.mjs";

/** Makes sure `command` exists, installing Debian's `aptPackage` as root when it does not. */
export function ensureTool(command, aptPackage) {
  findExecutable({ label: command, setting: `${command.toUpperCase()}_PATH`, names: [command], aptPackage, install: true });
}

/**
 * Serves the bench's own page (`file` beside `dir`) and a blank page for the plain recorder under
 * `/__bench/` in this context.
 */
export async function serveBenchPages(context, baseURL, dir, file) {
  await context.route(`${baseURL}/__bench/*`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: route.request().url().endsWith(file)
        ? readFileSync(join(dir, file))
        : '<!doctype html><html lang="en"><title>Bench baseline</title></html>',
    }),
  );
}

/**
 * Serves `files` (name → { path, type }) and a blank page for the plain recorder under `/__bench/`
 * in this context.
 */
export async function serveBenchFiles(context, baseURL, files) {
  await context.route(`${baseURL}/__bench/*`, (route) => {
    const name = new URL(route.request().url()).pathname.split("/").pop();
    const file = files[name];
    return route.fulfill(
      file
        ? { contentType: file.type, body: readFileSync(file.path) }
        : { contentType: "text/html", body: '<!doctype html><html lang="en"><title>Bench baseline</title></html>' },
    );
  });
}

/** Runs a command and answers its stdout (as a Buffer); throws with its stderr when it fails. */
export function output(command, args) {
  const result = spawnSync(command, args, { maxBuffer: 1 << 30 });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr?.toString().slice(-500)}`);
  return result.stdout;
}

export function waitForLine(page, prefix, timeout = 60_000) {
  return page.waitForEvent("console", { predicate: (message) => message.text().startsWith(prefix), timeout });
}

/** Opens the app with these quality codes stored and an empty library. */
export async function openApp(page, baseURL, quality) {
  await page.goto(baseURL);
  await page.evaluate((codes) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(codes)) localStorage.setItem(key, value);
  }, quality);
  await page.reload();
}

/** Taps record and answers the dialog; resolves with the capture's source and codec lines once it runs. */
export async function startAppRecording(page) {
  const audio = waitForLine(page, "Capture audio: ", 5_000).then((line) => line.text(), () => null);
  const source = waitForLine(page, "Capture source: ");
  const codec = waitForLine(page, "Capture codec: ");
  const running = waitForLine(page, "Successfully started recording: ");
  await page.getByRole("button", { name: "Start recording" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Record entire screen" }).click();
  const lines = [(await source).text(), (await codec).text()];
  await running;
  const mixing = await audio;
  return mixing ? [...lines, mixing] : lines;
}

/** Taps stop; resolves with the saved file's path and the dropped-frame count the statistics gave. */
export async function stopAppRecording(page) {
  const dropped = waitForLine(page, "Dropped frames: ", 120_000).catch(() => null);
  const frames = waitForLine(page, "Capture frames: ", 120_000).then((line) => line.text(), () => null);
  const saved = waitForLine(page, "Recording stopped successfully: ", 120_000);
  await page.getByRole("button", { name: "Stop recording" }).click();
  const path = (await saved).text().slice("Recording stopped successfully: ".length);
  const droppedLine = await dropped;
  return { path, dropped: droppedLine ? Number(droppedLine.text().split(": ")[1]) : null, frames: await frames };
}

const SLICE = 4 << 20;

/** Copies a file of the page's OPFS to `to`, in slices. */
export async function saveOpfsFile(page, path, to) {
  const chunks = [];
  for (let offset = 0; ; offset += SLICE) {
    const base64 = await page.evaluate(
      async ({ filePath, start, size }) => {
        const parts = filePath.split("/").filter(Boolean);
        const name = parts.pop();
        let dir = await navigator.storage.getDirectory();
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
        const file = await (await dir.getFileHandle(name)).getFile();
        if (start >= file.size) return null;
        const bytes = new Uint8Array(await file.slice(start, start + size).arrayBuffer());
        let text = "";
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      },
      { filePath: path, start: offset, size: SLICE },
    );
    if (base64 === null) break;
    chunks.push(Buffer.from(base64, "base64"));
  }
  writeFileSync(to, Buffer.concat(chunks));
}

/** Starts a plain MediaRecorder on a fresh share in this page. */
export async function startPlainRecorder(page, { width, height, frameRate, bitrate }) {
  await page.evaluate(
    async (wanted) => {
      const stream = await navigator.mediaDevices.getDisplayMedia({
        video: { width: { ideal: wanted.width }, height: { ideal: wanted.height }, frameRate: { ideal: wanted.frameRate } },
        audio: true,
      });
      const type = ["video/mp4;codecs=avc1,opus", "video/webm;codecs=vp8,opus", "video/webm"].find((t) => MediaRecorder.isTypeSupported(t)) ?? "";
      const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: wanted.bitrate });
      const chunks = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      recorder.start(1000);
      window.plainRecorder = { recorder, chunks, stream, type };
    },
    { width, height, frameRate, bitrate },
  );
}

/** Stops the plain recorder and copies its file to `to`. */
export async function stopPlainRecorder(page, to) {
  await page.evaluate(async () => {
    const plain = window.plainRecorder;
    await new Promise((done) => {
      plain.recorder.onstop = done;
      plain.recorder.stop();
    });
    for (const track of plain.stream.getTracks()) track.stop();
    const blob = new Blob(plain.chunks, { type: plain.type });
    const dir = await navigator.storage.getDirectory();
    const writable = await (await dir.getFileHandle("plain_recorder.media", { create: true })).createWritable();
    await writable.write(blob);
    await writable.close();
  });
  await saveOpfsFile(page, "/plain_recorder.media", to);
}

/** Per-frame presentation times and mean luma of a crop (`w:h:x:y`, or the whole picture). */
export function frameLuma(file, crop = null) {
  const filters = [...(crop ? [`crop=${crop}`] : []), "signalstats", "metadata=mode=print:key=lavfi.signalstats.YAVG:file=-"];
  const text = output("ffmpeg", ["-v", "error", "-i", file, "-map", "0:v:0", "-vf", filters.join(","), "-vsync", "passthrough", "-f", "null", "-"]).toString();
  const frames = [];
  let time = null;
  for (const line of text.split("\n")) {
    const at = /pts_time:([\d.]+)/.exec(line);
    if (at) time = Number(at[1]);
    const luma = /YAVG=([\d.]+)/.exec(line);
    if (luma && time !== null) frames.push({ time, luma: Number(luma[1]) });
  }
  return frames;
}

/** The file's first audio track as mono 48 kHz samples. */
export function decodedAudio(file) {
  const raw = output("ffmpeg", ["-v", "error", "-i", file, "-map", "0:a:0", "-ac", "1", "-ar", "48000", "-f", "f32le", "-"]);
  return new Float32Array(raw.buffer, raw.byteOffset, Math.floor(raw.byteLength / 4));
}

export const fixed = (value, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : "n/a");
