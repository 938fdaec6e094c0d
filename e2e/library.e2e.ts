// The library as a user meets it: two real recordings in the device's storage, listed, played,
// renamed, shared and deleted.
import { expect, type Page, test } from "@playwright/test";
import { openWithStored, storedValue } from "./fixtures";
import { FOLDER, recordingFolderNames, type Seed, seedLibrary } from "./helpers/seeded_recordings";

/**
 * Longer than one ten-second skip, so a skip from the start lands at 10 s without meeting the end.
 */
const LONG: Seed = { id: "1752519900000", title: "Morning demo", seconds: 14, date: "2025-07-14T21:05:00.000", resolution: "720p", frameRate: "60 fps" };
/**
 * Stored as raw codes: the tile must turn "auto" into "Auto" and "~60fps" into "60 FPS", while the
 * other recording's "60 fps" stays as it is.
 */
const SHORT: Seed = { id: "1752606000000", title: "Bug report", seconds: 3, date: "2025-07-15T09:40:12.345", resolution: "auto", frameRate: "~60fps" };

// The seeding script is injected into the page, which the app's own policy would refuse.
test.use({ bypassCSP: true });

const video = (page: Page) => page.locator("video");
/**
 * A single reading that does not retry, so checks that must wait for a seek wrap it in
 * `expect.poll`.
 */
const currentTime = (page: Page) => video(page).evaluate((element: HTMLVideoElement) => element.currentTime);

