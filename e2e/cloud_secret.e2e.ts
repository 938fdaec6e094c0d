/*
 * Checks the choice to keep the bucket's secret for one visit only. Each test connects without
 * remembering it, loses the page's memory by a reload or a crash, and expects the upload to wait
 * until the secret is typed in again. Only then may the recording reach the bucket, byte for byte
 * the same as the local file. The first test also looks through the site's storage, before and
 * after, for any trace of the secret.
 */
import { expect, type Page, test } from "@playwright/test";
import en from "../assets/translations/en.json" with { type: "json" };
import { openWithStored } from "./fixtures";
import { connectBucket } from "./helpers/cloud_settings";
import { readRecordingBytes } from "./helpers/inspect_recording";
import { NOISE_CAPTURE, openNoiseTab } from "./helpers/noise_tab";
import { startRecording, storedRecords, waitUntilRecorded } from "./helpers/recording_flow";
import { sha256, TestBucket } from "./helpers/s3_bucket";
import { crash, reopen } from "./helpers/tab_loss";
import { configureTestAds } from "./helpers/test_ads";

test.use({ locale: "en-US", ...NOISE_CAPTURE });

const QUALITY = { recording_resolution: "720p", recording_bitrate: "12", recording_frame_rate: "30" };

/** What the app has sealed, decrypted here with the key stored beside it: what a copied profile would give. */
async function sealedText(page: Page): Promise<string | null> {
  // Runs inside the page because IndexedDB belongs to the site's origin. Nothing from the test's
  // scope is reachable in there, and only the decrypted text comes back.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so the database opens at whatever version the app left it.
      const request = indexedDB.open("lumatape_bucket_keys");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const read = (key: string) =>
      new Promise<unknown>((resolve) => {
        const request = db.transaction("entries").objectStore("entries").get(key);
        request.onsuccess = () => resolve(request.result);
      });
    // IndexedDB stores a CryptoKey as an object, so it can decrypt here even if its raw bytes
    // can't be exported.
    const key = (await read("wrapping_key")) as CryptoKey | undefined;
    const sealed = (await read("sealed_keys")) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
    // Closed before decrypting, as a connection left open could block the app from upgrading or
    // deleting the database.
    db.close();
    if (!key || !sealed) return null;
    // AES-GCM checks integrity too: a wrong key or altered data throws instead of giving garbled
    // text.
    return new TextDecoder().decode(await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, key, sealed.data));
  });
}

/** Nothing of the secret in this site's storage: neither sealed nor among the settings. */
async function expectSecretNotAtRest(page: Page, bucket: TestBucket): Promise<void> {
  const sealed = await sealedText(page);
  // Finding the access key comes first, as it proves the right data was decrypted. Without it, a
  // null or unrelated text could make the secret's absence look like a pass.
  expect(sealed).toContain(bucket.store.accessKey);
  expect(sealed).not.toContain(bucket.store.secretKey);
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(bucket.store.secretKey);
}

/** Types the secret in the settings where they ask for it, and comes back to the home screen. */
async function giveSecret(page: Page, bucket: TestBucket): Promise<void> {
  // Has to start on the home screen, where the settings button is, and ends there too, so callers
  // can go straight on to My recordings.
  await page.getByRole("button", { name: en.settings }).click();
  const needed = page.getByTestId("secret-needed");
  await expect(needed).toContainText(en.cloud_secret_needed);
  await needed.getByLabel(en.cloud_secret_key).fill(bucket.store.secretKey);
  await needed.getByRole("button", { name: en.cloud_use_secret }).click();
  await expect(page.getByText(en.cloud_secret_taken)).toBeVisible();
  // The request for the secret must go away once it is taken, not just be joined by the
  // confirmation.
  await expect(needed).toHaveCount(0);
  await page.getByRole("button", { name: "Back" }).click();
}

/** Waits until the object is in the bucket, and answers its bytes. */
async function uploadedObject(bucket: TestBucket, key: string): Promise<Buffer> {
  let bytes: Buffer | null = null;
  // The assignment inside the poll keeps the bytes of the try that succeeded, so no second
  // download is needed.
  await expect.poll(async () => (bytes = await bucket.get(key)) !== null, { timeout: 30_000 }).toBe(true);
  // TypeScript doesn't follow the assignment made in the callback and still takes `bytes` for
  // null, hence the cast by way of unknown.
  return bytes as unknown as Buffer;
}

