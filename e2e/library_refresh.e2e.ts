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

test("another tab rewriting the library 100 times a second leaves it quick to answer", async ({ page, context }) => {
  test.setTimeout(90_000);
  // What the library tab does with the stored list: reads of it and the changes it is told of.
  await page.addInitScript(() => {
    const counts = { reads: 0, events: 0 };
    Object.assign(window, { libraryCounts: counts });
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = function (this: Storage, key: string) {
      if (key === "recordings_metadata") counts.reads += 1;
      return getItem.call(this, key);
    };
    window.addEventListener("storage", (event) => {
      if (event.key === "recordings_metadata") counts.events += 1;
    });
  });
  await openWithStored(page);
  const seeds = [EARLIER, { ...EARLIER, id: "1752606000000", title: "Second" }, { ...EARLIER, id: "1752692400000", title: "Third" }];
  await seedRecordings(page, seeds);
  await page.getByTestId("my-recordings").click();
  await expect(page.getByTestId("recording-tile")).toHaveCount(3);
  await page.getByTestId("selection-mode").click();
  await page.getByTestId("recording-tile").nth(1).click();

  // The other tab: a page of the app's origin that renames the third recording every 10 ms.
  const other = await context.newPage();
  await other.goto("/favicon-32x32.png");
  const FLOOD_MS = 6_000;
  const flood = other.evaluate((ms) => {
    const base = localStorage.getItem("recordings_metadata") ?? "[]";
    let take = 0;
    return new Promise<{ writes: number; last: string }>((resolve) => {
      let last = base;
      const timer = setInterval(() => {
        take += 1;
        last = base.replace('"title":"Third"', `"title":"Take ${take}"`);
        localStorage.setItem("recordings_metadata", last);
      }, 10);
      setTimeout(() => {
        clearInterval(timer);
        resolve({ writes: take, last });
      }, ms);
    });
  }, FLOOD_MS);

  // Meanwhile the user ticks the first recording on and off; each answer is timed in the page.
  const measured = await page.evaluate(async (ms) => {
    const box = () => document.querySelector<HTMLInputElement>('[data-testid="recording-tile"] input[type="checkbox"]');
    const counts = (window as unknown as { libraryCounts: { reads: number; events: number } }).libraryCounts;
    let frames = 0;
    let counting = true;
    const frame = () => {
      frames += 1;
      if (counting) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const readsBefore = counts.reads;
    const latencies: number[] = [];
    const end = performance.now() + ms - 500;
    while (performance.now() < end) {
      const was = box()?.checked;
      const start = performance.now();
      box()?.click();
      while (box()?.checked === was) await new Promise((resolve) => setTimeout(resolve, 0));
      latencies.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    counting = false;
    return { latencies, frames, reads: counts.reads - readsBefore, events: counts.events, visibility: document.visibilityState };
  }, FLOOD_MS);
  const { writes, last } = await flood;

  expect(measured.visibility).toBe("visible");
  // The flood was real: hundreds of changes reached this tab.
  expect(writes).toBeGreaterThan(200);
  expect(measured.events).toBeGreaterThan(200);
  // At most one read of the list a frame, however many changes came.
  expect(measured.reads).toBeLessThanOrEqual(measured.frames + 2);
  expect(measured.latencies.length).toBeGreaterThan(5);
  expect(Math.max(...measured.latencies)).toBeLessThan(1_000);

  // It ends on the other tab's last list, stored and shown, the rest untouched.
  expect(await storedValue(page, "recordings_metadata")).toBe(last);
  const lastTake = /"title":"(Take \d+)"/.exec(last)?.[1];
  await expect(page.getByTestId("recording-title")).toHaveText(["Earlier", "Second", lastTake ?? ""]);
  expect(await recordingFolderNames(page)).toEqual(seeds.map(({ id }) => `lumatape_${id}.mp4`));
});
