// A bucket recording deleted everywhere by another device while this one plays or downloads it.
import { expect, type Page, test } from "@playwright/test";
import en from "../assets/translations/en.json" with { type: "json" };
import { deleteEverywhere, device, otherDevice, recordAndUpload } from "./helpers/cloud_devices";
import { storedRecords } from "./helpers/recording_flow";
import { TestBucket } from "./helpers/s3_bucket";
import { recordingFolderNames } from "./helpers/seeded_recordings";

test.use({ locale: "en-US" });

/** What the slow link answers a range with at most. */
const PART_BYTES = 64 * 1024;

const cloudTile = (page: Page) => page.locator('[data-testid="recording-tile"][data-cloud="true"]');

/** What the page's <video> holds and does, read in the page. */
const videoState = (page: Page) =>
  page.locator("video").evaluate((video: HTMLVideoElement) => ({
    duration: video.duration,
    ranges: Array.from({ length: video.buffered.length }, (_, index) => [video.buffered.start(index), video.buffered.end(index)] as const),
    paused: video.paused,
    ended: video.ended,
  }));

/** Clicks the position bar at this fraction of its length. */
async function seekTo(page: Page, fraction: number): Promise<void> {
  const bar = page.locator(".MuiSlider-root").filter({ has: page.getByRole("slider", { name: en.video_position }) });
  const box = await bar.boundingBox();
  if (!box) throw new Error("No position bar");
  await bar.click({ position: { x: box.width * fraction, y: box.height / 2 } });
}

type HeldDownload = { delivered: number; total: number; whole: boolean; release: () => void };

/**
 * Holds the page's streamed reads of videos after their first 64 KiB until the test releases them,
 * so a download is surely under way when the video goes; counts what the page received.
 */
async function holdVideoReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const held: HeldDownload = { delivered: 0, total: 0, whole: false, release: () => {} };
    const released = new Promise<void>((resolve) => (held.release = resolve));
    (window as unknown as { heldDownload: HeldDownload }).heldDownload = held;
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await original(input, init);
      const request = input instanceof Request ? input : null;
      const method = (init?.method ?? request?.method ?? "GET").toUpperCase();
      const path = new URL(request ? request.url : String(input)).pathname;
      if (method !== "GET" || !path.endsWith(".mp4") || !response.body) return response;
      held.total = Number(response.headers.get("Content-Length"));
      const reader = response.body.getReader();
      // Handed on in small pieces: the network may deliver the whole file in one read.
      let pending = new Uint8Array(0);
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          if (held.delivered >= 64 * 1024) await released;
          if (pending.length === 0) {
            const { done, value } = await reader.read();
            if (done) {
              held.whole = held.delivered === held.total;
              controller.close();
              return;
            }
            pending = value;
          }
          const piece = pending.subarray(0, 16 * 1024);
          pending = pending.subarray(piece.length);
          held.delivered += piece.length;
          controller.enqueue(piece);
        },
      });
      return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
    };
  });
}

const heldDownload = (page: Page) => page.evaluate(() => (window as unknown as { heldDownload: Omit<HeldDownload, "release"> }).heldDownload);

