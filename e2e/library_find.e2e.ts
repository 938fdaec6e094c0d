// Finding a recording in a library of real ones: by its title, newest first, and an empty library
// that leads back to recording.
import { expect, test } from "@playwright/test";
import ar from "../assets/translations/ar.json" with { type: "json" };
import en from "../assets/translations/en.json" with { type: "json" };
import { openWithStored, storedValue } from "./fixtures";
import { storedRecords } from "./helpers/recording_flow";
import { recordingFolderNames, type Seed, seedLibrary } from "./helpers/seeded_recordings";

// The seeding script is injected into the page, which the app's own policy would refuse.
test.use({ bypassCSP: true });

// Saved in this order; the newest started second.
const SEEDS: Seed[] = [
  { id: "1752519900000", title: "Morning demo", seconds: 2, date: "2025-07-14T21:05:00.000", resolution: "720p", frameRate: "60 fps" },
  { id: "1752692400000", title: "Bug report", seconds: 3, date: "2025-07-16T21:00:00.000", resolution: "auto", frameRate: "60 fps" },
  { id: "1752606000000", title: "Démo finale", seconds: 2, date: "2025-07-15T21:00:00.000", resolution: "1080p", frameRate: "60 fps" },
];

for (const [locale, t] of [
  ["en", en],
  ["ar", ar],
] as const) {
  // The language's name keeps the two titles apart, as Playwright refuses two tests with the same
  // title in one file.
  test(`search and newest first on a seeded library, kept after a reload, in ${t[`lang_${locale}`]}`, async ({ page }) => {
    test.setTimeout(90_000);
    await seedLibrary(page, SEEDS, { locale });
    await page.getByRole("button", { name: t.my_recordings }).click();
    const titles = page.getByTestId("recording-title");
    // With no order chosen, the records stand as they were saved, not by date: "Bug report" of the
    // 16th comes before "Démo finale" of the 15th.
    await expect(titles).toHaveText(["Morning demo", "Bug report", "Démo finale"]);

    // Case and accents do not count.
    const search = page.getByRole("textbox", { name: t.search_recordings });
    await search.fill("DEMO");
    await expect(titles).toHaveText(["Morning demo", "Démo finale"]);

    // The button's name carries the current order, so this locator stops matching once another is
    // chosen; later steps look the button up by its new name.
    const sort = page.getByRole("button", { name: `${t.sort_recordings}: ${t.sort_oldest}` });
    await expect(sort).toHaveText(t.sort_oldest);
    await sort.click();
    await page.getByRole("menuitemradio", { name: t.sort_newest }).click();
    // The order applies to what the search left: the 15th before the 14th, with the 16th still
    // filtered out.
    await expect(titles).toHaveText(["Démo finale", "Morning demo"]);
    await search.fill("");
    await expect(titles).toHaveText(["Bug report", "Démo finale", "Morning demo"]);
    // The store holds a code that is the same in both languages, not the translated label.
    expect(await storedValue(page, "recordings_sort_order")).toBe("newest");
    // The library's own order is left as it was.
    expect((await storedRecords(page)).map((record) => record.title)).toEqual(SEEDS.map((seed) => seed.title));

    // A reload drops the search and all other page state, so the order seen next has to come from
    // the store.
    await page.reload();
    await page.getByRole("button", { name: t.my_recordings }).click();
    await expect(titles).toHaveText(["Bug report", "Démo finale", "Morning demo"]);
    await page.getByRole("button", { name: `${t.sort_recordings}: ${t.sort_newest}` }).click();
    await expect(page.getByRole("menuitemradio", { name: t.sort_newest })).toHaveAttribute("aria-checked", "true");
    // Escape closes the menu without choosing and hands focus back to its button, so a keyboard
    // user keeps their place.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("menu")).toHaveCount(0);
    await expect(page.getByRole("button", { name: `${t.sort_recordings}: ${t.sort_newest}` })).toBeFocused();

    await search.fill("zzz");
    await expect(page.getByText(t.no_matching_recordings.replace("{}", "zzz"))).toBeVisible();
    // With no recording shown there is nothing to select, even though the library still holds
    // three.
    await expect(page.getByTestId("selection-mode")).toHaveCount(0);
  });
}

test("select all under a search deletes only the recordings shown", async ({ page }) => {
  test.setTimeout(90_000);
  await seedLibrary(page, SEEDS);
  await page.getByRole("button", { name: en.my_recordings }).click();
  // Seeing all three first makes the later count of two the work of the search, not of a list
  // still loading.
  await expect(page.getByTestId("recording-tile")).toHaveCount(3);
  await page.getByRole("textbox", { name: en.search_recordings }).fill("demo");
  await expect(page.getByTestId("recording-tile")).toHaveCount(2);

  await page.getByTestId("selection-mode").click();
  await page.getByRole("button", { name: en.select_all }).click();
  // Two, not three: "select all" takes what the search shows and leaves "Bug report" out.
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(`2 ${en.select_all}`);
  await page.getByRole("button", { name: en.delete }).click();
  const dialog = page.getByRole("dialog", { name: en.delete_recordings_title });
  await expect(dialog).toContainText(en.delete_recordings_confirm.replace("{}", "2"));
  await dialog.getByRole("button", { name: en.delete }).click();

  // The search stays on after the deletion, so the message is the one for no matches, not the one
  // for an empty library.
  await expect(page.getByText(en.no_matching_recordings.replace("{}", "demo"))).toBeVisible();
  expect((await storedRecords(page)).map((record) => record.title)).toEqual(["Bug report"]);
  // The file of the hidden recording stays along with its record.
  expect(await recordingFolderNames(page)).toEqual([`lumatape_${SEEDS[1]?.id}.mp4`]);
  await page.getByRole("button", { name: en.clear_search }).click();
  await expect(page.getByTestId("recording-title")).toHaveText(["Bug report"]);
});

for (const [locale, t] of [
  ["en", en],
  ["ar", ar],
] as const) {
  test(`the empty library leads back to recording and offers no selection, in ${t[`lang_${locale}`]}`, async ({ page }) => {
    await openWithStored(page, { locale });
    await page.getByRole("button", { name: t.my_recordings }).click();
    // Waits for the message before the checks for absence: a count of zero passes at once on a
    // screen not yet drawn.
    await expect(page.getByText(t.no_recordings)).toBeVisible();
    await expect(page.getByTestId("selection-mode")).toHaveCount(0);
    await expect(page.getByRole("search")).toHaveCount(0);
    await page.getByRole("button", { name: t.go_record }).click();
    await expect(page.getByRole("button", { name: t.start_recording })).toBeVisible();
    // The start button alone could be seen with the library still open; the message being gone
    // shows it was left.
    await expect(page.getByText(t.no_recordings)).toHaveCount(0);
  });
}
