// A library with records nobody can read: the good ones stay usable, and nothing stored is lost.
import { expect, test } from "@playwright/test";
import { openWithStored, storedValue } from "./fixtures";
import { startRecording, storedRecords } from "./helpers/recording_flow";
import { configureTestAds } from "./helpers/test_ads";

/**
 * Builds the record as exact JSON text, since the rename test compares the whole stored string:
 * member order and the absence of spaces have to match what the app writes back.
 */
const good = (id: string, title: string): string =>
  `{"id":"${id}","title":"${title}","filePath":"/external/lumatape/lumatape_${id}.mp4","date":"2025-07-14T21:05:00.000",` +
  `"duration":5,"sizeInMB":1.5,"resolution":"720p","bitrate":"2 Mbps","frameRate":"60 fps"}`;

/**
 * Each entry is valid JSON that fails as a record for one kind of reason. The first keeps spaces
 * inside its braces, so parsing and writing it again would change its text and show up in the
 * comparison.
 */
const BAD_RECORDS: Array<[string, string]> = [
  ["a missing member", `{ "id": "2", "title": "No bitrate", "filePath": "/external/lumatape/lumatape_2.mp4" }`],
  ["a month that cannot be", good("2", "Month 13").replace("2025-07-14", "2025-13-14")],
  ["a value of the wrong type", good("2", "Text duration").replace('"duration":5', '"duration":"5"')],
];

for (const [name, bad] of BAD_RECORDS) {
  test(`a record with ${name} between two good ones leaves both listed and is kept through a rename`, async ({ page }) => {
    const [first, last] = [good("1", "First"), good("3", "Last")];
    await openWithStored(page, { recordings_metadata: `[${first},${bad},${last}]` });
    await page.getByRole("button", { name: "My recordings" }).click();
    const tiles = page.getByTestId("recording-tile");
    await expect(tiles).toHaveCount(2);
    await expect(page.getByTestId("recording-title")).toHaveText(["First", "Last"]);

    // The second tile is the third stored record, because the bad one takes index 1 in the store
    // but no place in the list. A rename that went by list position would hit the wrong record.
    await tiles.nth(1).getByRole("button", { name: "Rename" }).click();
    const dialog = page.getByRole("dialog", { name: "Rename Recording" });
    await dialog.getByLabel("New Title").fill("Renamed");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(page.getByTestId("recording-title")).toHaveText(["First", "Renamed"]);
    expect(await storedValue(page, "recordings_metadata")).toBe(`[${first},${bad},${good("3", "Renamed")}]`);
  });
}

test("a stored library that is not a JSON array is kept under a backup key by the next recording", async ({ page }) => {
  // This parses as JSON, but its top level is an object, so the list shows as empty even though a
  // good record sits inside.
  const broken = `{"recordings":[${good("1", "First")}]}`;
  await configureTestAds(page, { interstitial: { fill: false } });
  await openWithStored(page, { recordings_metadata: broken });
  await page.getByRole("button", { name: "My recordings" }).click();
  await expect(page.getByText("No recordings yet")).toBeVisible();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  // Opening the library and going back writes nothing; the stored text changes only once a
  // recording is saved.
  expect(await storedValue(page, "recordings_metadata")).toBe(broken);

  await startRecording(page);
  await page.waitForTimeout(2_000);
  await page.getByRole("button", { name: "Stop recording" }).click();
  await expect(page.getByText("Recording saved")).toBeVisible({ timeout: 20_000 });

  const backups = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith("recordings_metadata_backup_"))
      .map((key) => [key, localStorage.getItem(key)]),
  );
  // Exactly one backup, holding the old text character for character under a key that ends in 13
  // digits.
  expect(backups).toEqual([[expect.stringMatching(/^recordings_metadata_backup_\d{13}$/), broken]]);
  const records = await storedRecords(page);
  // The record inside the broken text is not carried over: the main key starts again with the new
  // recording alone.
  expect(records.map((record) => record.title)).toEqual(["New Recording"]);
  await page.getByRole("button", { name: "My recordings" }).click();
  await expect(page.getByTestId("recording-title")).toHaveText(["New Recording"]);
});