test("with the secret kept for one visit, a reload asks for it and a recording waits for it, then goes up whole", async ({ page, context, baseURL }) => {
  test.setTimeout(150_000);
  const bucket = await TestBucket.create(baseURL ?? null);
  await configureTestAds(page, { interstitial: { fill: false } });
  await openWithStored(page, QUALITY);
  await openNoiseTab(context, page);
  await connectBucket(page, bucket, { remember: false });
  await expectSecretNotAtRest(page, bucket);

  // The reload clears the page's memory, the one place the secret was held. The bucket's name and
  // the switch's position have to survive it, as checked below.
  await page.reload();
  await page.getByRole("button", { name: en.settings }).click();
  const section = page.getByTestId("cloud-storage");
  await expect(section).toContainText(`Connected to ${bucket.name}`);
  await expect(section.getByTestId("secret-needed")).toContainText(en.cloud_secret_needed);
  await expect(section.getByRole("switch", { name: en.cloud_remember_secret })).not.toBeChecked();
  await page.getByRole("button", { name: "Back" }).click();

  await startRecording(page);
  await waitUntilRecorded(page, 12);
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 30_000 });
  const [record] = await storedRecords(page);
  if (!record) throw new Error("No record was saved");

  await page.getByRole("button", { name: "My recordings" }).click();
  const status = page.getByTestId("recording-tile").getByTestId("upload-status");
  await expect(status).toHaveText(en.upload_status_needs_secret);
  await expect(status).toHaveAttribute("data-state", "needsSecret");
  // Waiting means nothing was sent at all. The listing shows only finished objects, so unfinished
  // uploads are asked for separately.
  expect(await bucket.list("lumatape/")).toEqual([]);
  expect(await bucket.openUploads()).toEqual([]);
  await page.getByRole("button", { name: "Back" }).click();

  await giveSecret(page, bucket);
  await page.getByRole("button", { name: "My recordings" }).click();
  // `status` was made before leaving this screen, but a locator is resolved on each use, so it
  // finds the newly drawn tile.
  await expect(status).toHaveText(en.upload_status_uploaded, { timeout: 60_000 });
  const object = await uploadedObject(bucket, `lumatape/${record.id}.mp4`);
  const local = await readRecordingBytes(page, record.filePath);
  expect(object.length).toBe(local?.length);
  expect(sha256(object)).toBe(sha256(local ?? new Uint8Array()));
  expect(await bucket.openUploads()).toEqual([]);
  // Taken for this visit only: still nothing of it at rest.
  await expectSecretNotAtRest(page, bucket);
});

test("an upload a crash cut short waits for the secret after the next start, then completes once", async ({ page, context, baseURL }) => {
  test.setTimeout(150_000);
  const bucket = await TestBucket.create(baseURL ?? null);
  await configureTestAds(page, { interstitial: { fill: false } });
  await openWithStored(page, QUALITY);
  await openNoiseTab(context, page);
  await connectBucket(page, bucket, { remember: false });
  await startRecording(page);
  await waitUntilRecorded(page, 12);
  // One open upload shows that the crash cuts a transfer already begun; otherwise the test would
  // only repeat the case of a recording that never started uploading.
  await expect.poll(async () => (await bucket.openUploads()).length, { timeout: 30_000 }).toBe(1);
  await crash(page);

  // The crashed page is of no more use, so everything from here on goes through the reopened one.
  const reopened = await reopen(context);
  await expect(reopened.getByText("Recovered 1 recording")).toBeVisible({ timeout: 30_000 });
  const [record] = await storedRecords(reopened);
  if (!record) throw new Error("No record was recovered");
  await reopened.getByRole("button", { name: "My recordings" }).click();
  const status = reopened.getByTestId("recording-tile").getByTestId("upload-status");
  await expect(status).toHaveText(en.upload_status_needs_secret);
  // A multipart upload gives no object until it is completed, so null holds even though parts were
  // sent before the crash.
  expect(await bucket.get(`lumatape/${record.id}.mp4`)).toBeNull();
  await reopened.getByRole("button", { name: "Back" }).click();

  await giveSecret(reopened, bucket);
  // Nothing is pressed to resume: giving the secret has to be enough to set the waiting upload
  // going.
  const object = await uploadedObject(bucket, `lumatape/${record.id}.mp4`);
  // The upload left open by the crash must not linger beside the finished object.
  await expect.poll(() => bucket.openUploads(), { timeout: 30_000 }).toEqual([]);
  const local = await readRecordingBytes(reopened, record.filePath);
  expect(object.length).toBe(local?.length);
  expect(sha256(object)).toBe(sha256(local ?? new Uint8Array()));
});
