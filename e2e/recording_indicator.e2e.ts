// A recording that runs while the user is elsewhere in the app: the pages above home show it and stop it.
import { expect, test } from "@playwright/test";
import ar from "../assets/translations/ar.json" with { type: "json" };
import en from "../assets/translations/en.json" with { type: "json" };
import { inspectRecording } from "./helpers/inspect_recording";
import { startRecording, storedRecords } from "./helpers/recording_flow";
import { recordingFolderNames, type Seed, seedLibrary } from "./helpers/seeded_recordings";
import { configureTestAds } from "./helpers/test_ads";

// The seeding script is injected into the page, which the app's own policy would refuse.
test.use({ bypassCSP: true });

// The post-recording interstitial would hold "Recording saved" back until closed.
test.beforeEach(async ({ page }) => {
  await configureTestAds(page, { interstitial: { fill: false }, appOpen: { fill: false } });
});

const DEMO: Seed = { id: "1752519900000", title: "Morning demo", seconds: 3, date: "2025-07-14T21:05:00.000", resolution: "720p", frameRate: "60 fps" };

for (const [locale, t] of [
  ["en", en],
  ["ar", ar],
] as const) {
  test(`the library, the player, settings and a picker show the recording, and the library's stop saves it, in ${t[`lang_${locale}`]}`, async ({ page }) => {
    test.setTimeout(90_000);
    await seedLibrary(page, [DEMO], { locale });
    const indicator = page.getByRole("group", { name: t.recording_in_progress });
    await expect(indicator).toHaveCount(0);
    if (locale === "en") await startRecording(page);
    else {
      await page.getByRole("button", { name: t.start_recording }).click();
      await page.getByRole("dialog").getByRole("button", { name: t.record_entire_screen }).click();
      await expect(page.getByTestId("recording-clock")).toBeVisible({ timeout: 20_000 });
    }
    const back = page.getByRole("button", { name: t.back, exact: true });

    // Settings and a quality picker.
    await page.getByRole("button", { name: t.settings }).click();
    await expect(indicator).toBeVisible();
    await back.click();
    await page.getByRole("button", { name: new RegExp(`^${t.resolution}: `) }).click();
    await expect(indicator).toBeVisible();
    await back.click();

    // The player, over the library.
    await page.getByRole("button", { name: t.my_recordings }).click();
    await expect(indicator).toBeVisible();
    await page.getByTestId("recording-tile").click();
    await expect(indicator).toBeVisible();
    await expect(page.getByTestId("player-title")).toHaveText(DEMO.title);
    await back.click();

    // The clock runs on the library as it does at home.
    const clock = indicator.getByRole("timer");
    await expect(clock).toHaveText(/^00:0[3-9]$/, { timeout: 15_000 });
    const before = await recordingFolderNames(page);
    await indicator.getByRole("button", { name: t.stop_recording }).click();
    await expect(indicator).toHaveCount(0);
    await expect(page.getByText(t.recording_saved_success)).toBeVisible({ timeout: 20_000 });

    const records = await storedRecords(page);
    expect(records.map((record) => record.title)).toEqual([DEMO.title, "New Recording"]);
    const saved = records[1];
    const name = saved?.filePath.split("/").pop() ?? "";
    expect(before).toContain(name);
    expect(await recordingFolderNames(page)).toEqual([`lumatape_${DEMO.id}.mp4`, name].sort());
    const report = await inspectRecording(page, saved?.filePath ?? "");
    expect(report.exists).toBe(true);
    expect(report.hasVideo).toBe(true);
    expect(report.durationSeconds).toBeGreaterThan(2.5);

    // Home is ready for the next recording.
    await back.click();
    await expect(page.getByRole("button", { name: t.start_recording })).toBeVisible();
  });
}
