// A recording file as a killed writer leaves it, and what is in the recordings folder, read from a
// page of the app's origin that is not the app (so no recovery runs meanwhile).
import { type BrowserContext, expect, type Page } from "@playwright/test";
import { readRecordingBytes } from "./inspect_recording";

/** Names of the files in the recordings folder, sorted. */
export async function recordingFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle("external")).getDirectoryHandle("lumatape");
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/** A tab of the app's origin that runs none of the app. */
export async function openBystander(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto("/favicon-32x32.png");
  return page;
}

export interface TornFile {
  name: string;
  /** Its length up to the end of its last whole fragment. */
  whole: number;
  /** Its length with the torn fragment. */
  torn: number;
}

/**
 * A writer killed mid-fragment leaves the start of a fragment at the end of the file: adds one
 * (its header promises more than follows) to the recording there is.
 */
export async function tearLastFragment(context: BrowserContext, tornBytes = 200): Promise<TornFile> {
  const page = await openBystander(context);
  const name = (await recordingFiles(page)).find((candidate) => candidate.endsWith(".mp4"));
  if (!name) throw new Error("No recording was left");
  const whole = await page.evaluate(
    async ({ fileName, length }) => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle("external")).getDirectoryHandle("lumatape");
      const handle = await folder.getFileHandle(fileName);
      const size = (await handle.getFile()).size;
      const torn = new Uint8Array(length);
      new DataView(torn.buffer).setUint32(0, length + 5000);
      torn.set([0x6d, 0x6f, 0x6f, 0x66], 4); // "moof"
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.write({ type: "write", position: size, data: torn });
      await writable.close();
      return size;
    },
    { fileName: name, length: tornBytes },
  );
  await page.close();
  return { name, whole, torn: whole + tornBytes };
}

/**
 * Checks that the file at `path` was cut back to its first `whole` bytes, followed at most by the
 * index a normal stop writes (left out when the disk had no room even for that), and answers its size.
 */
export async function expectCutBack(page: Page, path: string, whole: number): Promise<number> {
  const bytes = (await readRecordingBytes(page, path)) ?? new Uint8Array(0);
  if (bytes.byteLength === whole) return whole;
  expect(String.fromCharCode(...bytes.subarray(whole + 4, whole + 8))).toBe("mfra");
  const index = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(bytes.byteLength - 4);
  expect(bytes.byteLength).toBe(whole + index);
  return bytes.byteLength;
}
