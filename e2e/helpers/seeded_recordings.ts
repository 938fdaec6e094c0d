// Real recordings put on the device as the app would have left them: fragmented MP4 files in
// the recording folder, encoded in the page, and their records in the stored form.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Page } from "@playwright/test";
import { openWithStored } from "../fixtures";

export const FOLDER = "/external/lumatape";

export interface Seed {
  id: string;
  title: string;
  seconds: number;
  date: string;
  resolution: string;
  frameRate: string;
}

export const pathOf = (seed: Seed) => `${FOLDER}/lumatape_${seed.id}.mp4`;

// The bundle that defines a global `Mediabunny`, beside the entry Node resolves.
const mediabunnyBundle = join(dirname(createRequire(import.meta.url).resolve("mediabunny")), "mediabunny.cjs");

/** Encodes a moving picture into a fragmented MP4 in the page and writes it into OPFS; answers its size. */
export async function writeRecording(page: Page, path: string, seconds: number): Promise<number> {
  return page.evaluate(
    async ({ filePath, length }) => {
      // The page-global bundle has no types here.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const M = (window as any).Mediabunny;
      const canvas = new OffscreenCanvas(320, 180);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("No 2D context");
      const output = new M.Output({ format: new M.Mp4OutputFormat({ fastStart: "fragmented" }), target: new M.BufferTarget() });
      const source = new M.CanvasSource(canvas, { codec: "avc", bitrate: 300_000 });
      output.addVideoTrack(source, { frameRate: 10 });
      await output.start();
      for (let frame = 0; frame < length * 10; frame += 1) {
        context.fillStyle = `hsl(${(frame * 7) % 360} 70% 50%)`;
        context.fillRect(0, 0, 320, 180);
        context.fillStyle = "white";
        context.font = "48px sans-serif";
        context.fillText((frame / 10).toFixed(1), 100, 110);
        await source.add(frame / 10, 0.1);
      }
      await output.finalize();
      const bytes: ArrayBuffer = output.target.buffer;
      const parts = filePath.split("/").filter(Boolean);
      const name = parts.pop() ?? "";
      let folder = await navigator.storage.getDirectory();
      for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
      return bytes.byteLength;
    },
    { filePath: path, length: seconds },
  );
}

/**
 * Opens the app on a store holding `stored` and these recordings (files and records), as a
 * returning user would find it.
 */
export async function seedLibrary(page: Page, seeds: readonly Seed[], stored: Record<string, string> = {}): Promise<void> {
  await openWithStored(page, stored);
  await page.addScriptTag({ path: mediabunnyBundle });
  const records = [];
  for (const seed of seeds) {
    const size = await writeRecording(page, pathOf(seed), seed.seconds);
    records.push(
      `{"id":"${seed.id}","title":"${seed.title}","filePath":"${pathOf(seed)}","date":"${seed.date}",` +
        `"duration":${seed.seconds},"sizeInMB":${(size / 1048576).toFixed(6)},"resolution":"${seed.resolution}",` +
        `"bitrate":"2 Mbps","frameRate":"${seed.frameRate}"}`,
    );
  }
  await page.evaluate((text) => localStorage.setItem("recordings_metadata", text), `[${records.join(",")}]`);
  await page.reload();
}
