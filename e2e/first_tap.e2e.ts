import { expect, test } from "@playwright/test";
import { configureTestAds } from "./helpers/test_ads";

// The post-recording interstitial would hold "Recording saved" back until closed; ads have tests of their own.
test.beforeEach(async ({ page }) => {
  await configureTestAds(page, { interstitial: { fill: false } });
});

test("a tap as soon as the home screen shows records, though the code loaded after start-up is still on its way", async ({ page }) => {
  // Everything but the start-up script and its texts waits until the user has tapped.
  let tapped = () => {};
  const tap = new Promise<void>((resolve) => {
    tapped = resolve;
  });
  let heldBack = 0;
  await page.route(/\/assets\/(?!index-|en-)[^/]+\.js$/, async (route) => {
    heldBack += 1;
    await tap;
    await route.continue();
  });
  await page.goto("/");
  const record = page.getByRole("button", { name: "Start recording" });
  await expect(record).toBeVisible();

  await record.click();
  // The tap came before the code it needs: the mode question waits for it.
  await expect.poll(() => heldBack).toBeGreaterThan(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  tapped();
  await page.getByRole("dialog").getByRole("button", { name: "Record entire screen" }).click();
  await expect(page.getByText("Recording started")).toBeVisible();

  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 20_000 });
});
