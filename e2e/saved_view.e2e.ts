// "View" on the messages that tell of a new recording opens that recording in the player: after
// a stop, and after a trim (the trimmed copy).
import { createHash } from "node:crypto";
import { expect, type Page, test } from "@playwright/test";
import ar from "../assets/translations/ar.json" with { type: "json" };
import en from "../assets/translations/en.json" with { type: "json" };
import { expectAccessible } from "./helpers/accessibility";
import { readRecordingBytes } from "./helpers/inspect_recording";
import { storedRecords } from "./helpers/recording_flow";
import { type Seed, seedLibrary } from "./helpers/seeded_recordings";
import { configureTestAds } from "./helpers/test_ads";

// The seeding script is injected into the page, which the app's own policy would refuse.
test.use({ bypassCSP: true });

const DEMO: Seed = { id: "1752519900000", title: "Morning demo", seconds: 10, date: "2025-07-14T21:05:00.000", resolution: "720p", frameRate: "60 fps" };

test.beforeEach(async ({ page }) => {
  await configureTestAds(page, { interstitial: { fill: false }, appOpen: { fill: false } });
});

const digest = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** The page on top: the pages below stay mounted, hidden. */
const topPage = (page: Page) => page.locator(".page:not([hidden])");

/** The bytes the player's video element plays, read back from its own source. */
async function playedBytes(page: Page): Promise<Uint8Array> {
  const video = topPage(page).locator("video");
  await expect(video).toHaveAttribute("src", /^blob:/);
  const bytes = await video.evaluate(async (element: HTMLVideoElement) => [...new Uint8Array(await (await fetch(element.src)).arrayBuffer())]);
  return Uint8Array.from(bytes);
}

async function expectPlayerOn(page: Page, filePath: string): Promise<void> {
  await expect(topPage(page).getByTestId("time-text")).toBeVisible({ timeout: 15_000 });
  const file = await readRecordingBytes(page, filePath);
  if (!file) throw new Error(`No file at ${filePath}`);
  expect(digest(await playedBytes(page))).toBe(digest(file));
}

for (const [locale, t] of [
  ["en", en],
  ["ar", ar],
] as const) {
  test(`View on "${t.recording_saved_success}" opens the recording just made, in ${locale}`, async ({ page }) => {
    await seedLibrary(page, [DEMO], { locale, recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" });
    await page.getByRole("button", { name: t.start_recording }).click();
    await page.getByRole("dialog").getByRole("button", { name: t.record_entire_screen }).click();
    await expect(page.getByTestId("recording-clock")).toHaveText(/^00:0[2-9]$/, { timeout: 10_000 });
    await page.getByRole("button", { name: t.stop_recording }).click();
    const saved = page.getByRole("alert").filter({ hasText: t.recording_saved_success });
    await expect(saved).toBeVisible({ timeout: 20_000 });
    // The pointer on the message keeps it there while the test looks around.
    await saved.hover();

    const records = await storedRecords(page);
    expect(records).toHaveLength(2);
    const made = records[1];
    if (!made) throw new Error("No record of the new recording");
    expect(made.filePath).not.toContain(DEMO.id);

    await expectAccessible(page, "the saved message with its View button");
    await saved.getByRole("button", { name: t.view }).click();
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expectPlayerOn(page, made.filePath);
    // Its own length, not the 10 s of the other recording in the library.
    await expect(page.getByTestId("time-text")).toHaveText(/ \/ 00:0[1-9]$/);
    // With its record, so it can be trimmed; back leads home.
    await expect(page.getByRole("button", { name: t.trim, exact: true })).toBeVisible();
    await page.getByRole("button", { name: t.back, exact: true }).click();
    await expect(page.getByRole("button", { name: t.start_recording })).toBeVisible();
  });

  test(`View on "${t.trim_saved}" opens the trimmed copy, in ${locale}`, async ({ page }) => {
    test.setTimeout(90_000);
    await seedLibrary(page, [DEMO], { locale });
    await page.getByRole("button", { name: t.my_recordings }).click();
    await page.getByTestId("recording-tile").first().click();
    await expect(page.getByTestId("time-text")).toBeVisible({ timeout: 15_000 });
    // The banner lifts the controls once it loads: wait for it, or a click may land where they were.
    await expect(page.getByRole("button", { name: /Test banner ad/ })).toBeVisible();
    await page.getByRole("button", { name: t.trim, exact: true }).click();
    const start = page.getByRole("textbox", { name: t.trim_start });
    await start.fill("2");
    await start.press("Enter");
    const end = page.getByRole("textbox", { name: t.trim_end });
    await end.fill("0:07");
    await end.press("Enter");
    await page.getByRole("button", { name: t.trim_save }).click();
    const saved = page.getByRole("alert").filter({ hasText: t.trim_saved });
    await expect(saved).toBeVisible({ timeout: 30_000 });
    await saved.hover();

    const records = await storedRecords(page);
    expect(records).toHaveLength(2);
    const trimmed = records[1];
    if (!trimmed) throw new Error("No record of the trimmed copy");
    expect(trimmed.title).toBe(t.trimmed_title.replace("{}", DEMO.title));

    await saved.getByRole("button", { name: t.view }).click();
    await expectPlayerOn(page, trimmed.filePath);
    await expect(topPage(page).getByTestId("time-text")).toHaveText(/ \/ 00:0[45]$/);
    // Back leads to the original's player, then to the library with both.
    await topPage(page).getByRole("button", { name: t.back, exact: true }).click();
    await expectPlayerOn(page, `${trimmed.filePath.slice(0, trimmed.filePath.lastIndexOf("/"))}/lumatape_${DEMO.id}.mp4`);
    await page.getByRole("button", { name: t.back, exact: true }).click();
    await expect(page.getByTestId("recording-tile")).toHaveCount(2);
  });
}

test("View is reached from the keyboard, and the message waits while it has the focus", async ({ page }) => {
  await seedLibrary(page, [DEMO], { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" });
  const recordButton = page.getByRole("button", { name: en.start_recording });
  await recordButton.click();
  await page.getByRole("dialog").getByRole("button", { name: en.record_entire_screen }).click();
  await expect(page.getByTestId("recording-clock")).toHaveText(/^00:0[2-9]$/, { timeout: 10_000 });
  await page.getByRole("button", { name: en.stop_recording }).click();
  const saved = page.getByRole("alert").filter({ hasText: en.recording_saved_success });
  await expect(saved).toBeVisible({ timeout: 20_000 });

  const view = saved.getByRole("button", { name: en.view });
  // The pointer holds the message while the keyboard gets there, then leaves it to the focus alone.
  await saved.hover();
  for (let presses = 0; presses < 30 && !(await view.evaluate((button) => button === document.activeElement)); presses += 1) {
    await page.keyboard.press("Tab");
  }
  await expect(view).toBeFocused();
  await page.mouse.move(0, 0);
  // Longer than the message's own time: the focus holds it.
  await page.waitForTimeout(6_000);
  await expect(saved).toBeVisible();
  await page.keyboard.press("Enter");
  const made = (await storedRecords(page))[1];
  if (!made) throw new Error("No record of the new recording");
  await expectPlayerOn(page, made.filePath);
});
