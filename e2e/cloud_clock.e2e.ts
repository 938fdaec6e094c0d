/*
 * Records with the page's clock set 20 minutes wrong, uploads to a test bucket, and checks that
 * the object and a copied link come out as if the clock were right. The test process keeps the
 * real time, so its own Date.now() is the yardstick for both the shift and the link's date. The
 * shift has to be in place before the app opens and connects, since connecting is part of what is
 * tested. Stored record, bucket object and downloaded link are then tied together by id and hash.
 */
import { expect, test } from "@playwright/test";
import en from "../assets/translations/en.json" with { type: "json" };
import { openWithStored } from "./fixtures";
import { connectBucket } from "./helpers/cloud_settings";
import { readRecordingBytes } from "./helpers/inspect_recording";
import { NOISE_CAPTURE, openNoiseTab } from "./helpers/noise_tab";
import { setPageClockShift, shiftPageClock } from "./helpers/page_clock";
import { startRecording, storedRecords, waitUntilRecorded } from "./helpers/recording_flow";
import { sha256, TestBucket } from "./helpers/s3_bucket";
import { configureTestAds } from "./helpers/test_ads";
import { stopAndSaved, uploadedObject } from "./helpers/upload_flow";

test.use({ locale: "en-US", ...NOISE_CAPTURE });

/**
 * At 12 Mbps the target is about 1.5 MB a second, so roughly 12 MB by second 8 and 21 MB by second
 * 14: data is produced on both sides of the clock change.
 */
const QUALITY = { recording_resolution: "720p", recording_bitrate: "12", recording_frame_rate: "30" };
const MIN = 60_000;

/**
 * Date.UTC counts months from 0, hence the minus one: 20250714T210500Z becomes Date.UTC(2025, 6,
 * 14, 21, 5, 0). Text of another shape throws instead of turning into NaN.
 */
function amzTime(text: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) throw new Error(`Not an X-Amz-Date: ${text}`);
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
}

for (const [name, shift, setRightMidway] of [
  ["20 minutes ahead", 20 * MIN, false],
  ["20 minutes behind", -20 * MIN, false],
  ["20 minutes ahead, then set right mid-recording", 20 * MIN, true],
] as const) {
  test(`with the clock ${name}, Test and connect connects, the upload lands whole and the link carries the server's time`, async ({
    page,
    context,
    baseURL,
  }) => {
    test.setTimeout(150_000);
    const bucket = await TestBucket.create(baseURL ?? null);
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await shiftPageClock(page, shift);
    await configureTestAds(page, { interstitial: { fill: false } });
    await openWithStored(page, QUALITY);
    // Proves the shift took hold; with an unshifted clock the rest would pass without testing
    // anything.
    expect(Math.abs((await page.evaluate(() => Date.now())) - Date.now() - shift)).toBeLessThan(5_000);
    await openNoiseTab(context, page);
    await connectBucket(page, bucket);

    await startRecording(page);
    await waitUntilRecorded(page, 8);
    // A correction measured while the clock was 20 minutes ahead would from here on be 20 minutes
    // wrong itself.
    if (setRightMidway) await setPageClockShift(page, 0);
    await waitUntilRecorded(page, 14);
    await stopAndSaved(page);

    const [record] = await storedRecords(page);
    if (!record) throw new Error("No record was saved");
    const object = await uploadedObject(bucket, `lumatape/${record.id}.mp4`);
    const local = await readRecordingBytes(page, record.filePath);
    expect(object.length).toBe(local?.length);
    expect(sha256(object)).toBe(sha256(local ?? new Uint8Array()));
    expect(await bucket.openUploads()).toEqual([]);

    await page.getByRole("button", { name: en.my_recordings }).click();
    const tile = page.getByTestId("recording-tile");
    await expect(tile.getByTestId("upload-status")).toHaveText(en.upload_status_uploaded, { timeout: 30_000 });
    await page.getByTestId("selection-mode").click();
    await tile.click();
    await page.getByRole("button", { name: "Copy link" }).click();
    await page.getByRole("menuitem", { name: "1 hour" }).click();
    await expect(page.getByText("Link copied")).toBeVisible();
    const link = new URL(await page.evaluate(() => navigator.clipboard.readText()));
    // Two minutes leaves room for a slow run yet stays far below the 20 minute shift, so a link
    // dated by the page's clock fails.
    expect(Math.abs(amzTime(link.searchParams.get("X-Amz-Date") ?? "") - Date.now())).toBeLessThan(2 * MIN);
    // Fetched by the test process, not the page, so the link has to work on its own signature.
    const fetched = await fetch(link);
    expect(fetched.status).toBe(200);
    expect(sha256(Buffer.from(await fetched.arrayBuffer()))).toBe(sha256(object));
  });
}
