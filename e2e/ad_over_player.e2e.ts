// "View" pressed on the saved message just before the post-recording ad comes up: the new
// recording never plays under the ad, and goes on from where it stood once the ad is closed.
import { expect, type Page, test } from "@playwright/test";
import ar from "../assets/translations/ar.json" with { type: "json" };
import en from "../assets/translations/en.json" with { type: "json" };
import fr from "../assets/translations/fr.json" with { type: "json" };
import { openWithStored } from "./fixtures";
import { expectAccessible } from "./helpers/accessibility";
import { storedRecords } from "./helpers/recording_flow";
import { fullScreenTestAd } from "./helpers/test_ads";

interface Watched {
  /** Samples of a video playing while the ad was on screen. */
  playedUnderAd: number;
  /** The video's position when the ad came up, and when it went. */
  atAdUp?: number;
  atAdGone?: number;
  viewPressed?: number;
  adUp?: number;
}

/**
 * Presses View the moment the saved message shows it (no test runner's delay in between), and
 * samples, every frame, whether a video plays while the full-screen ad covers the page.
 */
async function watchAdAndVideo(page: Page, view: string, saved: string): Promise<void> {
  await page.addInitScript(
    ({ view, saved }) => {
      const watched: Watched = { playedUnderAd: 0 };
      (window as unknown as { watched: Watched }).watched = watched;
      new MutationObserver(() => {
        if (watched.viewPressed !== undefined) return;
        const message = [...document.querySelectorAll("[role=alert]")].find((alert) => alert.textContent?.includes(saved));
        const button = [...(message?.querySelectorAll("button") ?? [])].find((candidate) => candidate.textContent === view);
        if (!button) return;
        watched.viewPressed = performance.now();
        button.click();
      }).observe(document, { childList: true, subtree: true, characterData: true });
      const sample = () => {
        const ad = document.querySelector("[data-test-ad='fullscreen']");
        const video = document.querySelector("video");
        if (ad && video) {
          watched.adUp ??= performance.now();
          watched.atAdUp ??= video.currentTime;
          if (!video.paused) watched.playedUnderAd += 1;
        } else if (!ad && watched.atAdUp !== undefined && watched.atAdGone === undefined && video) {
          watched.atAdGone = video.currentTime;
        }
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    },
    { view, saved },
  );
}

const watched = (page: Page) => page.evaluate(() => (window as unknown as { watched: Watched }).watched);

for (const [locale, t, width] of [
  ["en", en, 320],
  ["fr", fr, 360],
  ["ar", ar, 412],
] as const) {
  test.describe(`in ${t[`lang_${locale}`]} at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 }, hasTouch: true });

    test("View pressed before the ad comes up never plays the recording under it", async ({ page }) => {
      await watchAdAndVideo(page, t.view, t.recording_saved_success);
      await openWithStored(page, { locale, recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" });
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(locale);
      await page.getByRole("button", { name: t.start_recording }).click();
      await page.getByRole("dialog").getByRole("button", { name: t.record_entire_screen }).click();
      await expect(page.getByTestId("recording-clock")).toHaveText(/^00:0[3-9]$/, { timeout: 15_000 });
      await page.getByRole("button", { name: t.stop_recording }).click();

      const ad = fullScreenTestAd(page, "Interstitial");
      await expect(ad).toBeVisible({ timeout: 20_000 });
      const before = await watched(page);
      expect(before.viewPressed, "View was pressed before the ad came up").toBeLessThan(before.adUp ?? 0);
      // The player opened under the ad on the recording just made.
      const made = (await storedRecords(page)).at(-1);
      await expect(page.getByTestId("video-player")).toBeAttached();
      expect(made).toBeDefined();

      // Long enough for a second of the recording to have played, had it been let.
      await page.waitForTimeout(2_000);
      await expectAccessible(page, "the ad over the player");
      const under = await watched(page);
      expect(under.playedUnderAd).toBe(0);
      await expect(page.locator("video")).toHaveJSProperty("paused", true);

      await ad.getByRole("button", { name: "Close ad" }).click();
      await expect(ad).toHaveCount(0);
      await expect(page.locator("video")).toHaveJSProperty("paused", false, { timeout: 10_000 });
      const after = await watched(page);
      expect(after.playedUnderAd).toBe(0);
      // Where it stood when the ad came up: nothing moved while it was covered.
      expect(Math.abs((after.atAdGone ?? -1) - (after.atAdUp ?? 0))).toBeLessThan(0.1);
      await expect.poll(() => page.locator("video").evaluate((video: HTMLVideoElement) => video.currentTime)).toBeGreaterThan((after.atAdGone ?? 0) + 0.3);
      await expect(page.getByTestId("player-title")).toHaveText(made?.title ?? "");
    });
  });
}
