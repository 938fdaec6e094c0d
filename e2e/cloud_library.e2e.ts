// Two devices (two browser contexts) on one real bucket: what one uploads, renames or deletes
// shows on the other.
import { type Browser, expect, type Page, test } from "@playwright/test";
import en from "../assets/translations/en.json" with { type: "json" };
import { device, recordAndUpload } from "./helpers/cloud_device";
import { readRecordingBytes } from "./helpers/inspect_recording";
import { storedRecords } from "./helpers/recording_flow";
import { sha256, TestBucket } from "./helpers/s3_bucket";

test.use({ locale: "en-US" });

/**
 * Each context has its own storage, which is what makes it a separate device: the two pages share
 * nothing but the bucket. The tests that call this close the context themselves at their end.
 */
async function secondDevice(browser: Browser, baseURL: string | undefined, bucket: TestBucket): Promise<Page> {
  const context = await browser.newContext({ baseURL, locale: "en-US" });
  const page = await context.newPage();
  await device(page, bucket);
  return page;
}

/** The page as the user comes back to it from another window. */
async function refocus(page: Page): Promise<void> {
  // Goes through hidden first so that the page sees a real change back to visible. The property is
  // defined on the document itself and must be configurable, or the second pass of the loop and
  // later calls would throw. Nothing here waits for what the app does in response, so callers
  // follow it with a retrying check.
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}

/**
 * hasText matches any part of the tile's text and ignores case, so titles used in one test must
 * not contain each other.
 */
const tile = (page: Page, title: string) => page.getByTestId("recording-tile").filter({ hasText: title });

/** Renames the tile with that title, or the only tile for null. */
async function rename(page: Page, title: string | null, to: string): Promise<void> {
  // With null the locator covers whatever tiles there are, and the click fails if that is more
  // than one.
  const target = title === null ? page.getByTestId("recording-tile") : tile(page, title);
  await target.getByRole("button", { name: en.rename }).click();
  const field = page.getByRole("dialog").getByRole("textbox");
  await field.fill(to);
  await page.getByRole("dialog").getByRole("button", { name: en.save }).click();
}

test("a recording made on one device lists, plays, downloads, renames and deletes everywhere on another", async ({ page, browser, baseURL }) => {
  test.setTimeout(180_000);
  const bucket = await TestBucket.create(baseURL ?? null);
  await device(page, bucket);
  const record = await recordAndUpload(page, bucket);
  // Read now, as the recording is deleted everywhere later in the test; these bytes are the
  // reference for B's download.
  const original = await readRecordingBytes(page, record.filePath);
  if (!original) throw new Error("A's file cannot be read");

  // B lists it, marked as in the cloud, with the picture A put beside it.
  const other = await secondDevice(browser, baseURL, bucket);
  // Collection starts after B has connected and before its library opens. Only the path is kept,
  // so a signed link's query does not get in the way of the endsWith checks.
  const fetched: string[] = [];
  other.on("request", (request) => fetched.push(new URL(request.url()).pathname));
  await other.getByRole("button", { name: "My recordings" }).click();
  const cloudTile = other.locator('[data-testid="recording-tile"][data-cloud="true"]');
  await expect(cloudTile).toHaveCount(1);
  await expect(cloudTile.getByTestId("cloud-badge")).toHaveText(en.cloud_in_the_cloud);
  const picture = cloudTile.getByTestId("recording-thumbnail");
  await expect(picture).toBeVisible();
  // `complete` is also true for a picture that failed to load; its natural width is then 0, so the
  // width is what proves it was decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  // Only records and pictures until the user plays.
  expect(fetched.filter((path) => path.endsWith(".mp4"))).toEqual([]);

  // It plays from the bucket in the same player, and seeks.
  await cloudTile.click();
  const video = other.locator("video");
  // The duration is NaN until the metadata has arrived, and NaN is not greater than 2, so the poll
  // goes on. Passing also means that second 2 exists to seek to.
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.duration), { timeout: 20_000 }).toBeGreaterThan(2);
  // The handlers are set before currentTime, so the event cannot be missed, and a media error
  // fails the test at once with its code.
  const seeked = await video.evaluate(
    (element: HTMLVideoElement) =>
      new Promise<number>((resolve, reject) => {
        element.onseeked = () => resolve(element.currentTime);
        element.onerror = () => reject(new Error(`video error ${element.error?.code}`));
        element.currentTime = 2;
      }),
  );
  // With 0 digits the result may be up to half a second off: 1.8 passes, 2.6 does not.
  expect(seeked).toBeCloseTo(2, 0);
  expect(fetched.some((path) => path.endsWith(`${record.id}.mp4`))).toBe(true);
  await other.getByRole("button", { name: "Back", exact: true }).click();

  // Downloaded, it is a recording of B's like the others, with the very bytes of A's file.
  await cloudTile.getByRole("button", { name: en.cloud_download_to_device }).click();
  // The recording changes from a cloud tile to a local one; the next check makes sure it is not
  // listed as both.
  await expect(other.locator('[data-testid="recording-tile"]:not([data-cloud])')).toHaveCount(1, { timeout: 30_000 });
  await expect(cloudTile).toHaveCount(0);
  const [downloaded] = await storedRecords(other);
  // The id names the objects in the bucket, so B's copy has to keep it to remain the same
  // recording.
  expect(downloaded?.id).toBe(record.id);
  const copy = await readRecordingBytes(other, downloaded?.filePath ?? "");
  expect(sha256(copy ?? new Uint8Array())).toBe(sha256(original));

  // A renames it; B shows the new title once it comes back to the window.
  await page.getByRole("button", { name: "My recordings" }).click();
  await rename(page, "New Recording", "Renamed on A");
  await expect(tile(page, "Renamed on A")).toHaveCount(1);
  // B is brought back only once the bucket holds the new title; earlier, its reading could still
  // find the old one. A record not there yet is parsed as an empty object, whose title is
  // undefined, so the poll tries again.
  await expect.poll(async () => JSON.parse((await bucket.get(`lumatape/${record.id}.json`))?.toString() ?? "{}").title).toBe("Renamed on A");
  await refocus(other);
  await expect(tile(other, "Renamed on A")).toHaveCount(1);
  // The title is also in B's stored record, not just on the tile.
  expect((await storedRecords(other))[0]?.title).toBe("Renamed on A");

  // B deletes it everywhere; the bucket keeps none of it, and A's list drops it.
  await other.getByTestId("selection-mode").click();
  await other.getByTestId("recording-tile").click();
  await other.getByRole("button", { name: en.delete }).click();
  await other.getByRole("dialog").getByRole("button", { name: en.cloud_delete_everywhere }).click();
  await expect(other.getByTestId("recording-tile")).toHaveCount(0);
  // The prefix stops before the extension, so video, record and picture all have to be gone.
  await expect.poll(async () => (await bucket.list(`lumatape/${record.id}`)).length).toBe(0);
  await refocus(page);
  await expect(page.getByTestId("recording-tile")).toHaveCount(0);
  // A's own copy of the recording goes as well, not only its tile.
  expect(await storedRecords(page)).toEqual([]);
  await other.context().close();
});

