// A bucket whose keys another person holds too: what they write there never takes away, renames
// or overwrites a recording of this device's that was never tied to it.
import { type Browser, expect, type Page, test } from "@playwright/test";
import en from "../assets/translations/en.json" with { type: "json" };
import { configureTestAds } from "./helpers/test_ads";
import { connectBucket } from "./helpers/cloud_settings";
import { readRecordingBytes } from "./helpers/inspect_recording";
import { storedRecords } from "./helpers/recording_flow";
import { sha256, TestBucket } from "./helpers/s3_bucket";
import { type Seed, seedLibrary } from "./helpers/seeded_recordings";

// The seeds are written by a script the page loads; the app's own policy would refuse it.
test.use({ locale: "en-US", bypassCSP: true });

const NO_ADS = { interstitial: { fill: false }, appOpen: { fill: false } };
const MARKED: Seed = { id: "1767000000001", title: "Marked elsewhere", seconds: 2, date: "2026-12-29T10:00:00.000", resolution: "720p", frameRate: "30 fps" };
const SHARED: Seed = { id: "1767000000002", title: "Id shared", seconds: 2, date: "2026-12-29T10:05:00.000", resolution: "720p", frameRate: "30 fps" };

/** Another device's record, stamped far in the future so it would win any comparison of times. */
function theirRecord(id: string, title: string): string {
  return JSON.stringify({
    id,
    title,
    filePath: `/external/lumatape/lumatape_${id}.mp4`,
    date: "2026-12-30T08:00:00.000",
    duration: 2,
    sizeInMB: 0.01,
    resolution: "1080p",
    bitrate: "4 Mbps",
    frameRate: "60 fps",
    changedAt: Date.now() + 3_600_000,
    changedBy: "another-device",
    device: "another-device",
  });
}

async function openDevice(page: Page, seeds: readonly Seed[], bucket: TestBucket): Promise<void> {
  await configureTestAds(page, NO_ADS);
  await seedLibrary(page, seeds, { recording_resolution: "720p", recording_bitrate: "4", recording_frame_rate: "30" });
  await connectBucket(page, bucket);
}

async function fileBytes(page: Page): Promise<Map<string, string>> {
  const bytes = new Map<string, string>();
  for (const record of await storedRecords(page)) bytes.set(record.id, sha256((await readRecordingBytes(page, record.filePath)) ?? new Uint8Array()));
  return bytes;
}

/** Selects every tile of this device and presses Upload. */
async function uploadAll(page: Page): Promise<void> {
  await page.getByTestId("selection-mode").click();
  for (const tile of await page.locator('[data-testid="recording-tile"]:not([data-cloud])').all()) await tile.click();
  await page.getByTestId("upload-selected").click();
}

/** The page as the user comes back to it from another window: the library reads the bucket again. */
async function refocus(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}

const localTiles = (page: Page) => page.locator('[data-testid="recording-tile"]:not([data-cloud])');

