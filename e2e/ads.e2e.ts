/*
 * Runs the app in a browser against test ads and checks when full-screen and banner ads appear,
 * what the user sees around them and which counters reach local storage. Most tests gather the
 * page's console before opening it, because log lines tell them that an ad has loaded, failed or
 * been held back. Stored values are put in place ahead of the first load to choose the session's
 * state. An absent ad means something only once its load has been seen, so the tests wait for the
 * log before they look for nothing.
 */
import { expect, type Page, test } from "@playwright/test";
import { storedValue } from "./fixtures";
import { configureTestAds, fullScreenTestAd } from "./helpers/test_ads";

test.use({ locale: "en-US" });

/** The debug log of the page, from its first line. */
function collectLog(page: Page): string[] {
  const lines: string[] = [];
  // The listener hears only what is logged after it is added, so this must be called before the
  // page is opened. The returned array keeps growing, which is why polls pass a function that
  // reads it afresh.
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/** Opens the app once, on a store holding these values before its first line runs. */
async function openWith(page: Page, stored: Record<string, string> = {}): Promise<void> {
  await page.addInitScript((values) => {
    // Init scripts run again on each navigation. The mark in sessionStorage outlives a reload in
    // the same tab, so the seed can't overwrite values the app has stored since.
    if (sessionStorage.getItem("e2e-seeded")) return;
    sessionStorage.setItem("e2e-seeded", "1");
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  await page.goto("/");
}

test("the gear during the warm-up opens settings at once, with an interstitial ready", async ({ page }) => {
  const lines = collectLog(page);
  await openWith(page);
  // With the ad known to be loaded, its absence below can only come from the warm-up, not from an
  // ad that was still on its way.
  await expect.poll(() => lines).toContain("SmartAdManager: Interstitial ad 1 loaded successfully");
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  await expect(fullScreenTestAd(page, "Interstitial")).toHaveCount(0);
  expect(lines).toContain("SmartAdManager: Cannot show settings ad - session still warming up");
});

test("after the warm-up the gear shows an interstitial first, and closing it opens settings", async ({ page }) => {
  const lines = collectLog(page);
  // The session start is kept as milliseconds in a string. Ten minutes back is 600,000 ms less
  // than now, which puts the session past its warm-up.
  await openWith(page, { ad_session_start_time: String(Date.now() - 10 * 60_000) });
  await expect.poll(() => lines).toContain("SmartAdManager: Interstitial ad 1 loaded successfully");
  await page.getByRole("button", { name: "Settings" }).click();
  const ad = fullScreenTestAd(page, "Interstitial");
  await expect(ad).toBeVisible();
  // Settings must wait for the ad to be closed, not open underneath it.
  await expect(page.getByRole("heading", { name: "Settings" })).toHaveCount(0);
  await ad.getByRole("button", { name: "Close ad" }).click();
  await expect(ad).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  expect(await storedValue(page, "ad_session_settings_interstitial_count")).toBe("1");
});

test.describe("the settings screen's banner", () => {
  /** Opens settings with the home banner loaded and the next banner loads failing `failures` times. */
  async function openSettingsWithFailingBanner(page: Page, failures: number): Promise<string[]> {
    // The fake clock has to be in place before the page loads, so that the app's timers are
    // created on it and `fastForward` can later jump over the 30-second wait.
    await page.clock.install();
    await configureTestAds(page, { banner: { delayMs: 200 } });
    const lines = collectLog(page);
    await openWith(page);
    // The home banner must finish loading before failures are switched on, or it would use up one
    // of them.
    await expect.poll(() => lines).toContain("Banner ad loaded successfully");
    await page.evaluate((count) => {
      const ads = (window as unknown as { __lumatapeTestAds: { banner: { failLoads: number } } }).__lumatapeTestAds;
      ads.banner.failLoads = count;
    }, failures);
    await page.getByRole("button", { name: "Settings" }).click();
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    // On return the first failure has already happened. With `failures` at 2 one is left for the
    // second attempt; with 1 that attempt succeeds.
    await expect.poll(() => lines).toContain("Settings screen banner ad failed to load: Test load failure");
    return lines;
  }

  /** Space between the bottom of the screen's content and the bottom of the window. */
  async function gapBelowContent(page: Page): Promise<number> {
    // With a window 720 high and content ending at 670 the gap is 50. If the main element has no
    // box the gap is the whole window height, so a missing screen can't pass for one without a
    // gap.
    const box = await page.getByRole("main").boundingBox();
    const height = page.viewportSize()?.height ?? 0;
    return height - (box ? box.y + box.height : 0);
  }

  const failuresLeft = (page: Page) =>
    page.evaluate(() => (window as unknown as { __lumatapeTestAds: { banner: { failLoads: number } } }).__lumatapeTestAds.banner.failLoads);

  test("one that fails twice leaves no gap for the rest of the screen's life", async ({ page }) => {
    const lines = await openSettingsWithFailingBanner(page, 2);
    await page.clock.fastForward(30_000);
    // The silent second attempt has been made and has failed too.
    await expect.poll(() => failuresLeft(page)).toBe(0);
    // No failures are left by now, so a third attempt in these five minutes would load and show a
    // banner, and the next check would catch it.
    await page.clock.fastForward(5 * 60_000);
    await expect(page.getByTestId("banner-slot").filter({ visible: true })).toHaveCount(0);
    expect(await gapBelowContent(page)).toBeLessThanOrEqual(1);
    // The prefix matches success and failure lines alike, so the single entry also proves that the
    // second attempt logged nothing of its own.
    expect(lines.filter((line) => line.startsWith("Settings screen banner ad"))).toEqual([
      "Settings screen banner ad failed to load: Test load failure",
    ]);
  });

  test("one that fails once appears, 50 high, on its silent second attempt", async ({ page }) => {
    const lines = await openSettingsWithFailingBanner(page, 1);
    // No room is held for the banner while it is missing. The 50 pixels must appear only together
    // with it.
    expect(await gapBelowContent(page)).toBeLessThanOrEqual(1);
    await page.clock.fastForward(30_000);
    const slot = page.getByTestId("banner-slot").filter({ visible: true });
    await expect(slot.getByRole("button", { name: /Test banner ad/ })).toBeVisible();
    expect((await slot.boundingBox())?.height).toBe(50);
    // Zero digits of precision allow a difference of less than 0.5, enough for fractional layout.
    expect(await gapBelowContent(page)).toBeCloseTo(50, 0);
    expect(lines.filter((line) => line.startsWith("Settings screen banner ad"))).toEqual([
      "Settings screen banner ad failed to load: Test load failure",
    ]);
  });
});

test("after a saved recording an interstitial follows about 900 ms later; closing it shows \"Recording saved\" and stores the counters", async ({ page }) => {
  // Notes, by the page's own clock, when the engine hands the saved file back and when the ad appears.
  await page.addInitScript(() => {
    // Each time is written once, while it is still undefined, so later log lines or ads can't move
    // it.
    const seen: Record<string, number> = {};
    (window as unknown as { adTimes: Record<string, number> }).adTimes = seen;
    // The original is kept and called, since `collectLog` still depends on these messages reaching
    // the console.
    const original = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (seen.saved === undefined && String(args[0]).startsWith("Recording stopped successfully: ")) seen.saved = performance.now();
      original(...args);
    };
    // An observer inside the page notes the ad right after it enters the document. Timing it from
    // the test would add the delay of polling to the measured gap.
    new MutationObserver(() => {
      if (seen.ad === undefined && document.querySelector("[data-test-ad='fullscreen']")) seen.ad = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  const lines = collectLog(page);
  await openWith(page, { recording_resolution: "720p", recording_bitrate: "2" });
  // The ad must be ready before recording starts, or its loading time could be mixed into the 900
  // ms being measured.
  await expect.poll(() => lines).toContain("SmartAdManager: Interstitial ad 1 loaded successfully");

  await page.getByRole("button", { name: "Start recording" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Record entire screen" }).click();
  await expect(page.getByText("Recording started")).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(1_500);
  await page.getByRole("button", { name: "Stop recording" }).click();

  const ad = fullScreenTestAd(page, "Interstitial");
  await expect(ad).toBeVisible({ timeout: 20_000 });
  // Long enough for both messages to have run out twice over had they gone on under the ad.
  await page.waitForTimeout(9_000);
  // "Recording saved" replaced "Stopping recording…" before the ad came, and waits under it.
  await expect(page.getByText("Stopping recording…")).toHaveCount(0);
  // This counts elements whether or not the ad covers them. That the user can see the message is
  // checked after closing.
  await expect(page.getByText("Recording saved")).toHaveCount(1);
  const times = await page.evaluate(() => (window as unknown as { adTimes: { saved: number; ad: number } }).adTimes);
  expect(times.ad - times.saved).toBeGreaterThanOrEqual(900);
  // Generous above: a loaded machine may take a while to draw the ad.
  expect(times.ad - times.saved).toBeLessThan(3_000);

  // The ad has been up for at least nine seconds here, and the stored time must lie within five
  // seconds of this moment. A time taken when the ad appeared would therefore fail; it has to be
  // taken around the close.
  const closedAt = Date.now();
  await ad.getByRole("button", { name: "Close ad" }).click();
  await expect(ad).toHaveCount(0);
  await expect(page.getByText("Recording saved")).toBeVisible();
  await expect(page.getByRole("button", { name: "Start recording" })).toBeVisible();
  await expect(page.getByText("My Recordings")).toBeVisible();
  await expect.poll(() => lines).toContain("SmartAdManager: Ad shown after recording completion");

  // Polled because the counters may be written a little after the ad goes. The settings counter
  // stays at 0, since this ad followed a recording and not the gear.
  await expect.poll(() => storedValue(page, "ad_session_ad_count")).toBe("1");
  expect(await storedValue(page, "ad_session_settings_interstitial_count")).toBe("0");
  expect(await storedValue(page, "ad_daily_interstitial_count")).toBe("1");
  // Worked out in the page so that the day follows the browser's time zone, not that of the test
  // process. Months count from 0, so `getMonth()` of 2 gives "03".
  const today = await page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, "0");
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  });
  expect(await storedValue(page, "ad_daily_interstitial_day")).toBe(today);
  expect(Math.abs(Number(await storedValue(page, "last_interstitial_ad_time")) - closedAt)).toBeLessThan(5_000);
});

test.describe("the app-open ad", () => {
  test("is shown on a cold start when it is ready by the first frame, and closes to the home screen", async ({ page }) => {
    // Without any delay the ad can be ready by the first frame, which is what showing it depends
    // on.
    await configureTestAds(page, { appOpen: { delayMs: 0 } });
    await page.goto("/");
    const ad = fullScreenTestAd(page, "App open ad");
    await expect(ad).toBeVisible();
    // A missing value becomes 0 through `Number(null)`, so this also fails when nothing was
    // stored.
    expect(Number(await storedValue(page, "last_app_open_ad_time"))).toBeGreaterThan(0);
    await ad.getByRole("button", { name: "Close ad" }).click();
    await expect(ad).toHaveCount(0);
    await expect(page.getByText("My Recordings")).toBeVisible();
  });

  test("is not shown when it loads after the first frame", async ({ page }) => {
    const lines = collectLog(page);
    await page.goto("/");
    await expect.poll(() => lines).toContain("App open ad loaded successfully");
    // The app did want to show the ad on this cold start, so only its late arrival kept it away,
    // and no showing time may be stored.
    expect(lines).toContain("SmartAdManager: App open ad should be shown (cold start detected)");
    await expect(fullScreenTestAd(page, "App open ad")).toHaveCount(0);
    expect(await storedValue(page, "last_app_open_ad_time")).toBeNull();
  });
});
