// Devices on one real bucket: each a browser context of its own, connected through the settings.
import { type Browser, expect, type Page } from "@playwright/test";
import { openWithStored } from "../fixtures";
import { connectBucket } from "./cloud_settings";
import { startRecording, storedRecords, waitUntilRecorded } from "./recording_flow";
import type { TestBucket } from "./s3_bucket";
import { configureTestAds } from "./test_ads";

const QUALITY = { recording_resolution: "720p", recording_bitrate: "4", recording_frame_rate: "30" };
const NO_ADS = { interstitial: { fill: false }, appOpen: { fill: false } };

export async function device(page: Page, bucket: TestBucket): Promise<void> {
  await configureTestAds(page, NO_ADS);
  await openWithStored(page, QUALITY);
  await connectBucket(page, bucket);
}

/** Another device; `prepare` runs on its page before the app opens (init scripts, throttling). */
export async function otherDevice(browser: Browser, baseURL: string | undefined, bucket: TestBucket, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const context = await browser.newContext({ baseURL, locale: "en-US" });
  const page = await context.newPage();
  await prepare?.(page);
  await device(page, bucket);
  return page;
}

/** Records `seconds` on the page and waits until the bucket holds its video, record and picture. */
export async function recordAndUpload(page: Page, bucket: TestBucket, seconds = 3): Promise<{ id: string; filePath: string }> {
  await startRecording(page);
  await waitUntilRecorded(page, seconds);
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 30_000 });
  const [record] = await storedRecords(page);
  if (!record) throw new Error("No record was saved");
  await expect.poll(async () => (await bucket.list("lumatape/")).sort(), { timeout: 30_000 }).toEqual(
    [`lumatape/${record.id}.jpg`, `lumatape/${record.id}.json`, `lumatape/${record.id}.mp4`],
  );
  return record;
}

/** Deletes the recording everywhere as another device does: the marker first, then its objects. */
export async function deleteEverywhere(bucket: TestBucket, id: string): Promise<void> {
  const marker = JSON.stringify({ id, changedAt: Date.now(), changedBy: "elsewhere" });
  const put = await bucket.request("PUT", `lumatape/deleted/${id}.json`, "", { body: marker, headers: { "Content-Type": "application/json" } });
  expect(put.ok).toBe(true);
  for (const extension of ["json", "mp4", "jpg"]) expect((await bucket.request("DELETE", `lumatape/${id}.${extension}`)).ok).toBe(true);
  expect((await bucket.request("HEAD", `lumatape/${id}.mp4`)).status).toBe(404);
}
