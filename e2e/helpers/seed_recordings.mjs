// Real recordings on the device without going through a capture: short MP4s encoded in the page
// by mediabunny, written into OPFS, and their records stored as the app would have left them.
// Plain JavaScript, so the screenshots script can use it as well as the browser tests.
/* global window, navigator, localStorage, OffscreenCanvas -- used inside page.evaluate */
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

/** The bundle that defines a global `Mediabunny`, beside the entry Node resolves. */
export const mediabunnyBundle = join(dirname(createRequire(import.meta.url).resolve("mediabunny")), "mediabunny.cjs");

export const RECORDING_FOLDER = "/external/lumatape";

export const recordingPath = (id) => `${RECORDING_FOLDER}/lumatape_${id}.mp4`;

/**
 * Encodes a moving picture of `seconds` into a fragmented MP4 at `path` in OPFS; answers its size.
 * The page must have the mediabunny bundle (`page.addScriptTag({ path: mediabunnyBundle })`).
 */
export async function writeRecording(page, path, seconds, hue = 0) {
  return page.evaluate(
    async ({ filePath, length, baseHue }) => {
      const M = window.Mediabunny;
      const canvas = new OffscreenCanvas(320, 180);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("No 2D context");
      const output = new M.Output({ format: new M.Mp4OutputFormat({ fastStart: "fragmented" }), target: new M.BufferTarget() });
      const source = new M.CanvasSource(canvas, { codec: "avc", bitrate: 300_000 });
      output.addVideoTrack(source, { frameRate: 10 });
      await output.start();
      for (let frame = 0; frame < length * 10; frame += 1) {
        context.fillStyle = `hsl(${(baseHue + frame * 7) % 360} 70% 50%)`;
        context.fillRect(0, 0, 320, 180);
        context.fillStyle = "white";
        context.font = "48px sans-serif";
        context.fillText((frame / 10).toFixed(1), 100, 110);
        await source.add(frame / 10, 0.1);
      }
      await output.finalize();
      const bytes = output.target.buffer;
      const parts = filePath.split("/").filter(Boolean);
      const name = parts.pop() ?? "";
      let folder = await navigator.storage.getDirectory();
      for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
      return bytes.byteLength;
    },
    { filePath: path, length: seconds, baseHue: hue },
  );
}

/** One stored record, in the library's JSON form. */
export function recordJson({ id, title, seconds, date, resolution, frameRate, size }) {
  return (
    `{"id":"${id}","title":${JSON.stringify(title)},"filePath":"${recordingPath(id)}","date":"${date}",` +
    `"duration":${seconds},"sizeInMB":${(size / 1048576).toFixed(6)},"resolution":"${resolution}",` +
    `"bitrate":"2 Mbps","frameRate":"${frameRate}"}`
  );
}

/**
 * Writes each seed's file and stores the library of their records, then reloads the page so the
 * app reads it. Seeds: { id, title, seconds, date, resolution, frameRate, hue? }. Answers the sizes.
 */
export async function seedRecordings(page, seeds) {
  await page.addScriptTag({ path: mediabunnyBundle });
  const records = [];
  const sizes = [];
  for (const seed of seeds) {
    const size = await writeRecording(page, recordingPath(seed.id), seed.seconds, seed.hue ?? 0);
    sizes.push(size);
    records.push(recordJson({ ...seed, size }));
  }
  await page.evaluate((text) => localStorage.setItem("recordings_metadata", text), `[${records.join(",")}]`);
  await page.reload();
  return sizes;
}
