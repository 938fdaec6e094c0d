/*
 * Checks the home screen's language, direction and settings bar, and what the system back does
 * there. Each test opens the app through `openWithStored` with the stored keys it needs, then
 * reads the screen by role, text or the settings bar's test id. `storedValue` looks into the store
 * afterwards where a choice must not have been saved. The browser's language is set per group with
 * `test.use`, since it belongs to the browser context and must be fixed before the page exists.
 */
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
    // A saved "en" would count as a stored choice, and a stored locale wins over the browser's, so
    // the fallback must leave the key unset.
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
  // Compares the item's right edge with the bar's middle: in a bar from 0 to 400, an item from 300
  // to 390 passes and one from 10 to 100 fails. A missing box is null and fails too.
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
  // Written behind the picker's back: the window that writes gets no storage event, so the bar
  // shows 480p after a fresh read of the store.
  await page.evaluate(() => localStorage.setItem("recording_resolution", "480p"));
  await page.goBack();
  await expect(bar).toContainText("480p (SD)");
});

test("the system back closes the recording-mode dialog and stays on the home screen", async ({ page }) => {
  await openWithStored(page);
  await page.getByRole("button", { name: "Start recording" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Start recording" })).toBeVisible();
  // Back counts as dismissing the dialog, not as picking a mode.
  await expect(page.getByText("Recording started")).toHaveCount(0);

  // A dialog closed another way leaves no history entry behind: back still leaves the next page.
  await page.getByRole("button", { name: "Start recording" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.getByTestId("settings-bar").getByRole("button", { name: /Resolution/ }).click();
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { level: 1 })).toHaveCount(0);
  await expect(page.getByTestId("settings-bar")).toBeVisible();
});

test("quality values keep their own reading order in Arabic", async ({ page }) => {
  await openWithStored(page, { locale: "ar" });
  const value = page.getByTestId("settings-bar").getByText("~60fps");
  // The leading tilde has no direction of its own: in right-to-left text it would be drawn at the
  // other end, as "60fps~".
  await expect(value).toHaveAttribute("dir", "ltr");
});
