// A delete that comes from another device takes nothing off this one for good: the recording waits
// in Recently deleted, its file as it was, until the user restores it or 30 days pass.
import { expect, type Page, test } from "@playwright/test";
import ar from "../assets/translations/ar.json" with { type: "json" };
import en from "../assets/translations/en.json" with { type: "json" };
import fr from "../assets/translations/fr.json" with { type: "json" };
import { openWithStored, storedValue } from "./fixtures";
import { expectAccessible } from "./helpers/accessibility";
import { device, recordAndUpload } from "./helpers/cloud_device";
import { readRecordingBytes } from "./helpers/inspect_recording";
import { storedRecords } from "./helpers/recording_flow";
import { sha256, TestBucket } from "./helpers/s3_bucket";
import { configureTestAds } from "./helpers/test_ads";

test.use({ locale: "en-US" });

/** What another device's "Delete → Everywhere" leaves in the bucket: the marker, and nothing else of it. */
async function deleteEverywhereElsewhere(bucket: TestBucket, id: string): Promise<void> {
  await bucket.put(`lumatape/deleted/${id}.json`, JSON.stringify({ id, changedAt: Date.now(), changedBy: "Other laptop" }), "application/json");
  for (const extension of ["json", "mp4", "jpg"]) await bucket.delete(`lumatape/${id}.${extension}`);
}

