// The app at a desktop window's size and a phone's: the layout, the library's pictures and facts,
// and recordings saved out of the app under their titles.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { openWithStored } from "./fixtures";
import { recordingPath, seedRecordings } from "./helpers/seed_recordings.mjs";
import { configureTestAds } from "./helpers/test_ads";

/**
 * The names choose between the two sets of expectations below, so a further size would fall into
 * the phone branch unless it is called "desktop".
 */
const SIZES = [
  { name: "desktop", width: 1440, height: 900 },
  { name: "phone", width: 412, height: 915 },
] as const;

/**
 * The order matters: the tests expect tiles and downloads in this order and pair them by index.
 * Two entries share a title on purpose, so that saving them has to resolve a name clash.
 */
const SEEDS = [
  { id: "1752519900000", title: "Morning demo", seconds: 3, date: "2025-07-14T21:05:00.000", resolution: "720p", frameRate: "60 fps", hue: 60 },
  { id: "1752606000000", title: "Bug report", seconds: 2, date: "2025-07-15T09:40:12.000", resolution: "auto", frameRate: "60 fps", hue: 180 },
  { id: "1752692400000", title: "Bug report", seconds: 2, date: "2025-07-16T14:20:00.000", resolution: "1080p", frameRate: "60 fps", hue: 270 },
];

// The seeding script is injected into the page, which the app's own policy would refuse.
test.use({ bypassCSP: true });

test.beforeEach(async ({ page }) => {
  // Full-screen ads would cover the screens under test.
  await configureTestAds(page, { delayMs: 0, interstitial: { fill: false }, appOpen: { fill: false } });
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * An element without a box gives zeros. Its centre is then 0 instead of 720 or 206, so the layout
 * checks fail with a number and not with a null error.
 */
const boxOf = async (page: Page, testId: string): Promise<Box> =>
  (await page.getByTestId(testId).first().boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };

/** SHA-256 of a file in OPFS, worked out in the page. */
async function opfsDigest(page: Page, path: string): Promise<string> {
  // Folders and file are opened without create, so a missing path rejects. One caller relies on
  // this and turns the rejection into an empty string while it waits.
  return page.evaluate(async (filePath) => {
    const parts = filePath.split("/").filter(Boolean);
    const name = parts.pop() ?? "";
    let folder = await navigator.storage.getDirectory();
    for (const part of parts) folder = await folder.getDirectoryHandle(part);
    const bytes = await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer();
    // Each byte becomes two hex digits, 10 giving "0a", so the 32 bytes make 64 characters.
    return [...new Uint8Array(await crypto.subtle.digest("SHA-256", bytes))].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  }, path);
}

/**
 * Gives the same lowercase hex as opfsDigest, so a file read in Node can be compared with one read
 * in the page.
 */
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("the home screen's content stands centred in its column", async ({ page }) => {
      await openWithStored(page);
      const [bar, entry] = [await boxOf(page, "settings-bar"), await boxOf(page, "my-recordings")];
      // With 0 digits toBeCloseTo allows a difference of less than half a pixel. The centres are
      // 720 on the desktop and 206 on the phone.
      for (const box of [bar, entry]) expect(box.x + box.width / 2).toBeCloseTo(size.width / 2, 0);
      if (size.name === "desktop") {
        expect(bar.width).toBeLessThanOrEqual(960);
        expect(bar.width).toBeGreaterThanOrEqual(720);
      } else {
        // A phone keeps the whole width.
        expect(bar.width).toBeCloseTo(size.width, 0);
        // 412 − 40 = 372 px on the phone, which leaves 20 px on either side when the entry is
        // centred.
        expect(entry.width).toBeCloseTo(size.width - 40, 0);
      }
    });

    test("the library shows each recording's own picture, length and size", async ({ page }) => {
      test.setTimeout(90_000);
      await openWithStored(page);
      // Seeded after the page is open, because the files go into the storage of its origin, and
      // before the library is shown. The sizes come back in bytes, in the order of SEEDS.
      const sizes = await seedRecordings(page, SEEDS);
      await page.getByTestId("my-recordings").click();
      const tiles = page.getByTestId("recording-tile");
      await expect(tiles).toHaveCount(SEEDS.length);

      // Cards side by side on a desktop; one row per recording on a phone.
      const tops = await tiles.evaluateAll((elements) => elements.map((element) => Math.round(element.getBoundingClientRect().top)));
      // Tiles whose top equals the first one's share its row: [200, 200, 200] counts 3, and [200,
      // 290, 380] counts 1. The tops are rounded so that fractions of a pixel do not split a row.
      const inFirstRow = tops.filter((top) => top === tops[0]).length;
      if (size.name === "desktop") expect(inFirstRow).toBeGreaterThanOrEqual(3);
      else expect(inFirstRow).toBe(1);

      const first = tiles.first();
      await expect(first.getByTestId("recording-duration")).toHaveText("00:03");
      // The size is shown in units of 1048576 bytes, so 3500000 bytes read as 3.34 MB.
      await expect(first.getByTestId("recording-size")).toHaveText(`${(sizes[0]! / 1048576).toFixed(2)} MB`);

      // The picture is a frame of the video (a yellow-green at 1 s), not the grey placeholder.
      const picture = first.getByTestId("recording-thumbnail");
      await expect(picture).toBeVisible({ timeout: 20_000 });
      await expect(first.getByTestId("recording-placeholder")).toHaveCount(0);
      const look = await picture.evaluate(async (image: HTMLImageElement) => {
        // Decoding is awaited because the image may be on the page before its pixels can be drawn.
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext("2d");
        if (!context) throw new Error("No 2D context");
        context.drawImage(image, 0, 0);
        const { data } = context.getImageData(0, 0, 8, 8);
        return { width: image.naturalWidth, rgb: [data[0] ?? 0, data[1] ?? 0, data[2] ?? 0] };
      });
      // This is the stored picture's own width, not the width it is shown at.
      expect(look.width).toBe(320);
      const placeholderGrey = [0x42, 0x42, 0x42];
      // The distance in RGB space from the grey (66, 66, 66). A pixel of (150, 200, 40) differs by
      // 84, 134 and −26, which comes to about 160 and passes.
      expect(Math.hypot(...look.rgb.map((value, index) => value - (placeholderGrey[index] ?? 0)))).toBeGreaterThan(100);
      // Made once and kept in the app's own storage.
      expect(await opfsDigest(page, `/temporary/thumbnails/${SEEDS[0]!.id}.jpg`)).toMatch(/^[0-9a-f]{64}$/);
    });
  });
}

