/*
 * Records for real in the browser and checks that what lands in a bucket made by TestBucket is
 * byte for byte the file kept in local storage. The tests share one path: create the bucket, keep
 * the interstitial away, open the page with stored settings, open the noise tab, connect the
 * bucket, record and stop. The last test connects only after the recording, so that nothing can go
 * up by itself. watchParts sees the upload from the page's side, while uploadedObject reads the
 * result from the bucket's side, and the two digests are then compared.
 */
import { expect, type Page, test } from "@playwright/test";
import { openWithStored } from "./fixtures";
import { connectBucket } from "./helpers/cloud_settings";
import { readRecordingBytes } from "./helpers/inspect_recording";
import { startRecording, storedRecords, waitUntilRecorded } from "./helpers/recording_flow";
import { NOISE_CAPTURE, openNoiseTab } from "./helpers/noise_tab";
import { sha256, TestBucket } from "./helpers/s3_bucket";
import { crash, reopen } from "./helpers/tab_loss";
import { configureTestAds } from "./helpers/test_ads";

// Buttons and messages are found by their English text, so the locale is fixed here. NOISE_CAPTURE
// is spread last and would win over an equal key.
test.use({ locale: "en-US", ...NOISE_CAPTURE });

/**
 * The tests that expect two accepted parts within a set time depend on how much data these
 * settings yield. A lower bitrate could leave too few parts by then.
 */
const QUALITY = { recording_resolution: "720p", recording_bitrate: "12", recording_frame_rate: "30" };

/** Part numbers the page has had accepted, in the order they were. */
function watchParts(page: Page): number[] {
  // The caller gets this same array while the listener goes on filling it, so a count at one
  // moment needs a copy or a saved length.
  const parts: number[] = [];
  // Responses are not replayed, so this has to be attached before the recording starts. It also
  // stays with this page and hears nothing from one opened later.
  page.on("response", (response) => {
    const url = new URL(response.url());
    const part = url.searchParams.get("partNumber");
    // Only a 2xx answer counts. If part 3 fails once and then succeeds, the list holds a single 3.
    if (response.request().method() === "PUT" && part && response.ok()) parts.push(Number(part));
  });
  return parts;
}

/**
 * Once the message shows, the callers read the record from storage. The upload may still be
 * running at that point, which is why the object itself is polled for.
 */
async function stopAndSaved(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 30_000 });
}

/** Waits until the object is in the bucket, and answers its bytes. */
async function uploadedObject(bucket: TestBucket, key: string): Promise<Buffer> {
  // The poll callback fills this in, so the bytes that ended the wait are the ones returned, with
  // no second read. TypeScript does not follow an assignment made inside a callback, hence the
  // cast at the return.
  let bytes: Buffer | null = null;
  await expect.poll(async () => (bytes = await bucket.get(key)) !== null, { timeout: 30_000 }).toBe(true);
  return bytes as unknown as Buffer;
}

test("a recording goes up in parts while it records, and the object is the local file", async ({ page, context, baseURL }) => {
  // Twenty seconds of recording plus waits of up to 30 s each do not fit in Playwright's default
  // of 30 s per test.
  test.setTimeout(120_000);
  const bucket = await TestBucket.create(baseURL ?? null);
  // The post-recording interstitial would cover "Recording saved".
  await configureTestAds(page, { interstitial: { fill: false } });
  await openWithStored(page, QUALITY);
  await openNoiseTab(context, page);
  await connectBucket(page, bucket);
  const parts = watchParts(page);

  await startRecording(page);
  await waitUntilRecorded(page, 20);
  // A copy, because parts keeps growing after the stop and would then contain part 1 as well.
  const sentWhileRecording = [...parts];
  await stopAndSaved(page);

  const [record] = await storedRecords(page);
  if (!record) throw new Error("No record was saved");
  const object = await uploadedObject(bucket, `lumatape/${record.id}.mp4`);
  const local = await readRecordingBytes(page, record.filePath);
  expect(local).not.toBeNull();
  // A missing local file gives undefined here and fails. Comparing lengths first also tells a
  // truncated object from an altered one.
  expect(object.length).toBe(local?.length);
  expect(sha256(object)).toBe(sha256(local ?? new Uint8Array()));
  expect(sentWhileRecording.length).toBeGreaterThanOrEqual(2);
  // Part 1 is held back until the stop, so a snapshot of [2, 3, 4] passes and [1, 2] fails.
  expect(sentWhileRecording).not.toContain(1);
  // Part 1 (the header) went once, after the stop; no part went twice.
  expect(parts.filter((part) => part === 1)).toHaveLength(1);
  // For [2, 3, 4, 1] both sides are 4. A second 3 would make the list 5 long with the set still at
  // 4.
  expect(new Set(parts).size).toBe(parts.length);

  // A missing object turns into the text "null", so the match below fails on null instead of
  // JSON.parse throwing on undefined.
  const json = JSON.parse((await bucket.get(`lumatape/${record.id}.json`))?.toString("utf8") ?? "null") as { id: string; filePath: string };
  expect(json).toMatchObject({ id: record.id, filePath: record.filePath });
  expect(await bucket.openUploads()).toEqual([]);
  // Sorting makes the bucket's listing order irrelevant. The exact match also catches any extra
  // object under the prefix.
  expect((await bucket.list("lumatape/")).sort()).toEqual([`lumatape/${record.id}.jpg`, `lumatape/${record.id}.json`, `lumatape/${record.id}.mp4`]);
});

