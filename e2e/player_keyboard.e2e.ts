// The player from the keyboard alone, and its bar's rename, on a real recording in both directions.
import { expect, type Page, test } from "@playwright/test";
import ar from "../assets/translations/ar.json" with { type: "json" };
import en from "../assets/translations/en.json" with { type: "json" };
import { storedRecords } from "./helpers/recording_flow";
import { type Seed, seedLibrary } from "./helpers/seeded_recordings";

// The seeding script is injected into the page, which the app's own policy would refuse.
test.use({ bypassCSP: true });

/**
 * Thirty seconds leave room for two skips forward from the start, to 10 and 20, without reaching
 * the end.
 */
const DEMO: Seed = { id: "1752519900000", title: "Morning demo", seconds: 30, date: "2025-07-14T21:05:00.000", resolution: "720p", frameRate: "60 fps" };

const video = (page: Page) => page.locator("video");
/**
 * Reads the element's own clock, which has fractions of a second, where the time text shows whole
 * seconds.
 */
const currentTime = (page: Page) => video(page).evaluate((element: HTMLVideoElement) => element.currentTime);

for (const [locale, t] of [
  ["en", en],
  ["ar", ar],
] as const) {
  test(`Space pauses and plays, the arrows and J/L skip 10 s, M mutes and Escape goes back, in ${t[`lang_${locale}`]}`, async ({ page }) => {
    await seedLibrary(page, [DEMO], { locale });
    await page.getByRole("button", { name: t.my_recordings }).click();
    await page.getByTestId("recording-tile").click();
    await expect(page.getByTestId("player-title")).toHaveText(DEMO.title);
    await expect(page.getByTestId("video-player")).toBeFocused();
    await expect(video(page)).toHaveJSProperty("paused", false, { timeout: 15_000 });

    await page.keyboard.press("Space");
    await expect(video(page)).toHaveJSProperty("paused", true);
    await page.keyboard.press("Space");
    await expect(video(page)).toHaveJSProperty("paused", false);
    await page.keyboard.press("k");
    await expect(video(page)).toHaveJSProperty("paused", true);

    // From a known place, so the arithmetic is exact: → is forward and ← back in Arabic too.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => currentTime(page)).toBe(0);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => currentTime(page)).toBeCloseTo(10, 1);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => currentTime(page)).toBeCloseTo(20, 1);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => currentTime(page)).toBeCloseTo(10, 1);
    await expect(page.getByTestId("time-text")).toHaveText(t.video_time_format.replace("{}", "00:10").replace("{}", "00:30"));
    // J and L skip the same 10 s, on any keyboard layout.
    await page.keyboard.press("l");
    await expect.poll(() => currentTime(page)).toBeCloseTo(20, 1);
    await page.keyboard.press("j");
    await page.keyboard.press("j");
    await expect.poll(() => currentTime(page)).toBe(0);
    await page.keyboard.press("l");
    await expect.poll(() => currentTime(page)).toBeCloseTo(10, 1);

    await page.keyboard.press("m");
    await expect(video(page)).toHaveJSProperty("muted", true);
    await expect(page.getByRole("button", { name: t.video_unmute })).toBeVisible();
    await page.keyboard.press("m");
    await expect(video(page)).toHaveJSProperty("muted", false);

    // The speed menu marks the speed that plays.
    await page.getByRole("button", { name: t.video_playback_speed }).click();
    await expect(page.getByRole("menuitem", { name: "1x" })).toHaveAttribute("aria-current", "true");
    await page.getByRole("menuitem", { name: "1.5x" }).click();
    await expect(video(page)).toHaveJSProperty("playbackRate", 1.5);

    await page.keyboard.press("Escape");
    await expect(video(page)).toHaveCount(0);
    await expect(page.getByTestId("recording-tile")).toContainText(DEMO.title);
  });

  test(`the player's rename changes the stored title, in ${t[`lang_${locale}`]}`, async ({ page }) => {
    await seedLibrary(page, [DEMO], { locale });
    await page.getByRole("button", { name: t.my_recordings }).click();
    await page.getByTestId("recording-tile").click();
    await expect(video(page)).toHaveJSProperty("paused", false, { timeout: 15_000 });

    await page.getByRole("button", { name: t.rename, exact: true }).click();
    const dialog = page.getByRole("dialog", { name: t.rename_recording });
    await expect(dialog.getByLabel(t.new_title)).toBeFocused();
    // Spaces typed into the field stay in it: the player does not take them.
    await page.keyboard.type("Bug report for Ana");
    await page.keyboard.press("Enter");
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId("player-title")).toHaveText("Bug report for Ana");
    await expect(video(page)).toHaveJSProperty("paused", false);
    expect((await storedRecords(page)).map((record) => record.title)).toEqual(["Bug report for Ana"]);

    // The library behind shows the new title when the player is left.
    await page.getByRole("button", { name: t.back, exact: true }).click();
    await expect(page.getByTestId("recording-tile")).toContainText("Bug report for Ana");
  });
}
