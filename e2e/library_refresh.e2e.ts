// An open library follows the stored list: a recording recovery adopts while it is open shows up,
// and another tab rewriting the list many times a second does not stall it.
import { expect, test } from "@playwright/test";
import { openWithStored, storedValue } from "./fixtures";
import { mediabunnyBundle, recordingPath, seedRecordings, writeRecording } from "./helpers/seed_recordings.mjs";
import { recordingFolderNames } from "./helpers/seeded_recordings";
import { configureTestAds } from "./helpers/test_ads";

const EARLIER = { id: "1752519900000", title: "Earlier", seconds: 2, date: "2025-07-14T21:05:00.000", resolution: "720p", frameRate: "30 fps" };
const LEFT_ID = "1752606000000";

// The seeding script is injected into the page, which the app's own policy would refuse.
test.use({ bypassCSP: true });

test.beforeEach(async ({ page }) => {
  await configureTestAds(page, { delayMs: 0, interstitial: { fill: false }, appOpen: { fill: false } });
});

test("a recording recovered while the library is open is listed there at once", async ({ page }) => {
  test.setTimeout(90_000);
  // A slow disk under the leftover file: recovery reads it only once the test lets it.
  await page.addInitScript((name) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    Object.assign(window, { releaseLeftover: () => release() });
    const getFile = FileSystemFileHandle.prototype.getFile;
    FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle) {
      if (this.name === name) await held;
      return getFile.call(this);
    };
  }, `lumatape_${LEFT_ID}.mp4`);
  await openWithStored(page);
  await seedRecordings(page, [EARLIER]);
  // A tab that went away before its record was stored left this file.
  await page.addScriptTag({ path: mediabunnyBundle });
  await writeRecording(page, recordingPath(LEFT_ID), 2, 200);
  await page.reload();

  await page.getByTestId("my-recordings").click();
  const titles = page.getByTestId("recording-title");
  await expect(titles).toHaveText(["Earlier"]);
  expect(JSON.parse((await storedValue(page, "recordings_metadata")) ?? "[]")).toHaveLength(1);

  await page.evaluate(() => (window as unknown as { releaseLeftover: () => void }).releaseLeftover());
  await expect(titles).toHaveText(["Earlier", "New Recording"], { timeout: 20_000 });
  const stored = JSON.parse((await storedValue(page, "recordings_metadata")) ?? "[]") as Array<{ id: string; filePath: string }>;
  expect(stored.map(({ id, filePath }) => [id, filePath])).toEqual([
    [EARLIER.id, recordingPath(EARLIER.id)],
    [LEFT_ID, recordingPath(LEFT_ID)],
  ]);
  expect(await recordingFolderNames(page)).toEqual([`lumatape_${EARLIER.id}.mp4`, `lumatape_${LEFT_ID}.mp4`]);
  // It plays from there.
  await page.getByTestId("recording-tile").nth(1).click();
  await expect(page.getByTestId("time-text")).toHaveText(/ \/ 00:02$/, { timeout: 15_000 });
});