test("the library lists, plays, renames, shares and deletes real recordings", async ({ page }) => {
  test.setTimeout(120_000);
  await seedLibrary(page, [LONG, SHORT]);
  expect(await recordingFolderNames(page)).toEqual([`lumatape_${LONG.id}.mp4`, `lumatape_${SHORT.id}.mp4`]);

  await page.getByRole("button", { name: "My recordings" }).click();
  const tiles = page.getByTestId("recording-tile");
  await expect(tiles).toHaveCount(2);
  // Locators by position are looked up anew at each use, so `short` still finds the second tile
  // after the player was opened and after its title changes.
  const [long, short] = [tiles.nth(0), tiles.nth(1)];
  await expect(long).toContainText(LONG.title);
  await expect(long).toContainText("07/14/25 at 09:05 PM");
  await expect(long).toContainText("720p (HD)");
  await expect(long).toContainText("60 fps");
  await expect(short).toContainText(SHORT.title);
  await expect(short).toContainText("07/15/25 at 09:40 AM");
  await expect(short).toContainText("Auto");
  await expect(short).toContainText("60 FPS");

  // It plays.
  await long.click();
  const time = page.getByTestId("time-text");
  // The position must have left 00:00, which shows that playback moves and not just that the file
  // loaded.
  await expect(time).toHaveText(/^00:0[1-9] \/ 00:14$/, { timeout: 15_000 });
  expect(await video(page).evaluate((element: HTMLVideoElement) => !element.paused)).toBe(true);

  // Skips, measured on a paused video so the arithmetic is exact.
  await page.getByTestId("play-pause").click();
  await expect(video(page)).toHaveJSProperty("paused", true);
  // Back to the start first, so the arithmetic holds wherever the pause landed.
  await page.getByTestId("back-10").click();
  // The video was paused less than ten seconds in, so the skip stops at the start: from 3.2 s, ten
  // back would be −6.8, and the position becomes 0.
  await expect.poll(() => currentTime(page)).toBe(0);
  const at = await currentTime(page);
  await page.getByTestId("forward-10").click();
  // From 0 this expects 10, within 0.05 s, which is still short of the 14 s end.
  await expect.poll(() => currentTime(page)).toBeCloseTo(at + 10, 1);
  await expect(time).toHaveText(new RegExp(`^00:${String(Math.trunc(at) + 10)} / 00:14$`));
  await page.getByTestId("back-10").click();
  await expect.poll(() => currentTime(page)).toBeCloseTo(at, 1);

  // Speed and loop reach the video element.
  await page.getByRole("button", { name: "Playback speed" }).click();
  await page.getByRole("menuitem", { name: "1.5x" }).click();
  await expect(page.getByRole("button", { name: "Playback speed" })).toHaveText("1.5x");
  await expect(video(page)).toHaveJSProperty("playbackRate", 1.5);
  await page.getByRole("button", { name: "Loop" }).click();
  await expect(page.getByTestId("loop-on")).toBeVisible();
  await expect(video(page)).toHaveJSProperty("loop", true);

  // Looping on, the end leads back to the start by itself.
  await page.getByTestId("play-pause").click();
  // From near the start, the first skip leads to about 10 s and the second asks for about 20, past
  // the 14 s there are, so playback meets the end.
  await page.getByTestId("forward-10").click();
  await page.getByTestId("forward-10").click();
  // After the skips the position is 10 s or more, so a reading under 3 shows the jump back. At
  // 1.5x those three seconds last two on the clock, and polls come at most about a second apart.
  await expect.poll(() => currentTime(page), { timeout: 10_000 }).toBeLessThan(3);
  // Without looping, a video that reaches its end is paused.
  await expect(video(page)).toHaveJSProperty("paused", false);

  // Names match by substring and without regard to case, so without `exact` "Back" would also find
  // "Playback speed".
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(tiles).toHaveCount(2);
  await expect(video(page)).toHaveCount(0);

  // Rename with surrounding blanks: stored trimmed.
  await short.getByRole("button", { name: "Rename" }).click();
  const renameDialog = page.getByRole("dialog", { name: "Rename Recording" });
  await renameDialog.getByLabel("New Title").fill("   Release notes  ");
  await renameDialog.getByRole("button", { name: "Save" }).click();
  await expect(short).toContainText("Release notes");
  // A missing key reads as an empty list, so it fails as a difference in titles and not as an
  // error on null.
  const stored = JSON.parse((await storedValue(page, "recordings_metadata")) ?? "[]") as Array<{ title: string }>;
  expect(stored.map((record) => record.title)).toEqual([LONG.title, "Release notes"]);

  // Select both; share falls back to a download of each file here (no Web Share on desktop Linux),
  // named after the titles, and says so.
  await page.getByTestId("selection-mode").click();
  await long.click();
  await short.click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("2 Select all");
  const downloads: string[] = [];
  // Listening starts before the click, or an early download would go uncounted.
  page.on("download", (download) => downloads.push(download.suggestedFilename()));
  await page.getByTestId("share-selected").click();
  // The downloads may arrive in either order, hence the sort, and polling waits until both are
  // there.
  await expect.poll(() => downloads.sort()).toEqual([`${LONG.title}.mp4`, "Release notes.mp4"]);
  await expect(page.getByText("Sharing isn’t available in this browser: the recordings were downloaded instead")).toBeVisible();

  // Delete both: records and files are gone.
  await page.getByRole("button", { name: "Delete" }).click();
  const deleteDialog = page.getByRole("dialog", { name: "Delete recordings" });
  // Nothing is selected again after sharing: the selection has to outlast it for the count to be
  // 2.
  await expect(deleteDialog).toContainText("Delete 2 selected recording(s)?");
  // Looked up inside the dialog, because the button that opened it has the same name.
  await deleteDialog.getByRole("button", { name: "Delete" }).click();
  await expect(page.getByText("No recordings yet")).toBeVisible();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("My recordings");
  // The key stays, holding an empty list; it is not removed.
  expect(await storedValue(page, "recordings_metadata")).toBe("[]");
  expect(await recordingFolderNames(page)).toEqual([]);
});