test("two renames at once end alike on both devices, and a rename made offline reaches the other when back", async ({ page, browser, baseURL }) => {
  test.setTimeout(180_000);
  const bucket = await TestBucket.create(baseURL ?? null);
  await device(page, bucket);
  const record = await recordAndUpload(page, bucket);
  const other = await secondDevice(browser, baseURL, bucket);
  await other.getByRole("button", { name: "My recordings" }).click();
  await other.getByRole("button", { name: en.cloud_download_to_device }).click();
  await expect(other.locator('[data-testid="recording-tile"]:not([data-cloud])')).toHaveCount(1, { timeout: 30_000 });
  await page.getByRole("button", { name: "My recordings" }).click();

  // Each device may already show the other's title by the time its own rename starts.
  await Promise.all([rename(page, null, "Named on A"), rename(other, null, "Named on B")]);
  const inBucket = async () => JSON.parse((await bucket.get(`lumatape/${record.id}.json`))?.toString() ?? "{}").title as string;
  await expect.poll(inBucket).toMatch(/^Named on [AB]$/);
  // Both writes may still be on their way; once they are in, both devices show the bucket's title.
  const titles = async () => {
    await refocus(page);
    await refocus(other);
    return [(await storedRecords(page))[0]?.title, (await storedRecords(other))[0]?.title, await inBucket()];
  };
  await expect.poll(async () => new Set(await titles()).size, { timeout: 20_000 }).toBe(1);
  // Read after the agreement, since which name won differs from run to run.
  const settled = await inBucket();
  await expect(tile(page, settled)).toHaveCount(1);
  await expect(tile(other, settled)).toHaveCount(1);

  // B loses the network: its library stays usable and says the bucket's recordings are unavailable.
  await other.context().setOffline(true);
  await refocus(other);
  await expect(other.getByText(en.cloud_unavailable)).toBeVisible();
  await rename(other, settled, "Renamed offline");
  await expect(tile(other, "Renamed offline")).toHaveCount(1);
  // So far the new title exists on B alone, which shows that the later change in the bucket comes
  // from the reconnection.
  expect(await inBucket()).toBe(settled);

  await other.context().setOffline(false);
  // B is not refocused here: being online again must be enough to send the waiting rename.
  await expect.poll(inBucket, { timeout: 20_000 }).toBe("Renamed offline");
  await refocus(page);
  await expect(tile(page, "Renamed offline")).toHaveCount(1);
  expect((await storedRecords(page))[0]?.title).toBe("Renamed offline");
  await other.context().close();
});

