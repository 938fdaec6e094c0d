// Every text on the coral gradient reaches WCAG AA against the gradient's lightest stop, through
// whatever translucent card it sits on.
import { expect, type Page, test } from "@playwright/test";
import en from "../assets/translations/en.json" with { type: "json" };
import { type TextContrast, textsOnGradient } from "./helpers/gradient_contrast";
import { s3TestStore } from "./helpers/s3_bucket";
import { seedLibrary, type Seed } from "./helpers/seeded_recordings";
import { configureTestAds } from "./helpers/test_ads";
import { openWithStored } from "./fixtures";

// The seeding script is injected into the page, which the app's own policy would refuse.
test.use({ bypassCSP: true });

test.beforeEach(async ({ page }) => {
  // The paused clock blinks; without motion it stays shown and can be measured.
  await page.emulateMedia({ reducedMotion: "reduce" });
  // The banner is not switched off here, because the home test waits for it and measures the
  // screen with it in place.
  await configureTestAds(page, { delayMs: 0, interstitial: { fill: false }, appOpen: { fill: false } });
});

/**
 * The tests lean on these values: a search for "demo" keeps the first recording alone and "zzz"
 * keeps neither. On a tile, 2025-07-14T21:05 has to read "07/14/25 at 09:05 PM" and 720p has to
 * read "720p (HD)", so a change here means changing the expected texts below.
 */
const SEEDS: Seed[] = [
  { id: "1752519900000", title: "Morning demo", seconds: 2, date: "2025-07-14T21:05:00.000", resolution: "720p", frameRate: "60 fps" },
  { id: "1752606000000", title: "Bug report", seconds: 2, date: "2025-07-15T09:40:12.345", resolution: "auto", frameRate: "~60fps" },
];

/** Measures the screen now shown and checks that the texts named are among those measured. */
async function expectReadable(page: Page, screen: string, mustInclude: readonly string[]): Promise<void> {
  // Colours are measured as they end up, not halfway through a button's change of state.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== "running" || animation.effect?.getComputedTiming().iterations === Infinity),
  );
  const measured = await textsOnGradient(page);
  const texts = measured.map((entry) => entry.text);
  // Without this check a screen could pass because nothing was measured: an empty list has no
  // failing entries either. Each text must equal a whole measured entry, as toContain on an array
  // does not look for parts of strings.
  for (const text of mustInclude) expect(texts, `${screen}: "${text}" measured on the gradient`).toContain(text);
  // Each entry carries its own required ratio, since AA asks 4.5:1 of normal text and 3:1 of large
  // text. A ratio exactly at the requirement passes.
  const failing = measured.filter((entry: TextContrast) => entry.ratio < entry.required);
  // Comparing with an empty list, not a count, makes the failure print every offending text with
  // its ratio.
  expect(failing, `${screen}: texts below AA on the lightest stop`).toEqual([]);
}