test("a recording whose file is gone opens to an empty player without a crash", async ({ page }) => {
  // Stores a record alone, with no file written, so its `filePath` leads nowhere.
  await openWithStored(page, {
    recordings_metadata:
      `[{"id":"1","title":"Lost","filePath":"${FOLDER}/missing.mp4","date":"2025-07-14T21:05:00.000",` +
      `"duration":5,"sizeInMB":0.0,"resolution":"720p","bitrate":"2 Mbps","frameRate":"60 fps"}]`,
  });
  await page.getByRole("button", { name: "My recordings" }).click();
  await page.getByTestId("recording-tile").click();
  await expect(page.getByTestId("video-view")).toBeVisible();
  // The record claims 5 seconds, but the player shows no time and locks the slider when there is
  // no video to measure.
  await expect(page.getByTestId("time-text")).toHaveCount(0);
  await expect(page.getByRole("slider")).toBeDisabled();

  // The controls stand on the loaded banner; a wide bar is inset by 4% of the screen each side.
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  // Keeps the visible match, since measuring a locator that finds several elements throws.
  const shown = (testId: string) => page.getByTestId(testId).filter({ visible: true });
  const box = async (testId: string) => (await shown(testId).boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
  await expect(shown("banner-slot")).toBeVisible();
  const [panel, bar, banner] = [await box("controls-panel"), await box("control-bar"), await box("banner-slot")];
  expect(banner.height).toBe(50);
  expect(panel.y + panel.height).toBeCloseTo(viewport.height - 50, 0);
  // In a window 1280 wide, 8 + 51.2 puts the bar at 59.2, give or take half a pixel.
  expect(bar.x).toBeCloseTo(8 + viewport.width * 0.04, 0);
  await page.setViewportSize({ width: 480, height: 800 });
  // At 480 wide the 4% inset is gone: with it the bar would start at 27.2, not 8. Polled, as the
  // layout follows the resize a moment later.
  await expect.poll(async () => (await box("control-bar")).x).toBeCloseTo(8, 0);

  await page.getByRole("button", { name: "Back", exact: true }).click();
  // Opening a recording without its file does not drop its record from the library.
  await expect(page.getByTestId("recording-tile")).toHaveCount(1);
});

// The buttons are found by their translated names, so each locale brings its own.
for (const [locale, library, backLabel] of [["en", "My recordings", "Back"], ["ar", "تسجيلاتي", "رجوع"]] as const) {
  test(`the player keeps its controls out of a notch at either side (${locale})`, async ({ page }) => {
    await openWithStored(page, {
      locale,
      recordings_metadata:
        `[{"id":"1","title":"Lost","filePath":"${FOLDER}/missing.mp4","date":"2025-07-14T21:05:00.000",` +
        `"duration":5,"sizeInMB":0.0,"resolution":"720p","bitrate":"2 Mbps","frameRate":"60 fps"}]`,
    });
    // A landscape phone with its cutout on the left.
    const insets = { top: 30, left: 44, right: 20, bottom: 0 };
    const cdp = await page.context().newCDPSession(page);
    // The insets name physical sides and do not swap in Arabic. Left and right differ, so a layout
    // that mixes them up misses by 24 pixels.
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
    await page.getByRole("button", { name: library }).click();
    await page.getByTestId("recording-tile").click();
    await expect(page.getByTestId("video-view")).toBeVisible();

    const width = page.viewportSize()?.width ?? 0;
    const none = { x: 0, y: 0, width: 0, height: 0 };
    const back = (await page.getByRole("button", { name: backLabel, exact: true }).boundingBox()) ?? none;
    const panel = (await page.getByTestId("controls-panel").filter({ visible: true }).boundingBox()) ?? none;
    expect(back.y).toBeCloseTo(insets.top + 16, 0);
    // The back button changes sides with the reading direction. In a window 1280 wide its right
    // edge is at 1280 − 20 − 16 = 1244 in Arabic, and its left edge at 44 + 16 = 60 in English.
    if (locale === "ar") expect(back.x + back.width).toBeCloseTo(width - insets.right - 16, 0);
    else expect(back.x).toBeCloseTo(insets.left + 16, 0);
    // The panel spans the screen, so both locales expect the same edges: 52 on the left, and 1252
    // on the right in a window 1280 wide.
    expect(panel.x).toBeCloseTo(insets.left + 8, 0);
    expect(panel.x + panel.width).toBeCloseTo(width - insets.right - 8, 0);
  });
}
