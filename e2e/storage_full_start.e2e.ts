// A disk that is full although the browser's figures say there is room: the first write of the
// recording is refused, and the start says so once, without asking for the screen again.
import { expect, test } from "@playwright/test";
import { openWithStored } from "./fixtures";
import { storedRecords } from "./helpers/recording_flow";
import { recordingFolderNames } from "./helpers/seeded_recordings";
import { configureTestAds } from "./helpers/test_ads";

// The service worker's cache would grow the origin's usage under the lowered quota.
test.use({ serviceWorkers: "block" });

test("a first write refused for quota shows the storage-full text after one picker, and leaves no file", async ({ page }) => {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await configureTestAds(page, { interstitial: { fill: false } });
  await page.addInitScript(() => {
    const counted = window as unknown as { pickerCalls: number };
    counted.pickerCalls = 0;
    const original = navigator.mediaDevices.getDisplayMedia.bind(navigator.mediaDevices);
    // While the picker is up, something else takes the last of the room.
    navigator.mediaDevices.getDisplayMedia = async (options) => {
      counted.pickerCalls += 1;
      const root = await navigator.storage.getDirectory();
      for (const size of [65_536, 1_024, 16]) {
        for (let index = 0; ; index += 1) {
          try {
            const writable = await (await root.getFileHandle(`filler_${size}_${index}.bin`, { create: true })).createWritable();
            await writable.write(new Uint8Array(size));
            await writable.close();
          } catch {
            break;
          }
        }
      }
      return original(options);
    };
    // The figures the start checks say there is plenty of room; the real quota below says otherwise.
    navigator.storage.estimate = async () => ({ usage: 0, quota: 10_000_000_000 });
  });
  await openWithStored(page, { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" });

  const origin = new URL(page.url()).origin;
  const cdp = await page.context().newCDPSession(page);
  // What the origin holds now, read past the faked figures.
  const { usage } = await cdp.send("Storage.getUsageAndQuota", { origin });
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage + 1_000_000 });
  try {
    await page.getByRole("button", { name: "Start recording" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Record entire screen" }).click();
    // The browser's count of what the origin holds lags its writes, so now and then the file's
    // header still fits and the capture ends at its first pictures instead: storage full either way.
    await expect(
      page
        .getByText("Not enough storage space to record. Free up some space and try again.")
        .or(page.getByText("Storage ran out, so the recording stopped early.")),
    ).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole("button", { name: "Start recording" })).toBeVisible();
    // Time for a retry to have asked again, had there been one.
    await page.waitForTimeout(2_000);
    expect(await page.evaluate(() => (window as unknown as { pickerCalls: number }).pickerCalls)).toBe(1);
    await expect(page.getByText(/Check the permissions|grant screen recording permission/)).toHaveCount(0);
    expect(lines.filter((line) => line.startsWith("Recording start returned false, retrying"))).toEqual([]);
  } finally {
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  }
  expect(await recordingFolderNames(page)).toEqual([]);
  expect(await storedRecords(page)).toEqual([]);
});

test("a capture whose first pictures find no room lists nothing and leaves no file", async ({ page }) => {
  await configureTestAds(page, { interstitial: { fill: false } });
  await page.addInitScript(() => {
    // The start's own check passes; the real quota below leaves room for the file's header only.
    navigator.storage.estimate = async () => ({ usage: 0, quota: 10_000_000_000 });
  });
  await openWithStored(page, { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" });
  const origin = new URL(page.url()).origin;
  const cdp = await page.context().newCDPSession(page);
  const { usage } = await cdp.send("Storage.getUsageAndQuota", { origin });
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage + 1_000 });
  try {
    await page.getByRole("button", { name: "Start recording" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Record entire screen" }).click();
    await expect(page.getByText("Storage ran out, so the recording stopped early.")).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole("button", { name: "Start recording" })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText("Recording saved")).toHaveCount(0);
  } finally {
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  }
  expect(await storedRecords(page)).toEqual([]);
  expect(await recordingFolderNames(page)).toEqual([]);
});
