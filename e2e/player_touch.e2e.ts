// The player on a phone and on a small or zoomed window: a tap on the picture, and trimming
// with the picture still in sight.
import { expect, type Locator, type Page, test } from "@playwright/test";
import ar from "../assets/translations/ar.json" with { type: "json" };
import en from "../assets/translations/en.json" with { type: "json" };
import fr from "../assets/translations/fr.json" with { type: "json" };
import { expectAccessible } from "./helpers/accessibility";
import { type Seed, seedLibrary } from "./helpers/seeded_recordings";
import { configureTestAds } from "./helpers/test_ads";

// The seeding script is injected into the page, which the app's own policy would refuse.
test.use({ bypassCSP: true });

test.beforeEach(async ({ page }) => {
  await configureTestAds(page, { delayMs: 0, interstitial: { fill: false }, appOpen: { fill: false } });
});

const DEMO: Seed = { id: "1752519900000", title: "Morning demo", seconds: 30, date: "2025-07-14T21:05:00.000", resolution: "720p", frameRate: "60 fps" };

const video = (page: Page) => page.locator("video");

async function openDemo(page: Page, locale: string, t: typeof en): Promise<void> {
  await seedLibrary(page, [DEMO], { locale });
  await page.getByRole("button", { name: t.my_recordings }).click();
  await page.getByTestId("recording-tile").click();
  await expect(video(page)).toHaveJSProperty("paused", false, { timeout: 15_000 });
  // The banner lifts the controls once it loads: wait for it, so nothing moves under a tap.
  await expect(page.getByRole("button", { name: /Test banner ad/ })).toBeVisible();
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error("Not laid out");
  return found;
}

for (const [locale, t, width] of [
  ["en", en, 320],
  ["fr", fr, 360],
  ["ar", ar, 412],
] as const) {
  test.describe(`in ${t[`lang_${locale}`]} at ${width} px`, () => {
    test.use({ viewport: { width, height: 780 }, hasTouch: true, isMobile: true });

    test("a tap on the picture hides the controls, the next shows them and plays, and nothing hides them by itself", async ({ page }) => {
      await openDemo(page, locale, t);
      const panel = page.getByTestId("controls-panel");
      await expect(panel).toBeVisible();

      await page.getByTestId("video-view").tap();
      await expect(panel).toHaveCount(0);
      await expect(video(page)).toHaveJSProperty("paused", true);
      // The way back stays.
      await expect(page.getByRole("button", { name: t.back, exact: true })).toBeVisible();
      await expectAccessible(page, "the player with its controls hidden");

      await page.getByTestId("video-view").tap();
      await expect(panel).toBeVisible();
      await expect(video(page)).toHaveJSProperty("paused", false);
      // Playing and left alone, the controls stay.
      await page.waitForTimeout(4_000);
      await expect(panel).toBeVisible();
      await expect(video(page)).toHaveJSProperty("paused", false);
    });
  });
}

test.describe("at 200 % zoom of a 1280×900 window", () => {
  test.use({ viewport: { width: 640, height: 450 } });

  for (const [locale, t] of [
    ["en", en],
    ["ar", ar],
  ] as const) {
    test(`the picture stays in sight with the trim panel open, in ${t[`lang_${locale}`]}`, async ({ page }) => {
      await openDemo(page, locale, t);
      await page.getByRole("button", { name: t.trim, exact: true }).click();
      await expect(page.getByTestId("trim-panel")).toBeVisible();
      // The Save button sits beside the fields, not on a row of its own.
      await expect(page.getByRole("button", { name: t.trim_save })).toBeInViewport();

      const picture = await box(page.getByTestId("video-view"));
      const panel = await box(page.getByTestId("controls-panel"));
      const topBar = await box(page.getByTestId("player-top-bar"));
      expect(picture.y).toBeGreaterThanOrEqual(topBar.y + topBar.height);
      expect(picture.y + picture.height).toBeLessThanOrEqual(panel.y + 1);
      // Big enough to tell one frame from the next.
      expect(picture.height).toBeGreaterThanOrEqual(100);
      await expectAccessible(page, "the trim panel at 200 % zoom");

      // Closing the panel gives the picture back its whole room.
      await page.getByRole("button", { name: t.close, exact: true }).click();
      await expect(page.getByTestId("trim-panel")).toHaveCount(0);
      expect((await box(page.getByTestId("video-view"))).height).toBeGreaterThan(picture.height);
    });
  }
});