for (const size of [
  { width: 1440, height: 900 },
  { width: 412, height: 915 },
] as const) {
  // The loop registers the same tests once per viewport; the size in the title keeps their names
  // distinct, which Playwright demands within a file.
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test("the home screen, idle, recording and paused, and the empty library", async ({ page }) => {
      // With nothing stored, localStorage is cleared and the app starts on its defaults, which is
      // why "1080p (HD)" is expected below.
      await openWithStored(page);
      await expect(page.getByRole("button", { name: /Test banner ad/ })).toBeVisible();
      await expectReadable(page, "home", [en.resolution, en.bitrate, en.frame_rate, "1080p (HD)", en.start_recording, en.my_recordings]);
      await page.getByRole("button", { name: en.my_recordings }).click();
      await expect(page.getByText(en.no_recordings)).toBeVisible();
      await expectReadable(page, "empty library", [en.my_recordings, en.no_recordings]);
      await page.goBack();

      await page.getByRole("button", { name: en.start_recording }).click();
      await page.getByRole("dialog").getByRole("button", { name: en.record_entire_screen }).click();
      // Pausing holds the clock still, so the text read from it is still on screen when the
      // contrast is measured.
      await page.getByRole("button", { name: en.pause_recording }).click();
      await expect(page.getByTestId("recording-paused")).toBeVisible();
      const clock = (await page.getByTestId("recording-clock").textContent()) ?? "";
      await expectReadable(page, "home while paused", [clock, en.recording_paused, en.stop_recording, en.resume_recording]);
      // The recording is paused but not stopped, so the library is still empty and shows a
      // different message from the one measured before.
      await page.getByRole("button", { name: en.my_recordings }).click();
      await expect(page.getByText(en.library_recording_now)).toBeVisible();
      await expectReadable(page, "empty library while recording", [en.library_recording_now]);
      await page.goBack();
      await page.getByRole("button", { name: en.stop_recording }).click();
      await expect(page.getByText(en.recording_saved_success)).toBeVisible({ timeout: 20_000 });
    });

    test("the library, its selection, a picker and the settings with the storage card", async ({ page }) => {
      await seedLibrary(page, SEEDS);
      await page.getByRole("button", { name: en.my_recordings }).click();
      await expect(page.getByTestId("recording-tile")).toHaveCount(2);
      await expectReadable(page, "library", [en.my_recordings, "Morning demo", "07/14/25 at 09:05 PM", "07/15/25 at 09:40 AM", "720p (HD)", en.search_recordings, en.sort_oldest]);
      await page.getByRole("textbox", { name: en.search_recordings }).fill("demo");
      // Waiting for the count to drop from two to one keeps the measurement from running on the
      // unfiltered list.
      await expect(page.getByTestId("recording-tile")).toHaveCount(1);
      await expectReadable(page, "library searched", ["Morning demo"]);
      await page.getByRole("textbox", { name: en.search_recordings }).fill("zzz");
      // The translation holds "{}" where the search goes; the same replacement builds the text to
      // wait for and the text to measure.
      await expect(page.getByText(en.no_matching_recordings.replace("{}", "zzz"))).toBeVisible();
      await expectReadable(page, "library searched in vain", [en.no_matching_recordings.replace("{}", "zzz")]);
      await page.getByRole("button", { name: en.clear_search }).click();
      // The list draws again after the search is cleared: read the sizes once both are back.
      await expect(page.getByTestId("recording-size")).toHaveCount(2);
      // The sizes are read from the page because the seeds do not state them. allTextContents does
      // not wait, so it relies on the count check just before.
      const sizes = await page.getByTestId("recording-size").allTextContents();
      await expectReadable(page, "library sizes", sizes);

      await page.getByTestId("selection-mode").click();
      await page.getByRole("checkbox", { name: "Morning demo" }).check();
      await expectReadable(page, "library with a selected recording", [`1 ${en.select_all}`, "Morning demo", "07/14/25 at 09:05 PM"]);
      await page.getByTestId("selection-mode-close").click();
      await page.goBack();

      // The button's name goes on after the colon, so the pattern fixes only its beginning.
      await page.getByTestId("settings-bar").getByRole("button", { name: new RegExp(`^${en.resolution}:`) }).click();
      await expect(page.getByRole("heading", { name: en.video_resolution })).toBeVisible();
      await expectReadable(page, "resolution picker", [en.video_resolution]);
      await page.goBack();

      // A name given as a string matches any part of a button's name by default; exact keeps this
      // to the one button.
      await page.getByRole("button", { name: en.settings, exact: true }).click();
      const subtitle = page.getByTestId("storage-summary").getByText(/space runs low/);
      await expect(subtitle).toBeVisible();
      // Only part of the subtitle is known beforehand, so its full text is taken from the page to
      // match a whole measured entry.
      await expectReadable(page, "settings", [en.settings, en.language_selection, en.select_language, en.lang_en, (await subtitle.textContent()) ?? "", en.keep_recordings]);
    });

    test("home with the camera bubble's preview", async ({ page }) => {
      // The preference is stored before the reload, so the preview appears on the home screen
      // without a click.
      await openWithStored(page, { camera_bubble: "on" });
      await expect(page.getByRole("img", { name: en.camera_preview })).toBeVisible();
      await expectReadable(page, "home with the camera preview", [en.start_recording, en.my_recordings]);
    });

    test("the cloud storage answers: a bucket that did not answer this site, and path-style off at an IP endpoint", async ({ page }) => {
      await openWithStored(page);
      await page.getByRole("button", { name: en.settings, exact: true }).click();
      const section = page.getByTestId("cloud-storage");
      // The store leaves its CORS headers out of a missing bucket's answer.
      await section.getByLabel(en.cloud_endpoint).fill(s3TestStore().endpoint);
      // The time in base 36 gives a new lowercase name on each run, so the bucket does not exist.
      // The keys are the store's own, leaving the bucket as the only wrong entry.
      await section.getByLabel(en.cloud_bucket).fill(`lt-missing-${Date.now().toString(36)}`);
      await section.getByLabel(en.cloud_access_key_id).fill(s3TestStore().accessKey);
      await section.getByLabel(en.cloud_secret_key).fill(s3TestStore().secretKey);
      await section.getByRole("button", { name: en.cloud_test_and_connect }).click();
      // Only part of the alert is matched, as the hint measured next may stand beside the error.
      await expect(section.getByRole("alert")).toContainText(en.cloud_error_not_answered);
      await expectReadable(page, "a bucket that did not answer this site", [en.cloud_error_not_answered, en.cloud_not_answered_hint]);

      await section.getByLabel(en.cloud_endpoint).fill("http://127.0.0.1:9");
      await section.getByRole("switch", { name: en.cloud_path_style }).uncheck();
      await section.getByRole("button", { name: en.cloud_test_and_connect }).click();
      const pathStyleOff = en.cloud_error_path_style_off.replace("{}", en.cloud_path_style);
      // The earlier alert may still be showing; matching the whole text waits until the new
      // message has replaced it, so the old one is not measured.
      await expect(section.getByRole("alert")).toHaveText(pathStyleOff);
      await expectReadable(page, "path-style off at an IP endpoint", [pathStyleOff]);
    });
  });
}