test("a recording deleted everywhere while a device is loading it says so there; a device that holds it all plays on", async ({ page, browser, baseURL }) => {
  test.setTimeout(180_000);
  const bucket = await TestBucket.create(baseURL ?? null);
  await device(page, bucket);
  const record = await recordAndUpload(page, bucket);
  const size = (await bucket.get(`lumatape/${record.id}.mp4`))?.length ?? 0;

  // One device has the whole video by the time it goes; the other gets it in parts, the later ones held.
  const whole = await otherDevice(browser, baseURL, bucket);
  const parts = { served: 0, release: () => {} };
  const released = new Promise<void>((resolve) => (parts.release = resolve));
  const loading = await otherDevice(browser, baseURL, bucket, async (slowPage) => {
    await slowPage.route(/\/lumatape\/[^/?]+\.mp4(\?|$)/, async (route) => {
      if (route.request().method() !== "GET") return route.continue();
      if (parts.served >= 2 * PART_BYTES) await released;
      const response = await route.fetch();
      if (response.status() !== 206) return route.fulfill({ response });
      const range = /bytes (\d+)-\d+\/(\d+)/.exec(response.headers()["content-range"] ?? "");
      if (!range) return route.fulfill({ response });
      // A server may answer a range with less than was asked; the player asks again for the rest.
      const from = Number(range[1]);
      const part = (await response.body()).subarray(0, PART_BYTES);
      parts.served += part.length;
      const headers = { ...response.headers(), "content-range": `bytes ${from}-${from + part.length - 1}/${range[2]}`, "content-length": String(part.length) };
      return route.fulfill({ status: 206, headers, body: part });
    });
  });
  for (const player of [whole, loading]) {
    await player.getByRole("button", { name: "My recordings" }).click();
    await cloudTile(player).click();
  }
  await expect.poll(async () => {
    const state = await videoState(whole);
    return state.duration > 2 && state.ranges.some(([start, end]) => start < 0.1 && end > state.duration - 0.1);
  }, { timeout: 30_000 }).toBe(true);
  await expect.poll(async () => (await videoState(whole)).ended, { timeout: 30_000 }).toBe(true);
  await expect.poll(() => parts.served, { timeout: 30_000 }).toBeGreaterThanOrEqual(2 * PART_BYTES);
  expect(parts.served).toBeLessThan(size);
  const wholeAsks: string[] = [];
  whole.on("request", (request) => {
    if (new URL(request.url()).pathname.endsWith(".mp4")) wholeAsks.push(request.method());
  });

  await deleteEverywhere(bucket, record.id);
  parts.release();

  // The part asked for next is no longer there.
  await expect(loading.getByRole("alert")).toHaveText(en.cloud_video_gone, { timeout: 30_000 });
  expect((await videoState(loading)).paused).toBe(true);

  // The device with the whole video plays it again to its end, without a word or a request.
  await seekTo(whole, 0.02);
  await whole.getByRole("button", { name: en.video_play, exact: true }).click();
  await expect.poll(async () => (await videoState(whole)).ended, { timeout: 30_000 }).toBe(true);
  await expect(whole.getByRole("alert")).toHaveCount(0);
  expect(wholeAsks).toEqual([]);
  await whole.context().close();
  await loading.context().close();
});

test("a download interrupted by a delete everywhere fails and leaves neither a file nor a record", async ({ page, browser, baseURL }) => {
  test.setTimeout(180_000);
  const bucket = await TestBucket.create(baseURL ?? null);
  await device(page, bucket);
  const record = await recordAndUpload(page, bucket);
  const other = await otherDevice(browser, baseURL, bucket, holdVideoReads);
  await other.getByRole("button", { name: "My recordings" }).click();
  const namesBefore = await recordingFolderNames(other);

  await cloudTile(other).getByRole("button", { name: en.cloud_download_to_device }).click();
  await expect(other.getByTestId("cloud-download-progress")).toBeVisible();
  await expect.poll(async () => (await heldDownload(other)).delivered, { timeout: 20_000 }).toBeGreaterThan(0);
  const midway = await heldDownload(other);
  expect(midway.delivered).toBeLessThan(midway.total);
  expect((await recordingFolderNames(other)).some((name) => name.endsWith(".download.tmp"))).toBe(true);

  await deleteEverywhere(bucket, record.id);
  await other.evaluate(() => (window as unknown as { heldDownload: HeldDownload }).heldDownload.release());

  await expect(other.getByText(en.cloud_download_failed)).toBeVisible({ timeout: 30_000 });
  // The gateway served the rest after the delete: only the look after the last byte can have failed it.
  expect((await heldDownload(other)).whole).toBe(true);
  expect(await recordingFolderNames(other)).toEqual(namesBefore);
  expect(await storedRecords(other)).toEqual([]);
  await other.context().close();
});
