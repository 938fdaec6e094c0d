// A paused recording says so in words beside the clock, and the pause control says below it what it will do.
import { expect, test } from "@playwright/test";
import ar from "../assets/translations/ar.json" with { type: "json" };
import en from "../assets/translations/en.json" with { type: "json" };
import { openWithStored } from "./fixtures";
import { storedRecords } from "./helpers/recording_flow";
import { configureTestAds } from "./helpers/test_ads";

test.beforeEach(async ({ page }) => {
  await configureTestAds(page, { interstitial: { fill: false }, appOpen: { fill: false } });
});

// One test is registered per language, and its locators and expected texts come from that
// language's own file. The const assertion keeps the locale a literal type, so lang_en and lang_ar
// are checked as keys.
for (const [locale, t] of [
  ["en", en],
  ["ar", ar],
] as const) {
  test(`"${t.recording_paused}" stands beside the clock while paused, in ${t[`lang_${locale}`]}`, async ({ page }) => {
    await openWithStored(page, { locale });
    await page.getByRole("button", { name: t.start_recording }).click();
    await page.getByRole("dialog").getByRole("button", { name: t.record_entire_screen }).click();
    const clock = page.getByTestId("recording-clock");
    const label = page.getByTestId("recording-paused");
    await expect(clock).toBeVisible();
    // Counting zero asks for more than hidden: the label must not be in the page at all until the
    // pause.
    await expect(label).toHaveCount(0);
    const caption = page.getByTestId("pause-caption");
    await expect(caption).toHaveText(t.pause_recording);

    await page.getByRole("button", { name: t.pause_recording }).click();
    await expect(page.getByRole("button", { name: t.resume_recording })).toBeVisible();
    await expect(label).toBeVisible();
    await expect(label).toHaveText(t.recording_paused);
    await expect(caption).toHaveText(t.resume_recording);
    await expect(caption).toBeVisible();
    await expect(page.getByRole("status").filter({ hasText: t.recording_paused })).toBeVisible();
    // Matches a title such as "❚❚ Paused 00:03 · Lumatape". The backslashes are doubled because
    // the pattern is built from a template string.
    await expect.poll(() => page.title()).toMatch(new RegExp(`^❚❚ ${t.recording_paused} \\d\\d:\\d\\d · Lumatape$`));
    // At the clock's end side: its right in English, its left in Arabic; on the clock's line.
    const [clockBox, labelBox] = [await clock.boundingBox(), await label.boundingBox()];
    // boundingBox returns null for an element that is not visible; the throw also narrows both
    // types for the arithmetic below.
    if (!clockBox || !labelBox) throw new Error("Clock and label must be laid out");
    // With the clock spanning 200 to 260, an Arabic label from 120 to 190 passes since 190 is at
    // most 200, while an English one must start at 260 or beyond.
    if (locale === "ar") expect(labelBox.x + labelBox.width).toBeLessThanOrEqual(clockBox.x);
    else expect(labelBox.x).toBeGreaterThanOrEqual(clockBox.x + clockBox.width);
    // The two checks together mean the vertical ranges overlap. For a clock from 100 to 140, a
    // label from 110 to 130 passes, and one wrapped below at 145 fails here.
    expect(labelBox.y).toBeLessThan(clockBox.y + clockBox.height);
    expect(labelBox.y + labelBox.height).toBeGreaterThan(clockBox.y);

    await page.getByRole("button", { name: t.resume_recording }).click();
    await expect(page.getByRole("button", { name: t.pause_recording })).toBeVisible();
    await expect(label).toHaveCount(0);
    await expect(caption).toHaveText(t.pause_recording);

    await page.getByRole("button", { name: t.stop_recording }).click();
    await expect(page.getByText(t.recording_saved_success)).toBeVisible({ timeout: 20_000 });
    // Pausing and resuming must stay within one recording, so exactly one record is stored.
    expect(await storedRecords(page)).toHaveLength(1);
  });
}
