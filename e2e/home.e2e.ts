import { expect, test } from "@playwright/test";
import { openWithStored, storedValue } from "./fixtures";

test.describe("with a German browser and nothing stored", () => {
  test.use({ locale: "de-DE" });

  test("shows English, the default quality and saves no locale", async ({ page }) => {
    await openWithStored(page);
    await expect(page).toHaveTitle("Lumatape");
    await expect(page.getByText("My Recordings")).toBeVisible();
    const bar = page.getByTestId("settings-bar");
    await expect(bar).toContainText("1080p (HD)");
    await expect(bar).toContainText("4Mbps");
    await expect(bar).toContainText("~60fps");
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    expect(await storedValue(page, "locale")).toBeNull();
  });
});

test.describe("with a French (Canada) browser", () => {
  test.use({ locale: "fr-CA" });

  test("shows French", async ({ page }) => {
    await openWithStored(page);
    await expect(page.locator("html")).toHaveAttribute("lang", "fr");
    await expect(page.getByText("Mes enregistrements")).toBeVisible();
    expect(await storedValue(page, "locale")).toBeNull();
  });
});

test("a stored Arabic locale wins and lays the screen out right to left", async ({ page }) => {
  await openWithStored(page, { locale: "ar" });
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.locator("html")).toHaveAttribute("lang", "ar");
  await expect(page.getByTestId("settings-bar")).toContainText("1080p (HD)");
  // The bar starts at the right edge in a right-to-left layout.
  const bar = page.getByTestId("settings-bar");
  const first = bar.getByRole("button").first();
  const [barBox, itemBox] = [await bar.boundingBox(), await first.boundingBox()];
  expect(barBox && itemBox && itemBox.x + itemBox.width > barBox.x + barBox.width / 2).toBeTruthy();
});

test("stored quality codes are shown by their display texts, unknown ones as they are", async ({ page }) => {
  await openWithStored(page, { recording_resolution: "2160p", recording_bitrate: "10", recording_frame_rate: "auto" });
  const bar = page.getByTestId("settings-bar");
  await expect(bar).toContainText("2160p");
  await expect(bar).toContainText("10Mbps");
  await expect(bar).toContainText("Auto");
});

test("returning from a picker reloads the bar", async ({ page }) => {
  await openWithStored(page, { recording_resolution: "720p" });
  const bar = page.getByTestId("settings-bar");
  await expect(bar).toContainText("720p (HD)");
  await bar.getByRole("button", { name: /720p/ }).click();
  await page.evaluate(() => localStorage.setItem("recording_resolution", "480p"));
  await page.goBack();
  await expect(bar).toContainText("480p (SD)");
});
