// Old or hand-edited stores hold records that share an id: each is renamed and deleted on its own,
// and the others keep their files and their stored text byte for byte.
import { expect, type Page, test } from "@playwright/test";
import { openWithStored, storedValue } from "./fixtures";
import { mediabunnyBundle, recordJson, RECORDING_FOLDER, writeRecording } from "./helpers/seed_recordings.mjs";
import { recordingFolderNames } from "./helpers/seeded_recordings";
import { configureTestAds } from "./helpers/test_ads";

const ID = "1752519900000";
const FIRST = `${RECORDING_FOLDER}/lumatape_${ID}.mp4`;
// An old store adopted lumatape_X and lumatape_0X both as id X.
const SECOND = `${RECORDING_FOLDER}/lumatape_0${ID}.mp4`;

// The seeding script is injected into the page, which the app's own policy would refuse.
test.use({ bypassCSP: true });

const element = (title: string, filePath: string, size: number) =>
  recordJson({ id: ID, title, seconds: 1, date: "2025-07-14T21:05:00.000", resolution: "720p", frameRate: "30 fps", size }).replace(
    /"filePath":"[^"]*"/,
    `"filePath":${JSON.stringify(filePath)}`,
  );

async function seed(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: mediabunnyBundle });
  const [first, second] = [await writeRecording(page, FIRST, 1, 60), await writeRecording(page, SECOND, 1, 200)];
  // The third is a hand-made copy of the first under another title: the same id and file.
  const elements = [element("First", FIRST, first), element("Second", SECOND, second), element("Copy", FIRST, first)];
  await page.evaluate((text) => localStorage.setItem("recordings_metadata", text), `[${elements.join(",")}]`);
  await page.reload();
  return elements;
}

/** The names of the kept pictures, sorted. */
const pictureNames = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle("temporary")).getDirectoryHandle("thumbnails");
      const names: string[] = [];
      // The DOM typings lack folder iteration.
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  });

test("renaming or deleting one of records that share an id leaves the others and their files", async ({ page }) => {
  test.setTimeout(90_000);
  await configureTestAds(page, { delayMs: 0, interstitial: { fill: false }, appOpen: { fill: false } });
  await openWithStored(page);
  const [first, second, copy] = await seed(page);
  await page.getByTestId("my-recordings").click();
  const tiles = page.getByTestId("recording-tile");
  const titles = page.getByTestId("recording-title");
  await expect(titles).toHaveText(["First", "Second", "Copy"]);
  // Each file has its own picture; the copy shows the first one's.
  const [firstPicture, secondPicture] = [`${ID}.jpg`, `file_lumatape_0${ID}_mp4.jpg`];
  await expect(page.getByTestId("recording-thumbnail")).toHaveCount(3, { timeout: 20_000 });
  await expect.poll(() => pictureNames(page)).toEqual([firstPicture, secondPicture].sort());

  await tiles.nth(1).getByRole("button", { name: "Rename" }).click();
  const dialog = page.getByRole("dialog", { name: "Rename Recording" });
  await dialog.getByLabel("New Title").fill("Second, renamed");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(titles).toHaveText(["First", "Second, renamed", "Copy"]);
  const renamed = second!.replace('"title":"Second"', '"title":"Second, renamed"');
  expect(await storedValue(page, "recordings_metadata")).toBe(`[${first},${renamed},${copy}]`);

  // The copy names the first one's file, which stays for the first.
  await page.getByTestId("selection-mode").click();
  await tiles.nth(2).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("1 Select all");
  await page.getByRole("button", { name: "Delete" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  await expect(titles).toHaveText(["First", "Second, renamed"]);
  expect(await storedValue(page, "recordings_metadata")).toBe(`[${first},${renamed}]`);
  expect(await recordingFolderNames(page)).toEqual([`lumatape_0${ID}.mp4`, `lumatape_${ID}.mp4`]);

  await page.getByTestId("selection-mode").click();
  await tiles.nth(1).click();
  await page.getByRole("button", { name: "Delete" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  await expect(titles).toHaveText(["First"]);
  expect(await storedValue(page, "recordings_metadata")).toBe(`[${first}]`);
  expect(await recordingFolderNames(page)).toEqual([`lumatape_${ID}.mp4`]);
  await expect.poll(() => pictureNames(page)).toEqual([firstPicture]);

  // What is left still plays.
  await tiles.first().click();
  await expect(page.getByTestId("time-text")).toHaveText(/ \/ 00:01$/, { timeout: 15_000 });
});