test("Copy link gives a URL that plays and seeks in a fresh browser with no keys", async ({ page, context, browser, baseURL }) => {
  test.setTimeout(120_000);
  const bucket = await TestBucket.create(baseURL ?? null);
  // The link is read back through navigator.clipboard, which is refused without this permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await configureTestAds(page, { interstitial: { fill: false } });
  await openWithStored(page, QUALITY);
  await openNoiseTab(context, page);
  await connectBucket(page, bucket);
  await startRecording(page);
  await waitUntilRecorded(page, 6);
  await stopAndSaved(page);

  await page.getByRole("button", { name: "My recordings" }).click();
  const tile = page.getByTestId("recording-tile");
  // Waiting for this status means the viewer below is not given a link to an object that is still
  // going up.
  await expect(tile.getByTestId("upload-status")).toHaveText("Uploaded", { timeout: 30_000 });
  await page.getByTestId("selection-mode").click();
  await tile.click();
  await page.getByRole("button", { name: "Copy link" }).click();
  await expect(page.getByRole("menuitem", { name: "7 days" })).toBeFocused();
  await page.getByRole("menuitem", { name: "7 days" }).click();
  await expect(page.getByText("Link copied")).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // 7 days × 24 h × 3600 s = 604800 s.
  expect(new URL(link).searchParams.get("X-Amz-Expires")).toBe("604800");
  expect(link).not.toContain(bucket.store.secretKey);

  // A new context shares no cookies or storage with the recording page, so the link has to work on
  // its own.
  const stranger = await browser.newContext();
  try {
    const viewer = await stranger.newPage();
    // Muted, because browsers may refuse play() with sound when there was no user gesture.
    await viewer.setContent(`<video src="${link}" muted preload="auto"></video>`);
    const played = await viewer.evaluate(async () => {
      const video = document.querySelector("video");
      if (!video) return null;
      await new Promise<void>((resolve, reject) => {
        // The metadata may have arrived before this code runs, and its event does not fire twice.
        // The check of video.error below covers an early failure in the same way.
        if (video.readyState >= 1) resolve();
        video.onloadedmetadata = () => resolve();
        video.onerror = () => reject(new Error(`video error ${video.error?.code}`));
        if (video.error) reject(new Error(`video error ${video.error.code}`));
      });
      const duration = video.duration;
      await video.play();
      await new Promise((resolve) => setTimeout(resolve, 500));
      // A duration that is not finite has no middle, so 2 s is used. A 6 s file seeks to 3 s.
      const target = Number.isFinite(duration) ? duration / 2 : 2;
      video.currentTime = target;
      // Nothing is awaited between setting currentTime and this handler, so the event cannot slip
      // by unheard.
      await new Promise<void>((resolve) => (video.onseeked = () => resolve()));
      return { duration, target, at: video.currentTime, playedSome: video.played.length > 0 };
    });
    expect(played?.duration).toBeGreaterThan(4);
    // If played were null, the fallbacks give |0 − (−1)| = 1, which is not below 1, so the check
    // still fails.
    expect(Math.abs((played?.at ?? 0) - (played?.target ?? -1))).toBeLessThan(1);
    expect(played?.playedSome).toBe(true);
  } finally {
    await stranger.close();
  }
});

