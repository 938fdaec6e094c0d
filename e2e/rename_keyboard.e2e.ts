// The rename dialog from the keyboard: the title opens selected, Enter saves it, Escape leaves it.
import { expect, test } from "@playwright/test";
import ar from "../assets/translations/ar.json" with { type: "json" };
import en from "../assets/translations/en.json" with { type: "json" };
import { storedRecords } from "./helpers/recording_flow";
import { type Seed, seedLibrary } from "./helpers/seeded_recordings";

// The seeding script is injected into the page, which the app's own policy would refuse.
test.use({ bypassCSP: true });

const DEMO: Seed = { id: "1752519900000", title: "Morning demo", seconds: 2, date: "2025-07-14T21:05:00.000", resolution: "720p", frameRate: "60 fps" };

for (const [locale, t] of [
  ["en", en],
  ["ar", ar],
] as const) {
  test(`Enter saves the typed title and Escape keeps the old one, in ${t[`lang_${locale}`]}`, async ({ page }) => {
    await seedLibrary(page, [DEMO], { locale });
    await page.getByRole("button", { name: t.my_recordings }).click();
    const tile = page.getByTestId("recording-tile");
    await expect(tile).toContainText(DEMO.title);

    // Escape: nothing stored, the list as it was.
    await tile.getByRole("button", { name: t.rename }).click();
    const dialog = page.getByRole("dialog", { name: t.rename_recording });
    const field = dialog.getByLabel(t.new_title);
    await expect(field).toBeFocused();
    await page.keyboard.type("Thrown away");
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    expect((await storedRecords(page)).map((record) => record.title)).toEqual([DEMO.title]);
    await expect(tile).toContainText(DEMO.title);

    // The whole title is selected on opening, so typing replaces it; Enter saves it trimmed.
    await tile.getByRole("button", { name: t.rename }).click();
    await expect(field).toHaveValue(DEMO.title);
    expect(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([0, DEMO.title.length]);
    await page.keyboard.type("  Bug report ");
    await page.keyboard.press("Enter");
    await expect(dialog).toHaveCount(0);
    await expect(tile).toContainText("Bug report");
    expect((await storedRecords(page)).map((record) => record.title)).toEqual(["Bug report"]);
  });
}
