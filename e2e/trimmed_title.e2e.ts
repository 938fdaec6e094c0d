// The part saved by a trim is titled in the user's language; English keeps " (trimmed)".
import { expect, test } from "@playwright/test";
import ar from "../assets/translations/ar.json" with { type: "json" };
import en from "../assets/translations/en.json" with { type: "json" };
import { storedRecords } from "./helpers/recording_flow";
import { type Seed, seedLibrary } from "./helpers/seeded_recordings";

// The seeding script is injected into the page, which the app's own policy would refuse.
test.use({ bypassCSP: true });

const DEMO: Seed = { id: "1752519900000", title: "Morning demo", seconds: 4, date: "2025-07-14T21:05:00.000", resolution: "720p", frameRate: "60 fps" };

for (const [locale, t, title] of [
  ["en", en, "Morning demo (trimmed)"],
  ["ar", ar, "Morning demo (مقصوص)"],
] as const) {
  test(`a trimmed copy is stored and listed as "${title}" in ${t[`lang_${locale}`]}`, async ({ page }) => {
    test.setTimeout(60_000);
    await seedLibrary(page, [DEMO], { locale });
    await page.getByRole("button", { name: t.my_recordings }).click();
    await page.getByTestId("recording-tile").click();
    await expect(page.getByTestId("time-text")).toBeVisible({ timeout: 15_000 });
    // The banner lifts the controls once it loads: wait for it, or a click may land where they were.
    await expect(page.getByRole("button", { name: /Test banner ad/ })).toBeVisible();
    await page.getByRole("button", { name: t.trim, exact: true }).click();
    const end = page.getByRole("textbox", { name: t.trim_end });
    await end.fill("2");
    await end.press("Enter");
    await page.getByRole("button", { name: t.trim_save }).click();
    await expect(page.getByText(t.trim_saved)).toBeVisible({ timeout: 30_000 });

    expect((await storedRecords(page)).map((record) => record.title)).toEqual([DEMO.title, title]);
    await page.getByRole("button", { name: t.back, exact: true }).click();
    await expect(page.getByTestId("recording-tile").nth(1)).toContainText(title);
  });
}
