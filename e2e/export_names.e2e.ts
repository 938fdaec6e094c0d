// Titles a hostile or careless user can give reach the downloads folder under honest names.
import { readFile } from "node:fs/promises";
import { expect, test } from "@playwright/test";
import { openWithStored } from "./fixtures";
import { recordingPath, seedRecordings } from "./helpers/seed_recordings.mjs";
import { configureTestAds } from "./helpers/test_ads";

const HOSTILE = [
  { title: "\u202Egnp.exe\u202C", expected: "gnp.exe.mp4" },
  { title: "CON", expected: "CON_.mp4" },
  { title: "con.mp4", expected: "con_ (2).mp4" },
  { title: "\u2067nul\u2069.MP4", expected: "nul_.mp4" },
  { title: "Weekly\u200B demo\uFEFF.mp4", expected: "Weekly demo.mp4" },
];

// The seeding script is injected into the page, which the app's own policy would refuse.
test.use({ bypassCSP: true, viewport: { width: 1440, height: 900 } });

test("Download names files after hostile titles without hidden characters, devices or a doubled extension", async ({ page }) => {
  test.setTimeout(90_000);
  await configureTestAds(page, { delayMs: 0, interstitial: { fill: false }, appOpen: { fill: false } });
  // As in a browser without a save dialog: plain downloads, named by the page.
  await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
  await openWithStored(page);
  const ids = HOSTILE.map((_hostile, index) => String(1752519900000 + index * 1000));
  await seedRecordings(
    page,
    HOSTILE.map(({ title }, index) => ({
      id: ids[index] ?? "",
      title,
      seconds: 1,
      date: "2025-07-14T21:05:00.000",
      resolution: "720p",
      frameRate: "30 fps",
    })),
  );
  const storedBefore = await page.evaluate(() => localStorage.getItem("recordings_metadata"));
  await page.getByTestId("my-recordings").click();
  await page.getByTestId("selection-mode").click();
  for (const tile of await page.getByTestId("recording-tile").all()) await tile.click();
  const downloads: Array<{ name: string; bytes: Promise<Buffer> }> = [];
  page.on("download", (download) =>
    downloads.push({ name: download.suggestedFilename(), bytes: download.path().then((path) => readFile(path)) }),
  );
  await page.getByRole("button", { name: "Download" }).click();
  await expect.poll(() => downloads.map(({ name }) => name)).toEqual(HOSTILE.map(({ expected }) => expected));
  // One message for the lot.
  await expect(page.getByRole("alert")).toHaveText(`${HOSTILE.length} recordings saved`);
  await expect(page.getByRole("alert")).toHaveCount(1);
  // Each is its recording's file, whole.
  const sizes = await page.evaluate(async (paths) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle("external")).getDirectoryHandle("lumatape");
    return Promise.all(paths.map(async (path) => (await (await folder.getFileHandle(path.split("/").pop() ?? "")).getFile()).size));
  }, ids.map(recordingPath));
  for (const [index, download] of downloads.entries()) expect((await download.bytes).byteLength).toBe(sizes[index]);
  // The titles themselves stay as the user gave them.
  expect(await page.evaluate(() => localStorage.getItem("recordings_metadata"))).toBe(storedBefore);
});