test("a cloud recording whose video is gone says so and can be removed from the list", async ({ page, baseURL }) => {
  const bucket = await TestBucket.create(baseURL ?? null);
  // A record with no video beside it, written straight into the bucket before the page connects,
  // so the first listing already meets it.
  const record = {
    id: "1752519900000",
    title: "Lost video",
    filePath: "/external/lumatape/lumatape_1752519900000.mp4",
    date: "2025-07-14T21:05:00.000",
    duration: 14,
    sizeInMB: 1.5,
    resolution: "720p",
    bitrate: "4 Mbps",
    frameRate: "30 fps",
    changedAt: 1,
    changedBy: "elsewhere",
  };
  const put = await bucket.request("PUT", `lumatape/${record.id}.json`, "", { body: JSON.stringify(record), headers: { "Content-Type": "application/json" } });
  expect(put.ok).toBe(true);
  await device(page, bucket);
  await page.getByRole("button", { name: "My recordings" }).click();
  const gone = page.locator('[data-testid="recording-tile"][data-state="gone"]');
  await expect(gone).toContainText("Lost video");
  await expect(gone).toContainText(en.cloud_video_gone);
  await gone.getByRole("button", { name: en.cloud_remove_from_list }).click();
  await expect(page.getByTestId("recording-tile")).toHaveCount(0);
  // Removing the entry must delete the record in the bucket too, or it would be listed again on
  // the next visit.
  await expect.poll(() => bucket.list(`lumatape/${record.id}`)).toEqual([]);
});

test("a bucket's records are kept for the next visit: shown on reopening, only changed ones read again", async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  const bucket = await TestBucket.create(baseURL ?? null);
  // The index sets id, file name, minute and changedAt together: 2 gives id 1752519900002, 21:02
  // and changedAt 2. It must be a single digit for the date to stay valid.
  const make = (index: number, title: string) => ({
    id: String(1752519900000 + index),
    title,
    filePath: `/external/lumatape/lumatape_${1752519900000 + index}.mp4`,
    date: `2025-07-14T21:0${index}:00.000`,
    duration: 14,
    sizeInMB: 1.5,
    resolution: "720p",
    bitrate: "4 Mbps",
    frameRate: "30 fps",
    changedAt: index,
    changedBy: "elsewhere",
  });
  const putRecord = async (record: ReturnType<typeof make>) => {
    const answer = await bucket.request("PUT", `lumatape/${record.id}.json`, "", { body: JSON.stringify(record), headers: { "Content-Type": "application/json" } });
    expect(answer.ok).toBe(true);
    // A one-byte video is enough, as nothing is played; without one the tile would be shown as
    // gone, as in the test above.
    const video = await bucket.request("PUT", `lumatape/${record.id}.mp4`, "", { body: "v", headers: { "Content-Type": "video/mp4" } });
    expect(video.ok).toBe(true);
  };
  for (const index of [1, 2, 3]) await putRecord(make(index, `Kept ${index}`));
  // Listening starts before the page connects, so its first reads count. The test's own requests
  // to the bucket do not go through the page and are not in the list.
  const reads: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === "GET" && path.endsWith(".json")) reads.push(path.slice(path.lastIndexOf("/") + 1));
  });
  await device(page, bucket);
  await page.getByRole("button", { name: "My recordings" }).click();
  await expect(page.locator('[data-testid="recording-tile"][data-cloud="true"]')).toHaveCount(3);
  // Sorted because the records may be read in any order. The exact list also shows that none was
  // read twice.
  expect(reads.sort()).toEqual(["1752519900001.json", "1752519900002.json", "1752519900003.json"]);

  // Another record changes and one goes while the app is closed.
  await putRecord(make(2, "Changed 2"));
  // Only the record is deleted. Its video stays in the bucket, yet the recording must leave the
  // list.
  expect((await bucket.request("DELETE", "lumatape/1752519900003.json")).ok).toBe(true);
  // Emptied in place, because the listener adds to this very array, and before the reload, so only
  // the second visit is counted.
  reads.length = 0;
  await page.reload();
  await page.getByRole("button", { name: "My recordings" }).click();
  await expect(tile(page, "Changed 2")).toHaveCount(1);
  await expect(page.locator('[data-testid="recording-tile"][data-cloud="true"]')).toHaveCount(2);
  // Record 1 was shown from what was kept, 2 was read again and 3 is gone. The tile checks come
  // first, so the refresh has done its work by the time the reads are compared.
  expect(reads).toEqual(["1752519900002.json"]);

  // Nothing of it is kept once the bucket is disconnected.
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.getByRole("button", { name: en.settings }).click();
  await page.getByTestId("cloud-storage").getByRole("button", { name: en.cloud_disconnect }).click();
  // Opens the database anew on each poll and closes it after reading, so no connection is left
  // open. A missing row reads as undefined, which is turned into null for the check. Polled
  // because the row may be cleared a little after the click.
  const keptRow = () =>
    page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const open = indexedDB.open("lumatape_bucket");
          open.onsuccess = () => {
            const read = open.result.transaction("snapshots", "readonly").objectStore("snapshots").get("current");
            read.onsuccess = () => {
              open.result.close();
              resolve(read.result ?? null);
            };
          };
        }),
    );
  await expect.poll(keptRow).toBeNull();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  // Reloaded so that the empty list cannot owe anything to the page's memory: neither records nor
  // connection came back from storage.
  await page.reload();
  await page.getByRole("button", { name: "My recordings" }).click();
  await expect(page.getByText("No recordings yet")).toBeVisible();
});