/** Copies a recording's file in the page's OPFS under another name in the same folder. */
async function copyFile(page: Page, path: string, name: string): Promise<void> {
  await page.evaluate(
    async ({ from, to }) => {
      const parts = from.split("/").filter(Boolean);
      const fileName = parts.pop() ?? "";
      let folder = await navigator.storage.getDirectory();
      for (const part of parts) folder = await folder.getDirectoryHandle(part);
      const bytes = await (await (await folder.getFileHandle(fileName)).getFile()).arrayBuffer();
      const writable = await (await folder.getFileHandle(to, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    },
    { from: path, to: name },
  );
}

const tiles = (page: Page) => page.getByTestId("recording-tile");
const fingerprintOf = async (page: Page, path: string) => sha256((await readRecordingBytes(page, path)) ?? new Uint8Array());

test("a recording deleted everywhere on another device waits in Recently deleted, its file untouched, and comes back", async ({ page, baseURL }) => {
  test.setTimeout(180_000);
  const bucket = await TestBucket.create(baseURL ?? null);
  await device(page, bucket);
  const record = await recordAndUpload(page, bucket);
  const original = await fingerprintOf(page, record.filePath);

  await deleteEverywhereElsewhere(bucket, record.id);

  // The library's read of the bucket takes it out of the list and says so once, with the way in.
  await page.getByRole("button", { name: en.my_recordings }).click();
  await expect(page.getByText(en.recently_deleted_notice_one)).toBeVisible({ timeout: 20_000 });
  await expect(tiles(page)).toHaveCount(0);
  expect(await storedRecords(page)).toEqual([]);
  await page.getByRole("button", { name: en.view }).click();
  await expect(page.getByRole("heading", { level: 1, name: en.recently_deleted })).toBeVisible();
  await expect(page.getByTestId("recently-deleted-entry")).toHaveCount(1);
  await page.getByRole("button", { name: en.back, exact: true }).click();
  await expect(page.getByTestId("recently-deleted-count")).toHaveText("1");

  // A reload: recovery runs (it adopts a copy beside it, no record names that one) and leaves the
  // recording in Recently deleted alone.
  const copy = `lumatape_${Number(record.id) - 3_600_000}.mp4`;
  await copyFile(page, record.filePath, copy);
  await page.reload();
  await expect(page.getByText(en.recording_recovered_one)).toBeVisible({ timeout: 20_000 });
  expect((await storedRecords(page)).map(({ filePath }) => filePath)).toEqual([record.filePath.replace(/[^/]+$/, copy)]);
  expect(await storedValue(page, "recently_deleted")).toContain(JSON.stringify(record.filePath));

  // Listed with its title, date and days left; its bytes are those recorded.
  await page.getByRole("button", { name: en.my_recordings }).click();
  await expect(tiles(page)).toHaveCount(1);
  await page.getByTestId("recently-deleted-row").click();
  const entry = page.getByTestId("recently-deleted-entry");
  await expect(entry).toHaveCount(1);
  await expect(entry.getByTestId("recently-deleted-title")).toHaveText("New Recording");
  await expect(entry.getByTestId("recently-deleted-days-left")).toContainText(en.recently_deleted_days_left.replace("{}", "30"));
  expect(await fingerprintOf(page, record.filePath)).toBe(original);

  // Restore puts it back in the list, the same file and record.
  await entry.getByRole("button", { name: en.recently_deleted_restore }).click();
  await expect(page.getByText(en.recently_deleted_restored.replace("{}", "New Recording"))).toBeVisible();
  await expect(page.getByTestId("recently-deleted-empty")).toBeVisible();
  await page.getByRole("button", { name: en.back, exact: true }).click();
  await expect(tiles(page)).toHaveCount(2);
  await expect(page.getByTestId("recently-deleted-row")).toHaveCount(0);
  expect((await storedRecords(page)).find(({ id }) => id === record.id)?.filePath).toBe(record.filePath);
  expect(await fingerprintOf(page, record.filePath)).toBe(original);

  // And back in the bucket, under a name of its own: the old one stays deleted everywhere.
  const uploaded = async () => (await bucket.list(`lumatape/${record.id}-`)).filter((key) => key.endsWith(".mp4"));
  await expect.poll(uploaded, { timeout: 30_000 }).toHaveLength(1);
  const [video] = await uploaded();
  expect(sha256((await bucket.get(video ?? "")) ?? Buffer.alloc(0))).toBe(original);
  expect(await bucket.list(`lumatape/deleted/${record.id}.json`)).toHaveLength(1);
  // The next reads of the bucket leave it in the list, tied to its new copy.
  await expect(tiles(page).filter({ has: page.getByTestId("upload-status").filter({ hasText: en.upload_status_uploaded }) })).toHaveCount(1, { timeout: 30_000 });
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
  await expect(page.getByText(en.recently_deleted_notice_one)).toHaveCount(0);
  await expect(page.locator('[data-testid="recording-tile"]:not([data-cloud])')).toHaveCount(2);
  await expect(page.locator('[data-testid="recording-tile"][data-cloud="true"]')).toHaveCount(0);
});

const SIZES = [
  { width: 360, height: 780 },
  { width: 1440, height: 900 },
] as const;
const LANGUAGES = [
  ["en", en],
  ["fr", fr],
  ["ar", ar],
] as const;

const entryFor = (title: string, daysAgo: number) => ({
  record: {
    id: "1752519900000",
    title,
    filePath: "/external/lumatape/lumatape_1752519900000.mp4",
    date: "2025-07-14T21:05:00.000",
    duration: 30,
    sizeInMB: 1.5,
    resolution: "1080p",
    bitrate: "5 Mbps",
    frameRate: "60 fps",
  },
  movedAt: Date.now() - daysAgo * 86_400_000,
  reason: "deletedOnOtherDevice",
});

for (const [locale, t, size] of SIZES.flatMap((size) => LANGUAGES.map(([locale, t]) => [locale, t, size] as const))) {
  test(`Recently deleted reads and works from the keyboard in ${t[`lang_${locale}`]} at ${size.width} px`, async ({ page }) => {
    await page.setViewportSize(size);
    await configureTestAds(page, { delayMs: 0, interstitial: { fill: false }, appOpen: { fill: false } });
    const title = "Weekly review of the quarterly roadmap with the whole design team";
    await openWithStored(page, { locale, recently_deleted: JSON.stringify([entryFor(title, 2)]) });
    await page.getByRole("button", { name: t.my_recordings }).click();

    const row = page.getByTestId("recently-deleted-row");
    await expect(row).toContainText(t.recently_deleted);
    await row.focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { level: 1, name: t.recently_deleted })).toBeVisible();
    const entry = page.getByTestId("recently-deleted-entry");
    await expect(entry).toContainText(title);
    await expect(entry).toContainText(t.recently_deleted_days_left.replace("{}", "28"));

    // Nothing runs off the page sideways, and both buttons are on screen.
    const layer = page.locator(".page:not([hidden])");
    expect(await layer.evaluate((element) => element.scrollWidth - element.clientWidth)).toBeLessThanOrEqual(0);
    for (const name of [t.recently_deleted_restore, t.recently_deleted_delete_now]) {
      const box = await entry.getByRole("button", { name }).boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= size.width).toBe(true);
    }
    await expectAccessible(page, "Recently deleted");

    // "Delete now" asks first; Escape keeps the entry.
    await entry.getByRole("button", { name: t.recently_deleted_delete_now }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("dialog", { name: t.recently_deleted_delete_now })).toBeVisible();
    await expectAccessible(page, "the Delete now question");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(entry).toHaveCount(1);
  });
}
