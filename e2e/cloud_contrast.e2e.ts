// The bucket's words on the library's coral and over the player's picture reach 4.5:1: "Uploaded"
// on a tile and in the player, and "Download to this device" on another device's cloud tile.
import { type Browser, expect, type Page, test } from "@playwright/test";
import en from "../assets/translations/en.json" with { type: "json" };
import { expectAccessible } from "./helpers/accessibility";
import { device, recordAndUpload } from "./helpers/cloud_device";
import { textsOnGradient } from "./helpers/gradient_contrast";
import { TestBucket } from "./helpers/s3_bucket";
import { textContrast } from "./helpers/text_contrast";

test.use({ locale: "en-US", viewport: { width: 412, height: 915 } });

/**
 * The first check guards the second: an empty measurement would have no text below its limit and
 * would pass. Each text carries its own required ratio, so one at 4.2 that needs 4.5 is listed in
 * the failure.
 */
async function expectReadableOnGradient(page: Page, screen: string, mustInclude: string): Promise<void> {
  const measured = await textsOnGradient(page);
  expect(measured.map((entry) => entry.text), `${screen}: "${mustInclude}" measured on the gradient`).toContain(mustInclude);
  expect(measured.filter((entry) => entry.ratio < entry.required), `${screen}: texts below AA`).toEqual([]);
}

/**
 * A context of its own shares no storage with the first page, so this device can know the
 * recording only through the bucket. The viewport is the same, so both libraries are measured at
 * one width.
 */
async function secondDevice(browser: Browser, baseURL: string | undefined, bucket: TestBucket): Promise<Page> {
  const context = await browser.newContext({ baseURL, locale: "en-US", viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await device(page, bucket);
  return page;
}

test("an uploaded recording's status and another device's download offer", async ({ page, browser, baseURL }) => {
  test.setTimeout(120_000);
  const bucket = await TestBucket.create(baseURL ?? null);
  await device(page, bucket);
  await recordAndUpload(page, bucket);

  await page.getByRole("button", { name: en.my_recordings }).click();
  const status = page.getByTestId("recording-tile").getByTestId("upload-status");
  // The upload may still be running when the library opens, and the wording measured next belongs
  // to the finished state.
  await expect(status).toHaveAttribute("data-state", "uploaded", { timeout: 30_000 });
  await expectReadableOnGradient(page, "the library", en.upload_status_uploaded);
  await expectAccessible(page, "the library with an uploaded recording");

  await page.getByTestId("recording-tile").click();
  const playerStatus = page.getByTestId("video-player").getByTestId("upload-status");
  await expect(playerStatus).toHaveAttribute("data-state", "uploaded");
  // Measured over a white frame, the worst the picture can put under it.
  const measured = await textContrast(playerStatus.getByRole("status"));
  // Confirms which words were measured before their ratio counts; 4.5 is the AA minimum for text
  // of normal size.
  expect(measured.text).toBe(en.upload_status_uploaded);
  expect(measured.ratio).toBeGreaterThanOrEqual(4.5);
  await expectAccessible(page, "the player of an uploaded recording");

  const other = await secondDevice(browser, baseURL, bucket);
  await other.getByRole("button", { name: en.my_recordings }).click();
  const cloudTile = other.locator('[data-testid="recording-tile"][data-cloud="true"]');
  // The gradient is measured once, without retrying, so the offer has to be on screen first.
  await expect(cloudTile.getByRole("button", { name: en.cloud_download_to_device })).toBeVisible({ timeout: 30_000 });
  await expectReadableOnGradient(other, "the other device's library", en.cloud_download_to_device);
  await expectAccessible(other, "a cloud tile");
});
