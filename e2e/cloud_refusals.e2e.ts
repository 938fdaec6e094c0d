/*
 * Records in a real page, uploads to a test bucket, and breaks the way there to see what the user
 * is told and what lands. In most tests a proxy stands between page and bucket: its `rule` sees
 * each request and answers with a fault, or with null to let it through, so swapping the rule
 * mid-test breaks or mends the server. Uploads that should succeed end in a byte comparison with
 * the local recording.
 */
import { expect, type Page, test } from "@playwright/test";
import en from "../assets/translations/en.json" with { type: "json" };
import { openWithStored } from "./fixtures";
import { connectBucket, testAndConnect } from "./helpers/cloud_settings";
import { type Fault, FaultProxy, type FaultRule } from "./helpers/fault_proxy";
import { readRecordingBytes } from "./helpers/inspect_recording";
import { NOISE_CAPTURE, openNoiseTab } from "./helpers/noise_tab";
import { startRecording, storedRecords, waitUntilRecorded } from "./helpers/recording_flow";
import { sha256, TestBucket } from "./helpers/s3_bucket";
import { configureTestAds } from "./helpers/test_ads";
import { stopAndSaved, uploadedObject, watchParts, watchUploadFailure } from "./helpers/upload_flow";

// The expectations compare against en.json and English literals, so the locale has to stay en-US.
test.use({ locale: "en-US", ...NOISE_CAPTURE });

const QUALITY = { recording_resolution: "720p", recording_bitrate: "12", recording_frame_rate: "30" };
const MIN = 60_000;
/**
 * The 20 here has to agree with the 20 * MIN in skewedRefusal.
 */
const CLOCK_AHEAD = "This device's clock is 20 minutes ahead. Set the date and time to update automatically.";

/** A server that keeps its clock 20 minutes behind this machine's, says so, and refuses the time whatever it is. */
const skewedRefusal = (): Fault => {
  // Worked out on every call, so each refusal is 20 minutes behind at the moment it is sent: at
  // 12:00 here it says 11:40. A value fixed once would drift as the test runs.
  const serverTime = Date.now() - 20 * MIN;
  return { status: 403, code: "RequestTimeTooSkewed", extra: `<ServerTime>${new Date(serverTime).toISOString()}</ServerTime>`, cors: true, serverTime };
};

/**
 * Leaves the bucket unconnected, because each test chooses whether to connect straight to it or
 * through a proxy.
 */
async function openApp(page: Page, context: Parameters<typeof openNoiseTab>[0]): Promise<void> {
  // The post-recording interstitial would cover "Recording saved".
  await configureTestAds(page, { interstitial: { fill: false } });
  await openWithStored(page, QUALITY);
  await openNoiseTab(context, page);
}

/** The one recording's tile in My recordings, with its upload status. */
async function recordingStatus(page: Page) {
  // The returned locator is looked up afresh by every expectation, so one value serves through
  // failure, Retry and success. It would match twice if a test made a second recording, and the
  // expectations would then throw.
  await page.getByRole("button", { name: en.my_recordings }).click();
  return page.getByTestId("recording-tile").getByTestId("upload-status");
}

async function expectSameAsLocal(page: Page, bucket: TestBucket): Promise<void> {
  const [record] = await storedRecords(page);
  if (!record) throw new Error("No record was saved");
  const object = await uploadedObject(bucket, `lumatape/${record.id}.mp4`);
  const local = await readRecordingBytes(page, record.filePath);
  // A missing local file gives undefined here and fails at once, so the empty fallback in the hash
  // below can't pass for a match.
  expect(object.length).toBe(local?.length);
  expect(sha256(object)).toBe(sha256(local ?? new Uint8Array()));
  // An unfinished multipart upload doesn't show up as an object, so it is checked apart. Polled,
  // since the clean-up may end a little after the object appears.
  await expect.poll(() => bucket.openUploads(), { timeout: 30_000 }).toEqual([]);
}

