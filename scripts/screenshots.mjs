// Every screen at a desktop and a phone size, in English and Arabic, as PNGs in screenshots/.
// A look at the whole app without clicking through it; it checks nothing.
//
//   npm run screenshots
//   SCREENSHOT_LOCALES=en,fr,ar npm run screenshots
//
// Other knobs: SCREENSHOT_PORT (default 4194), CHROMIUM_PATH.
/* global window, document -- used inside page.evaluate */
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { FAKE_MEDIA_ARGS } from "./chromium_args.mjs";
import { previewApp, root } from "./preview_app.mjs";
import { seedRecordings } from "../e2e/helpers/seed_recordings.mjs";

const port = Number(process.env.SCREENSHOT_PORT ?? 4194);
const locales = (process.env.SCREENSHOT_LOCALES ?? "en,ar").split(",").map((locale) => locale.trim());
const outDir = join(root, "screenshots");

const SIZES = [
  { name: "desktop", viewport: { width: 1440, height: 900 } },
  { name: "phone", viewport: { width: 412, height: 915 } },
];

const SEEDS = [
  { id: "1752519900000", title: "Morning demo", seconds: 3, date: "2025-07-14T21:05:00.000", resolution: "1080p", frameRate: "60 fps", hue: 10 },
  { id: "1752606000000", title: "Bug report", seconds: 2, date: "2025-07-15T09:40:12.000", resolution: "720p", frameRate: "60 fps", hue: 130 },
  { id: "1752692400000", title: "عرض المنتج", seconds: 2, date: "2025-07-16T14:20:00.000", resolution: "auto", frameRate: "~60fps", hue: 220 },
  { id: "1752778800000", title: "Weekly sync with a title long enough to wrap", seconds: 2, date: "2025-07-17T08:00:00.000", resolution: "1440p", frameRate: "60 fps", hue: 300 },
  { id: "1752865200000", title: "Lost file", seconds: 0, date: "2025-07-18T18:30:00.000", resolution: "480p", frameRate: "60 fps" },
];

/** Waits until nothing finite still moves, so each picture shows the screen at rest. */
const settle = (page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== "running" || animation.effect?.getComputedTiming().iterations === Infinity),
  );

async function shoot(page, locale, size, screen) {
  await settle(page);
  const path = join(outDir, locale, `${size}-${screen}.png`);
  await page.screenshot({ path });
  console.log(`  ${path.slice(root.length + 1)}`);
}