test("ten seconds offline mid-recording: the upload waits, then completes with the same bytes", async ({ page, context, baseURL }) => {
  test.setTimeout(120_000);
  const bucket = await TestBucket.create(baseURL ?? null);
  await configureTestAds(page, { interstitial: { fill: false } });
  await openWithStored(page, QUALITY);
  await openNoiseTab(context, page);
  await connectBucket(page, bucket);
  const parts = watchParts(page);
  await startRecording(page);
  await waitUntilRecorded(page, 4);
  // This cuts the network for the whole context, while the capture itself goes on.
  await context.setOffline(true);
  const offlineAt = parts.length;
  await waitUntilRecorded(page, 14);
  // From second 4 to second 14 of the recording no further part may be accepted.
  expect(parts.length).toBe(offlineAt);
  await context.setOffline(false);
  await waitUntilRecorded(page, 20);
  await stopAndSaved(page);

  const [record] = await storedRecords(page);
  if (!record) throw new Error("No record was saved");
  const object = await uploadedObject(bucket, `lumatape/${record.id}.mp4`);
  const local = await readRecordingBytes(page, record.filePath);
  // With no null check before it, a missing local file hashes as empty bytes and would match only
  // an empty object.
  expect(sha256(object)).toBe(sha256(local ?? new Uint8Array()));
  expect(parts.length).toBeGreaterThan(offlineAt);
  expect(await bucket.openUploads()).toEqual([]);
});

test("a renderer killed mid-upload: after the next start the object is complete, once", async ({ page, context, baseURL }) => {
  test.setTimeout(150_000);
  const bucket = await TestBucket.create(baseURL ?? null);
  await configureTestAds(page, { interstitial: { fill: false } });
  await openWithStored(page, QUALITY);
  await openNoiseTab(context, page);
  await connectBucket(page, bucket);
  const parts = watchParts(page);
  await startRecording(page);
  await waitUntilRecorded(page, 12);
  // The recorded time alone does not prove that anything was sent. Two accepted parts make sure
  // the crash hits an upload already under way.
  await expect.poll(() => parts.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
  await crash(page);

  // From here on only the reopened page is used, and parts no longer grows because it listens to
  // the killed one.
  const reopened = await reopen(context);
  await expect(reopened.getByText("Recovered 1 recording")).toBeVisible({ timeout: 30_000 });
  const [record] = await storedRecords(reopened);
  if (!record) throw new Error("No record was recovered");
  const object = await uploadedObject(bucket, `lumatape/${record.id}.mp4`);
  // Polled, since the multipart upload left by the killed page may be closed only after the object
  // has appeared.
  await expect.poll(() => bucket.openUploads(), { timeout: 30_000 }).toEqual([]);
  const local = await readRecordingBytes(reopened, record.filePath);
  expect(object.length).toBe(local?.length);
  expect(sha256(object)).toBe(sha256(local ?? new Uint8Array()));
  expect((await bucket.list("lumatape/")).sort()).toEqual([`lumatape/${record.id}.jpg`, `lumatape/${record.id}.json`, `lumatape/${record.id}.mp4`]);
});

test("an earlier recording goes up through Upload in the selection bar", async ({ page, context, baseURL }) => {
  test.setTimeout(120_000);
  const bucket = await TestBucket.create(baseURL ?? null);
  await configureTestAds(page, { interstitial: { fill: false } });
  await openWithStored(page, QUALITY);
  await openNoiseTab(context, page);
  await startRecording(page);
  await waitUntilRecorded(page, 4);
  await stopAndSaved(page);
  const [record] = await storedRecords(page);
  if (!record) throw new Error("No record was saved");

  await connectBucket(page, bucket);
  await page.getByRole("button", { name: "My recordings" }).click();
  const tile = page.getByTestId("recording-tile");
  // No status on the tile shows that connecting the bucket did not send the older recording by
  // itself.
  await expect(tile.getByTestId("upload-status")).toHaveCount(0);
  await page.getByTestId("selection-mode").click();
  await tile.click();
  // Playwright matches names by substring unless told otherwise, so exact keeps longer names that
  // contain "Upload" out.
  await page.getByRole("button", { name: "Upload", exact: true }).click();
  await expect(tile.getByTestId("upload-status")).toHaveText("Uploaded", { timeout: 30_000 });
  const object = await uploadedObject(bucket, `lumatape/${record.id}.mp4`);
  expect(sha256(object)).toBe(sha256((await readRecordingBytes(page, record.filePath)) ?? new Uint8Array()));
  // The tile is still selected, but it is uploaded by now, so the button has nothing left to do.
  await expect(page.getByRole("button", { name: "Upload", exact: true })).toBeDisabled();
});