test("a bucket deleted mid-upload ends in Upload failed with its cause within 30 s, and Retry sends it once the bucket is back", async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(150_000);
  const origin = baseURL ?? "";
  const bucket = await TestBucket.create(origin);
  await openApp(page, context);
  await connectBucket(page, bucket);
  const parts = watchParts(page);
  // Both watchers are attached before recording starts, so the first part can't slip by unseen.
  const failedAt = watchUploadFailure(page);
  await startRecording(page);
  // `parts` keeps growing while the test runs. One entry proves the upload is under way, so the
  // deletion below really falls in the middle of it.
  await expect.poll(() => parts.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
  await bucket.destroy();
  const deletedAt = Date.now();
  await waitUntilRecorded(page, 20);
  await stopAndSaved(page);

  const status = await recordingStatus(page);
  await expect(status).toHaveAttribute("data-state", "failed", { timeout: 45_000 });
  // The label and its cause are read as one text with nothing between them, hence the plain
  // concatenation.
  await expect(status.getByRole("status")).toHaveText(en.upload_status_failed + en.upload_failed_bucket_gone);
  // The next part went out within a few seconds of the deletion; the failure came within 30 s of that.
  expect((failedAt() ?? Infinity) - deletedAt).toBeLessThan(40_000);

  // The deleted bucket took the parts already sent with it, so Retry has to send the whole
  // recording again.
  await bucket.recreate(origin);
  await status.getByRole("button", { name: en.upload_retry }).click();
  await expect(status).toHaveText(en.upload_status_uploaded, { timeout: 30_000 });
  await expectSameAsLocal(page, bucket);
});

// Each fault is a function, called per request, because the clock case needs the current time. In
// the case without CORS headers the browser hides both status and code from the app, which must
// still name the keys as the cause.
for (const [name, fault, why] of [
  ["a full quota", (): Fault => ({ status: 403, code: "QuotaExceeded", cors: true }), en.upload_failed_quota],
  ["keys that stopped working, refused without CORS headers", (): Fault => ({ status: 403, code: "InvalidAccessKeyId", cors: false }), en.upload_failed_keys],
  ["a clock refused even when signed with the server's time", skewedRefusal, CLOCK_AHEAD],
] as const) {
  test(`${name} ends the upload with its cause within 30 s, and Retry sends it once mended`, async ({ page, context, baseURL }) => {
    test.setTimeout(120_000);
    const bucket = await TestBucket.create(baseURL ?? null);
    const proxy = await FaultProxy.start(bucket.store.endpoint, baseURL ?? "");
    try {
      await openApp(page, context);
      await connectBucket(page, bucket, { endpoint: proxy.endpoint });
      // Set only after connecting, since the connection goes through the same proxy. Only signed
      // PUTs of the video are refused; preflights and requests with other methods still reach the
      // bucket.
      proxy.rule = (request) => (request.signed && request.method === "PUT" && request.url.pathname.endsWith(".mp4") ? fault() : null);
      const failedAt = watchUploadFailure(page);
      await startRecording(page);
      await waitUntilRecorded(page, 2);
      await stopAndSaved(page);
      const stoppedAt = Date.now();

      const status = await recordingStatus(page);
      await expect(status).toHaveAttribute("data-state", "failed", { timeout: 40_000 });
      await expect(status.getByTestId("upload-failure-cause")).toHaveText(why);
      await expect(status).toContainText(en.upload_status_failed);
      // If no failure was seen, null becomes Infinity and the check fails. The 40 s above is only
      // how long the page may take to show it; the limit being tested is this 30 s.
      expect((failedAt() ?? Infinity) - stoppedAt).toBeLessThan(30_000);

      proxy.rule = null;
      await status.getByRole("button", { name: en.upload_retry }).click();
      await expect(status).toHaveText(en.upload_status_uploaded, { timeout: 30_000 });
      await expectSameAsLocal(page, bucket);
    } finally {
      await proxy.stop();
    }
  });
}

test("Test and connect says this device's clock is off, and by how much, when the bucket refuses it even at its own time", async ({ page, baseURL }) => {
  const bucket = await TestBucket.create(baseURL ?? null);
  const proxy = await FaultProxy.start(bucket.store.endpoint, baseURL ?? "");
  try {
    // HeadBucket goes through: a HEAD answer has no body to say why it was refused.
    proxy.rule = (request) => (request.signed && request.method !== "HEAD" ? skewedRefusal() : null);
    await openWithStored(page);
    await testAndConnect(page, bucket, { endpoint: proxy.endpoint });
    await expect(page.getByTestId("cloud-storage").getByRole("alert")).toHaveText(
      "This device's clock is 20 minutes ahead, so the bucket refuses its requests. Set the date and time to update automatically, then test again.",
    );
    // The probe's write was signed once, and once more with the server's time: no more.
    expect(proxy.seen.filter((request) => request.signed && request.method === "PUT")).toHaveLength(2);
  } finally {
    await proxy.stop();
  }
});

