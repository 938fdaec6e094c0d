// A device connected to a test bucket, and a recording made on it and uploaded, as the cloud tests share them.
import { expect, type Page } from "@playwright/test";
import { openWithStored } from "../fixtures";
import { connectBucket } from "./cloud_settings";
import { startRecording, storedRecords, waitUntilRecorded } from "./recording_flow";
import type { TestBucket } from "./s3_bucket";
import { configureTestAds } from "./test_ads";

const QUALITY = { recording_resolution: "720p", recording_bitrate: "4", recording_frame_rate: "30" };
const NO_ADS = { interstitial: { fill: false }, appOpen: { fill: false } };

/** Opens the app without ads in the way and connects it to the bucket. */
export async function device(page: Page, bucket: TestBucket): Promise<void> {
  await configureTestAds(page, NO_ADS);
  await openWithStored(page, QUALITY);
  await connectBucket(page, bucket);
}

/** Records a few seconds on the page and waits until the bucket holds its video and record. */
export async function recordAndUpload(page: Page, bucket: TestBucket): Promise<{ id: string; filePath: string }> {
  await startRecording(page);
  await waitUntilRecorded(page, 3);
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 30_000 });
  const [record] = await storedRecords(page);
  if (!record) throw new Error("No record was saved");
  await expect.poll(async () => (await bucket.list("lumatape/")).sort(), { timeout: 30_000 }).toEqual(
    [`lumatape/${record.id}.jpg`, `lumatape/${record.id}.json`, `lumatape/${record.id}.mp4`],
  );
  return record;
}
