// Three tabs of one browser on one library: a slow delete in one tab loses nothing the others
// rename or record meanwhile, and a library left open shows every change without a reload.
import { expect, type Page, test } from "@playwright/test";
import { openWithStored } from "./fixtures";
import { startRecording, type StoredRecord, storedRecords } from "./helpers/recording_flow";
import { configureTestAds } from "./helpers/test_ads";

const FOLDER = "/external/lumatape";
const IDS = ["1752519900000", "1752519960000", "1752520020000"] as const;
const [FIRST, SECOND, THIRD] = IDS;
const pathOf = (id: string) => `${FOLDER}/lumatape_${id}.mp4`;
const record = (id: string, title: string): string =>
  `{"id":"${id}","title":"${title}","filePath":"${pathOf(id)}","date":"2025-07-14T21:05:00.000",` +
  `"duration":5,"sizeInMB":0.0,"resolution":"720p","bitrate":"2 Mbps","frameRate":"60 fps"}`;

type GatedWindow = { removalsStarted: number; releaseRemovals: () => void };

/** Holds every file removal of this tab until the test lets it go, counting the ones waiting. */
async function slowRemovals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const gated = window as unknown as GatedWindow;
    const waiting: Array<() => void> = [];
    gated.removalsStarted = 0;
    gated.releaseRemovals = () => waiting.splice(0).forEach((release) => release());
    const removeEntry = FileSystemDirectoryHandle.prototype.removeEntry;
    FileSystemDirectoryHandle.prototype.removeEntry = async function (this: FileSystemDirectoryHandle, ...args) {
      gated.removalsStarted += 1;
      await new Promise<void>((resolve) => waiting.push(resolve));
      return removeEntry.apply(this, args);
    };
  });
}

const removalsStarted = (page: Page) => page.evaluate(() => (window as unknown as GatedWindow).removalsStarted);
const releaseRemovals = (page: Page) => page.evaluate(() => (window as unknown as GatedWindow).releaseRemovals());

/** Library changes waiting for the lock, as the browser's lock manager sees them. */
const waitingChanges = (page: Page) =>
  page.evaluate(async () => ((await navigator.locks.query()).pending ?? []).filter((lock) => lock.name === "recordings_metadata").length);

async function writeFiles(page: Page, paths: string[]): Promise<void> {
  await page.evaluate(async (all) => {
    for (const path of all) {
      const parts = path.split("/").filter(Boolean);
      const name = parts.pop() ?? "";
      let folder = await navigator.storage.getDirectory();
      for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(1024));
      await writable.close();
    }
  }, paths);
}

const fileExists = (page: Page, path: string) =>
  page.evaluate(async (filePath) => {
    const parts = filePath.split("/").filter(Boolean);
    const name = parts.pop() ?? "";
    try {
      let folder = await navigator.storage.getDirectory();
      for (const part of parts) folder = await folder.getDirectoryHandle(part);
      await folder.getFileHandle(name);
      return true;
    } catch {
      return false;
    }
  }, path);

// A tab in the background runs no animation frames, which Playwright's clicks wait for: each
// step brings its tab to the front first, as a user switching tabs would.
async function openLibrary(page: Page): Promise<void> {
  await page.bringToFront();
  await page.getByRole("button", { name: "My recordings" }).click();
  await expect(page.getByTestId("recording-tile").first()).toBeVisible();
}

const titles = (page: Page) => page.getByTestId("recording-title");
const tile = (page: Page, title: string) => page.getByTestId("recording-tile").filter({ hasText: title });

async function rename(page: Page, from: string, to: string): Promise<void> {
  await page.bringToFront();
  await tile(page, from).getByRole("button", { name: "Rename" }).click();
  const dialog = page.getByRole("dialog", { name: "Rename Recording" });
  await dialog.getByLabel("New Title").fill(to);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toHaveCount(0);
}

/** Deletes one recording through the selection, up to the point where its file removal waits. */
async function startDelete(page: Page, title: string, removalsBefore: number): Promise<void> {
  await page.bringToFront();
  await page.getByTestId("selection-mode").click();
  await tile(page, title).click();
  await page.getByRole("button", { name: "Delete" }).click();
  await page.getByRole("dialog", { name: "Delete recordings" }).getByRole("button", { name: "Delete" }).click();
  await expect.poll(() => removalsStarted(page)).toBe(removalsBefore + 1);
}

const summary = (records: StoredRecord[]) => records.map((stored) => [stored.id, stored.title]);

test("a slow delete in one tab loses no rename and no recording of another, and a third tab sees it all", async ({
  context,
}) => {
  test.setTimeout(120_000);
  const [deleter, other, viewer] = [await context.newPage(), await context.newPage(), await context.newPage()];
  for (const page of [deleter, other, viewer]) await configureTestAds(page, { interstitial: { fill: false } });
  await slowRemovals(deleter);
  await openWithStored(deleter, {
    recordings_metadata: `[${record(FIRST, "First")},${record(SECOND, "Second")},${record(THIRD, "Third")}]`,
  });
  await writeFiles(deleter, IDS.map(pathOf));
  for (const page of [other, viewer]) await page.goto("/");

  await openLibrary(viewer);
  await expect(titles(viewer)).toHaveText(["First", "Second", "Third"]);
  await viewer.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
  await openLibrary(other);
  await openLibrary(deleter);

  // The other tab renames the recording being deleted and another one while the files go.
  await startDelete(deleter, "First", 0);
  await rename(other, "Second", "Renamed meanwhile");
  await rename(other, "First", "Renamed while deleted");
  await expect.poll(() => waitingChanges(deleter)).toBe(2);
  await releaseRemovals(deleter);
  await expect(titles(deleter)).toHaveText(["Renamed meanwhile", "Third"]);
  await expect(titles(other)).toHaveText(["Renamed meanwhile", "Third"]);
  expect(summary(await storedRecords(deleter))).toEqual([
    [SECOND, "Renamed meanwhile"],
    [THIRD, "Third"],
  ]);
  expect(await fileExists(deleter, pathOf(FIRST))).toBe(false);
  await expect(titles(viewer)).toHaveText(["Renamed meanwhile", "Third"]);

  // A recording saved in the other tab while a delete waits is kept.
  await startDelete(deleter, "Third", 1);
  await other.bringToFront();
  await other.getByRole("button", { name: "Back", exact: true }).click();
  await startRecording(other);
  await other.waitForTimeout(2_000);
  await other.getByRole("button", { name: "Stop recording" }).click();
  await expect.poll(() => waitingChanges(deleter), { timeout: 20_000 }).toBe(1);
  await expect(other.getByText("Recording saved")).toHaveCount(0);
  await releaseRemovals(deleter);
  await expect(other.getByText("Recording saved")).toBeVisible({ timeout: 20_000 });

  const records = await storedRecords(deleter);
  expect(summary(records)).toEqual([
    [SECOND, "Renamed meanwhile"],
    [expect.stringMatching(/^\d{13}$/), "New Recording"],
  ]);
  expect(await fileExists(deleter, pathOf(THIRD))).toBe(false);
  expect(await fileExists(deleter, records[1]?.filePath ?? "")).toBe(true);
  await expect(titles(deleter)).toHaveText(["Renamed meanwhile", "New Recording"]);

  // The third tab was never reloaded, yet shows the library as it is now.
  await expect(titles(viewer)).toHaveText(["Renamed meanwhile", "New Recording"]);
  expect(await viewer.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
});