// `forgets` is how many upload ids the server may lose: one, or as many as the app tries.
for (const [name, forgets, outcome] of [
  ["once: it starts afresh and lands whole", 1, "uploaded"],
  ["and then the fresh one too: it fails, saying so", Infinity, "failed"],
] as const) {
  test(`an upload the server forgets ${name}`, async ({ page, context, baseURL }) => {
    test.setTimeout(120_000);
    const bucket = await TestBucket.create(baseURL ?? null);
    const proxy = await FaultProxy.start(bucket.store.endpoint, baseURL ?? "");
    try {
      await openApp(page, context);
      await connectBucket(page, bucket, { endpoint: proxy.endpoint });
      const forgotten = new Set<string>();
      const rule: FaultRule = (request) => {
        // The request that creates an upload has no id yet, so it passes and the app can always
        // start a fresh one.
        const uploadId = request.url.searchParams.get("uploadId");
        // Aborts go through, so the store holds no upload of ours at the end.
        if (!uploadId || request.method === "DELETE") return null;
        // An id is forgotten at its first part. With `forgets` 1, the first id is added (0 < 1)
        // and the second is not (1 < 1 is false), so the second upload goes through. With Infinity
        // both are added.
        if (!forgotten.has(uploadId) && forgotten.size < forgets && request.url.searchParams.has("partNumber")) forgotten.add(uploadId);
        return forgotten.has(uploadId) ? { status: 404, code: "NoSuchUpload", cors: true } : null;
      };
      proxy.rule = rule;
      await startRecording(page);
      await waitUntilRecorded(page, 12);
      await stopAndSaved(page);

      const status = await recordingStatus(page);
      await expect(status).toHaveAttribute("data-state", outcome, { timeout: 40_000 });
      if (outcome === "failed") {
        await expect(status.getByTestId("upload-failure-cause")).toHaveText(en.upload_failed_forgotten);
        // Exactly two ids: the app started afresh once and then gave up, rather than trying
        // without end.
        expect(forgotten.size).toBe(2);
      } else {
        await expectSameAsLocal(page, bucket);
        expect(forgotten.size).toBe(1);
      }
    } finally {
      await proxy.stop();
    }
  });
}

test("a gateway answering 503, then cutting every connection, then back: the upload waits it out and lands whole", async ({ page, context, baseURL }) => {
  test.setTimeout(150_000);
  const bucket = await TestBucket.create(baseURL ?? null);
  const proxy = await FaultProxy.start(bucket.store.endpoint, baseURL ?? "");
  try {
    await openApp(page, context);
    await connectBucket(page, bucket, { endpoint: proxy.endpoint });
    const parts = watchParts(page);
    const failedAt = watchUploadFailure(page);
    await startRecording(page);
    await expect.poll(() => parts.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
    const sent = parts.length;
    proxy.rule = (request) => (request.signed ? { status: 503, code: "SlowDown", cors: true } : null);
    await page.waitForTimeout(8_000);
    // This cuts every request, signed or not, so even preflights get no answer, whereas the 503
    // before it reached only signed ones.
    proxy.rule = () => ({ reset: true });
    await page.waitForTimeout(12_000);
    // Through 8 s of refusals and 12 s of cut connections, no further part may count as sent.
    expect(parts.length).toBe(sent);
    proxy.rule = null;
    await waitUntilRecorded(page, 30);
    await stopAndSaved(page);

    const status = await recordingStatus(page);
    await expect(status).toHaveText(en.upload_status_uploaded, { timeout: 60_000 });
    await expectSameAsLocal(page, bucket);
    // The final status alone would hide a failure that was shown and then mended; null means none
    // was reported at any time.
    expect(failedAt()).toBeNull();
  } finally {
    await proxy.stop();
  }
});