test.describe("files out", () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  // Leaves the library in selection mode with every seeded tile picked. It opens the page itself,
  // so init scripts have to be added before it is called.
  async function selectAll(page: Page) {
    await openWithStored(page);
    await seedRecordings(page, SEEDS);
    await page.getByTestId("my-recordings").click();
    await page.getByTestId("selection-mode").click();
    for (const tile of await page.getByTestId("recording-tile").all()) await tile.click();
  }

  test("Download saves each recording named after its title, with its bytes", async ({ page }) => {
    test.setTimeout(90_000);
    // As in a browser without a save dialog: plain downloads.
    await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    await selectAll(page);
    // The bytes are kept as promises so that the listener can add each name at once. The list then
    // follows the order in which the downloads began.
    const downloads: Array<{ name: string; bytes: Promise<Buffer> }> = [];
    page.on("download", (download) =>
      downloads.push({ name: download.suggestedFilename(), bytes: download.path().then((path) => readFile(path)) }),
    );
    await page.getByRole("button", { name: "Download" }).click();
    // The second "Bug report" gets a number, so neither file replaces the other. The poll waits
    // until all three downloads have begun.
    await expect.poll(() => downloads.map((download) => download.name)).toEqual(["Morning demo.mp4", "Bug report.mp4", "Bug report (2).mp4"]);
    for (const [index, download] of downloads.entries()) {
      // Entry i of the downloads is compared with seed i. This also shows that the two files with
      // the same title were not swapped.
      expect(sha256(await download.bytes)).toBe(await opfsDigest(page, recordingPath(SEEDS[index]!.id)));
    }
  });

  test("Download asks where to save where the browser has a save dialog", async ({ page }) => {
    test.setTimeout(90_000);
    // A save dialog that answers with a file in OPFS, and notes the name it was offered.
    await page.addInitScript(() => {
      const offered: string[] = [];
      Object.assign(window, {
        offeredNames: offered,
        // Returns a real file handle, so the app writes its bytes as it would to a chosen file,
        // and they can be read back from /saved afterwards.
        showSaveFilePicker: async ({ suggestedName }: { suggestedName: string }) => {
          offered.push(suggestedName);
          const root = await navigator.storage.getDirectory();
          const folder = await root.getDirectoryHandle("saved", { create: true });
          return folder.getFileHandle(suggestedName, { create: true });
        },
      });
    });
    await selectAll(page);
    // selectAll picked all three, so clicking the second and third tiles again drops them and
    // leaves only "Morning demo".
    await page.getByTestId("recording-tile").nth(1).click();
    await page.getByTestId("recording-tile").nth(2).click();
    let downloaded = false;
    // Watches for a plain download, which must not happen in addition to the dialog.
    page.on("download", () => (downloaded = true));
    await page.getByRole("button", { name: "Download" }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { offeredNames: string[] }).offeredNames)).toEqual(["Morning demo.mp4"]);
    // Until the file is written the digest rejects or belongs to incomplete data. The empty string
    // can never equal a 64-character digest, so the poll keeps trying.
    await expect.poll(() => opfsDigest(page, "/saved/Morning demo.mp4").catch(() => "")).toBe(await opfsDigest(page, recordingPath(SEEDS[0]!.id)));
    expect(downloaded).toBe(false);
  });
});