async function shootLocale(browser, baseURL, locale) {
  // The seeding script is injected into the page, which the app's own policy would refuse.
  const context = await browser.newContext({ baseURL, bypassCSP: true, locale: "en-US", viewport: SIZES[0].viewport });
  const page = await context.newPage();
  // Full-screen ads would cover the screens; banners stay, as users see them.
  await page.addInitScript(() => {
    window.__lumatapeTestAds = { delayMs: 0, interstitial: { fill: false }, appOpen: { fill: false } };
  });
  await page.goto("/");
  await page.evaluate((value) => (localStorage.clear(), localStorage.setItem("locale", value)), locale);
  // The last seed has no file: its tile keeps the placeholder.
  const withFiles = SEEDS.filter((seed) => seed.seconds > 0);
  await seedRecordings(page, withFiles);
  await page.evaluate((lost) => {
    const records = JSON.parse(localStorage.getItem("recordings_metadata") ?? "[]");
    records.push({ ...lost, filePath: `/external/lumatape/lumatape_${lost.id}.mp4`, duration: 95, sizeInMB: 0.0, bitrate: "2 Mbps" });
    localStorage.setItem("recordings_metadata", JSON.stringify(records));
  }, SEEDS.at(-1));

  for (const { name: size, viewport } of SIZES) {
    await page.setViewportSize(viewport);
    await page.goto("/");
    const bar = page.getByTestId("settings-bar");
    await bar.waitFor();
    await page.getByTestId("banner-slot").first().waitFor();
    await shoot(page, locale, size, "home");

    const pickers = ["resolution", "bitrate", "frame-rate"];
    for (const [index, picker] of pickers.entries()) {
      await bar.getByRole("button").nth(index).click();
      await page.getByRole("radiogroup").waitFor();
      await shoot(page, locale, size, `picker-${picker}`);
      await page.goBack();
      await bar.waitFor();
    }

    await bar.getByRole("button").last().click();
    await page.getByRole("heading", { level: 1 }).waitFor();
    await shoot(page, locale, size, "settings");
    await page.goBack();

    await page.getByTestId("my-recordings").click();
    await page.getByTestId("recording-tile").first().waitFor();
    // Pictures are made for the tiles on screen; wait for every one that has a file.
    await page.waitForFunction(
        (count) => [...document.querySelectorAll('[data-testid="recording-thumbnail"]')].filter((image) => image.complete).length >= count,
      withFiles.length,
    );
    await shoot(page, locale, size, "recordings");

    await page.getByTestId("selection-mode").click();
    await page.getByRole("checkbox").nth(0).check();
    await page.getByRole("checkbox").nth(2).check();
    await shoot(page, locale, size, "recordings-selection");
    await page.getByTestId("selection-mode-close").click();

    const search = page.getByTestId("recordings-search").locator("input");
    await search.fill("o");
    await page.getByTestId("recording-tile").first().waitFor();
    await shoot(page, locale, size, "recordings-search");
    await search.fill("");
    await page.getByTestId("recordings-sort").click();
    await page.getByRole("menu").waitFor();
    await shoot(page, locale, size, "recordings-sort");
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });

    await page.getByTestId("recording-title").first().click();
    await page.getByTestId("time-text").waitFor();
    await page.getByTestId("play-pause").click();
    await shoot(page, locale, size, "player");
    // The speed menu marks the speed that plays.
    await page.getByTestId("control-bar").getByRole("button").nth(3).click();
    await page.getByRole("menu").waitFor();
    await shoot(page, locale, size, "player-speed-menu");
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });
    await page.goBack();
  }

  // Recording (the library's indicator) and paused mid-recording, last, so the recording it saves stays out of the library's pictures.
  for (const { name: size, viewport } of SIZES) {
    await page.setViewportSize(viewport);
    await page.goto("/");
    await page.getByTestId("record-button").click();
    await page.getByRole("dialog").getByRole("button").click();
    // The library while the recording runs, with the indicator and its stop.
    await page.getByTestId("recording-clock").waitFor();
    await page.getByTestId("my-recordings").click();
    await page.getByTestId("recording-indicator").waitFor();
    await page.getByTestId("recording-tile").first().waitFor();
    await shoot(page, locale, size, "recordings-indicator");
    await page.goBack();
    await page.getByTestId("pause-button").click();
    await page.getByTestId("recording-paused").waitFor();
    // The paused clock blinks; without motion it stays in the picture.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await shoot(page, locale, size, "home-paused");
    await page.emulateMedia({ reducedMotion: null });
    // Stopped and saved before the next page load, which would otherwise ask to leave.
    const before = await page.evaluate(() => JSON.parse(localStorage.getItem("recordings_metadata") ?? "[]").length);
    await page.getByTestId("record-button").click();
    await page.waitForFunction((count) => JSON.parse(localStorage.getItem("recordings_metadata") ?? "[]").length > count, before);
  }
  await context.close();
}

async function main() {
  rmSync(outDir, { recursive: true, force: true });
  for (const locale of locales) mkdirSync(join(outDir, locale), { recursive: true });
  // A fake screen to record, for the home screen in the middle of a recording.
  const app = await previewApp("screenshots", port, { args: FAKE_MEDIA_ARGS });
  try {
    for (const locale of locales) {
      console.log(`${locale}:`);
      await shootLocale(app.browser, app.baseURL, locale);
    }
  } finally {
    await app.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