test("a marker and a record planted for the ids of recordings only here change nothing, and their upload leaves them alone", async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  const bucket = await TestBucket.create(baseURL ?? null);
  await openDevice(page, [MARKED, SHARED], bucket);
  const before = await fileBytes(page);
  const planted: Record<string, string> = {
    [`lumatape/deleted/${MARKED.id}.json`]: JSON.stringify({ id: MARKED.id, changedAt: Date.now(), changedBy: "another-device" }),
    [`lumatape/${SHARED.id}.json`]: theirRecord(SHARED.id, "Their video"),
    [`lumatape/${SHARED.id}.mp4`]: "their video bytes",
  };
  for (const [key, body] of Object.entries(planted)) await bucket.put(key, body);

  await page.getByRole("button", { name: "My recordings" }).click();
  // Theirs shows beside ours, as a recording of its own; ours keep their titles and files.
  await expect(page.locator('[data-testid="recording-tile"][data-cloud="true"]').filter({ hasText: "Their video" })).toHaveCount(1);
  await expect(localTiles(page)).toHaveCount(2);
  await expect(localTiles(page).filter({ hasText: MARKED.title })).toHaveCount(1);
  await expect(localTiles(page).filter({ hasText: SHARED.title })).toHaveCount(1);
  // A later read (the app back in front) still changes nothing.
  await refocus(page);
  await expect(localTiles(page)).toHaveCount(2);
  expect((await storedRecords(page)).map(({ id, title }) => [id, title]).sort()).toEqual([[MARKED.id, MARKED.title], [SHARED.id, SHARED.title]]);
  expect(await fileBytes(page)).toEqual(before);

  // Uploaded now, each goes under a name of its own; what was planted stays as it was.
  await uploadAll(page);
  await expect(page.getByTestId("upload-status").filter({ hasText: en.upload_status_uploaded })).toHaveCount(2, { timeout: 30_000 });
  for (const [key, body] of Object.entries(planted)) expect((await bucket.get(key))?.toString()).toBe(body);
  const keys = await bucket.list("lumatape/");
  for (const seed of [MARKED, SHARED]) {
    const video = keys.find((key) => key.startsWith(`lumatape/${seed.id}-`) && key.endsWith(".mp4"));
    expect(video, `${seed.id} in ${keys.join(", ")}`).toBeTruthy();
    expect(sha256((await bucket.get(video ?? "")) ?? Buffer.alloc(0))).toBe(before.get(seed.id));
    const record = JSON.parse((await bucket.get((video ?? "").replace(/\.mp4$/, ".json")))?.toString() ?? "{}") as { id?: string; title?: string; device?: string };
    expect(record).toMatchObject({ id: (video ?? "").slice("lumatape/".length, -4), title: seed.title });
    expect(record.device).toBeTruthy();
  }
  // Ours are not listed twice: the bucket's copies are tied to them.
  await page.getByTestId("selection-mode-close").click();
  await expect(page.getByTestId("recording-tile")).toHaveCount(3);
});

async function secondDevice(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL, locale: "en-US", bypassCSP: true });
  return context.newPage();
}

test("two devices whose recordings share one id both end in the bucket, neither overwritten", async ({ page, browser, baseURL }) => {
  test.setTimeout(120_000);
  const bucket = await TestBucket.create(baseURL ?? null);
  const mine: Seed = { ...SHARED, title: "On device A", hue: 0 };
  const theirs: Seed = { ...SHARED, title: "On device B", seconds: 3, hue: 200 };
  await openDevice(page, [mine], bucket);
  const other = await secondDevice(browser, baseURL);
  await openDevice(other, [theirs], bucket);
  const aBytes = (await fileBytes(page)).get(SHARED.id);
  const bBytes = (await fileBytes(other)).get(SHARED.id);
  expect(aBytes).not.toBe(bBytes);

  // Both press Upload at once.
  await Promise.all([page, other].map((device) => device.getByRole("button", { name: "My recordings" }).click()));
  await Promise.all([uploadAll(page), uploadAll(other)]);
  for (const device of [page, other]) {
    await expect(device.getByTestId("upload-status").filter({ hasText: en.upload_status_uploaded })).toHaveCount(1, { timeout: 30_000 });
  }
  const videos = (await bucket.list("lumatape/")).filter((key) => key.endsWith(".mp4"));
  expect(videos).toHaveLength(2);
  const stored = await Promise.all(videos.map(async (key) => sha256((await bucket.get(key)) ?? Buffer.alloc(0))));
  expect(stored.sort()).toEqual([aBytes, bBytes].sort());
  expect(await bucket.openUploads()).toEqual([]);

  // Each lists the other's as a recording in the cloud, beside its own.
  for (const [device, title] of [[page, "On device B"], [other, "On device A"]] as const) {
    await device.getByTestId("selection-mode-close").click();
    await refocus(device);
    await expect(device.locator('[data-testid="recording-tile"][data-cloud="true"]').filter({ hasText: title })).toHaveCount(1, { timeout: 20_000 });
    await expect(localTiles(device)).toHaveCount(1);
  }
  await other.context().close();
});
