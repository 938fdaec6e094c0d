/*
 * Walks the app's screens, dialogs and recording states in a real browser and runs an
 * accessibility check on them as they come up. One block of tests repeats for both window sizes in
 * English and Arabic, two more tests repeat per language at the default size, and the last group
 * drives the app from the keyboard in English. The tests start through open, which settles ads,
 * language and stored settings before anything is looked up by its translated text. Content
 * security policy violations are watched from before each test and asserted after it, so a walk
 * can pass its own checks and still fail there.
 */
import { expect, type Page, test } from "@playwright/test";
import ar from "../assets/translations/ar.json" with { type: "json" };
import en from "../assets/translations/en.json" with { type: "json" };
import { openWithStored } from "./fixtures";
import { expectAccessible } from "./helpers/accessibility";
import { s3TestStore } from "./helpers/s3_bucket";
import { watchPolicyViolations } from "./helpers/policy_violations";
import { configureTestAds } from "./helpers/test_ads";

/**
 * The English file sets the shape. The Arabic texts are passed where Texts is expected, so a key
 * missing from ar.json fails type checking instead of becoming an undefined name in a locator.
 */
type Texts = typeof en;

// Walking every screen also checks that none of them trips the content security policy.
let violations: string[] = [];
// The watch has to be in place before the test body navigates, or violations during the first load
// would be missed. A module variable is enough to hand the result to the hook below, because a
// Playwright worker runs one test at a time.
test.beforeEach(async ({ page }) => {
  violations = await watchPolicyViolations(page);
});
// Comparing the whole list with an empty one, not just its length, makes a failure print the
// violations themselves.
test.afterEach(() => {
  expect(violations, "content security policy violations").toEqual([]);
});

/**
 * Loads the app on its home screen and returns once the language and the banner are there. The ad
 * settings go in before the page loads. Anything a test needs to be set at start goes in stored,
 * whose values are strings.
 */
async function open(page: Page, locale: string, stored: Record<string, string> = {}): Promise<void> {
  // Full-screen ads would cover the screens under test; banners stay, as users see them.
  await configureTestAds(page, { delayMs: 0, interstitial: { fill: false }, appOpen: { fill: false } });
  // The locale comes first in the object, so a stored entry of the same name would win over it.
  await openWithStored(page, { locale, ...stored });
  // Proves the stored language took effect; otherwise the locators that follow would look for
  // Arabic names on an English page and time out with a less telling error.
  await expect(page.locator("html")).toHaveAttribute("lang", locale);
  // The test banner keeps its English name in both languages. Waiting for it means the first
  // accessibility check includes the banner and does not run while it is still coming in.
  await expect(page.getByRole("button", { name: /Test banner ad/ })).toBeVisible();
}

/**
 * Makes one finished recording, starting from home and ending there with the saved message shown.
 * It expects no countdown to be set: with one of 5 seconds, the clock would need about 7 seconds
 * to reach 00:02, more than the 6 allowed below.
 */
async function record(page: Page, t: Texts): Promise<void> {
  await page.getByRole("button", { name: t.start_recording }).click();
  await page.getByRole("dialog").getByRole("button", { name: t.record_entire_screen }).click();
  // Any reading from 00:02 to 00:09 will do, so a slow poll that misses 00:02 still passes. The
  // lower limit gives the player tests a recording with a length to seek in.
  await expect(page.getByTestId("recording-clock")).toHaveText(/^00:0[2-9]$/, { timeout: 6_000 });
  await page.getByRole("button", { name: t.stop_recording }).click();
  // The message comes only after the file is finished, hence the longer timeout than for an
  // ordinary change on screen.
  await expect(page.getByText(t.recording_saved_success)).toBeVisible({ timeout: 20_000 });
}

/** Fills the cloud storage form with the store's keys, for a bucket that does not exist there. */
async function fillCloudForm(page: Page, t: Texts, endpoint: string): Promise<void> {
  const section = page.getByTestId("cloud-storage");
  await section.getByLabel(t.cloud_endpoint, { exact: true }).fill(endpoint);
  // The time in base 36 gives a new name on each call, made only of lowercase letters and digits,
  // which bucket names allow.
  await section.getByLabel(t.cloud_bucket, { exact: true }).fill(`lt-missing-${Date.now().toString(36)}`);
  await section.getByLabel(t.cloud_access_key_id, { exact: true }).fill(s3TestStore().accessKey);
  await section.getByLabel(t.cloud_secret_key, { exact: true }).fill(s3TestStore().secretKey);
}

// A desktop window and a phone, each in both directions.
const SIZES = [
  { width: 1440, height: 900 },
  { width: 412, height: 915 },
] as const;
/**
 * The const assertion keeps the codes as the literals "en" and "ar", which is what lets the lang_
 * keys built from them be checked against the translation files.
 */
const LANGUAGES = [
  ["en", en],
  ["ar", ar],
] as const;

// Two sizes times two languages make four describe blocks, so each test added inside runs four
// times.
for (const [locale, t, size] of SIZES.flatMap((size) => LANGUAGES.map(([locale, t]) => [locale, t, size] as const))) {
  test.describe(`in ${t[`lang_${locale}`]} at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test("the home screen, the recording mode dialog and the three pickers", async ({ page }) => {
      await open(page, locale);
      await expectAccessible(page, "the home screen");

      await page.getByRole("button", { name: t.start_recording }).click();
      await expect(page.getByRole("dialog", { name: t.choose_recording_mode })).toBeVisible();
      await expectAccessible(page, "the recording mode dialog");
      await page.keyboard.press("Escape");
      // The locator counts dialogs exposed to assistive technology. Waiting for none keeps the
      // closing dialog from covering the settings bar clicked next.
      await expect(page.getByRole("dialog")).toHaveCount(0);

      const bar = page.getByTestId("settings-bar");
      // Each pair is the button's label and the heading of the picker it opens. The two differ
      // only for the resolution.
      for (const [label, title] of [
        [t.resolution, t.video_resolution],
        [t.bitrate, t.bitrate],
        [t.frame_rate, t.frame_rate],
      ]) {
        // The button's name goes on after the colon, so only its start is matched. The label
        // becomes part of the pattern as it stands, so it has to be free of characters with a
        // special meaning in a regular expression.
        await bar.getByRole("button", { name: new RegExp(`^${label}:`) }).click();
        await expect(page.getByRole("heading", { name: title })).toBeVisible();
        await expectAccessible(page, `the ${label} picker`);
        // The pickers are left through the browser's history, unlike the dialogs, which close on
        // Escape.
        await page.goBack();
        await expect(bar).toBeVisible();
      }
    });

    test("the countdown before a recording", async ({ page }) => {
      // The countdown has to outlast the steps up to Escape, the accessibility check included; if
      // it ran out first, the recording would start and the dialog would be gone.
      await open(page, locale, { recording_countdown: "5" });
      await page.getByRole("button", { name: t.start_recording }).click();
      await page.getByRole("dialog").getByRole("button", { name: t.record_entire_screen }).click();
      const countdown = page.getByRole("dialog", { name: t.countdown_before_recording });
      await expect(countdown).toBeVisible();
      await expect(countdown.getByRole("button", { name: t.cancel_countdown })).toBeFocused();
      await expectAccessible(page, "the countdown");
      await page.keyboard.press("Escape");
      await expect(countdown).toHaveCount(0);
      // The start button, not the stop button, shows that Escape called the recording off instead
      // of only hiding the countdown.
      await expect(page.getByRole("button", { name: t.start_recording })).toBeVisible();
    });

    test("the settings screen and its dialogs", async ({ page }) => {
      await open(page, locale);
      await page.getByRole("button", { name: t.settings, exact: true }).click();
      await expect(page.getByRole("heading", { name: t.settings })).toBeVisible();
      await expectAccessible(page, "the settings screen");

      // Rows with a value carry it in their name, as in "label: value"; the last two have none.
      // The countdown row is looked up as off, which holds because this test stores no countdown.
      for (const [item, dialog] of [
        [`${t.select_language}: ${t[`lang_${locale}`]}`, t.select_language],
        [`${t.countdown_before_recording}: ${t.countdown_off}`, t.countdown_before_recording],
        [t.faq, t.faq],
        [t.contact_us, t.contact_us_title],
      ]) {
        // Without exact, a name matches as a part of a longer one, and a click fails when its
        // locator finds more than one element.
        await page.getByRole("button", { name: item, exact: true }).click();
        await expect(page.getByRole("dialog", { name: dialog })).toBeVisible();
        await expectAccessible(page, `the ${item} dialog`);
        await page.keyboard.press("Escape");
        await expect(page.getByRole("dialog")).toHaveCount(0);
      }
    });

    test("the library, empty and with a recording, its selection and the player", async ({ page }) => {
      await open(page, locale);
      await page.getByRole("button", { name: t.my_recordings }).click();
      // Each test gets a browser context of its own, so the library starts empty whatever the
      // other tests recorded.
      await expect(page.getByText(t.no_recordings)).toBeVisible();
      await expectAccessible(page, "the empty library");
      await page.goBack();

      await record(page, t);
      await page.getByRole("button", { name: t.my_recordings }).click();
      // The default title is looked up in English for both languages.
      await expect(page.getByText("New Recording")).toBeVisible();
      await expectAccessible(page, "the library with a recording");

      await page.getByRole("textbox", { name: t.search_recordings }).fill("zzz");
      // The message holds {} where the search text goes, so a search for zzz has to appear inside
      // the translated sentence.
      await expect(page.getByText(t.no_matching_recordings.replace("{}", "zzz"))).toBeVisible();
      await expectAccessible(page, "the library with a search that finds nothing");
      // Nothing matches zzz, so the search must be cleared to bring back the recording that the
      // rename and selection steps need.
      await page.getByRole("button", { name: t.clear_search }).click();
      await page.getByRole("button", { name: `${t.sort_recordings}: ${t.sort_oldest}` }).click();
      await expect(page.getByRole("menu")).toBeVisible();
      await expectAccessible(page, "the sort menu");
      await page.keyboard.press("Escape");
      await expect(page.getByRole("menu")).toHaveCount(0);

      // No recording is named here: with just one in the library there is one rename button, and a
      // second would make the locator ambiguous.
      await page.getByRole("button", { name: t.rename }).click();
      await expect(page.getByRole("dialog", { name: t.rename_recording })).toBeVisible();
      await expectAccessible(page, "the rename dialog");
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);

      await page.getByTestId("selection-mode").click();
      await page.getByRole("checkbox", { name: "New Recording" }).check();
      await expectAccessible(page, "the library in selection mode");
      await page.getByRole("button", { name: t.delete }).click();
      await expect(page.getByRole("dialog", { name: t.delete_recordings_title })).toBeVisible();
      await expectAccessible(page, "the delete dialog");
      // The deletion is cancelled and selection mode closed, because the same recording is opened
      // in the player below.
      await page.getByRole("dialog").getByRole("button", { name: t.cancel }).click();
      await page.getByRole("button", { name: t.close }).click();

      await page.getByText("New Recording").click();
      await expect(page.getByTestId("time-text")).toBeVisible();
      await expectAccessible(page, "the player");
    });

    test("home with the camera bubble's preview", async ({ page }) => {
      await open(page, locale, { camera_bubble: "on" });
      await expect(page.getByRole("img", { name: t.camera_preview })).toBeVisible();
      await expectAccessible(page, "home with the camera preview");
    });

    test("the cloud storage answers: a bucket that did not answer this site, and path-style off at an IP endpoint", async ({ page }) => {
      await open(page, locale);
      await page.getByRole("button", { name: t.settings, exact: true }).click();
      const section = page.getByTestId("cloud-storage");
      // The store leaves its CORS headers out of a missing bucket's answer.
      await fillCloudForm(page, t, s3TestStore().endpoint);
      await section.getByRole("button", { name: t.cloud_test_and_connect }).click();
      // This alert may hold more than the message, so only a part of its text is compared; the
      // second answer below is compared whole.
      await expect(section.getByRole("alert")).toContainText(t.cloud_error_not_answered);
      await expect(section.getByTestId("cors-rule")).toBeVisible();
      await expectAccessible(page, "a bucket that did not answer this site");

      // The bucket and keys filled in above stay; only the endpoint changes. With path-style off,
      // the bucket name goes in front of the host name, which an IP address cannot take.
      await section.getByLabel(t.cloud_endpoint, { exact: true }).fill("http://127.0.0.1:9");
      await section.getByRole("switch", { name: t.cloud_path_style }).uncheck();
      await section.getByRole("button", { name: t.cloud_test_and_connect }).click();
      // The message names the switch by its own label, put in for {}. Matching the whole text also
      // waits until the first answer's alert has been replaced.
      await expect(section.getByRole("alert")).toHaveText(t.cloud_error_path_style_off.replace("{}", t.cloud_path_style));
      await expectAccessible(page, "path-style off at an IP endpoint");
    });

    test("the empty library while the first recording runs", async ({ page }) => {
      await open(page, locale);
      await page.getByRole("button", { name: t.start_recording }).click();
      await page.getByRole("dialog").getByRole("button", { name: t.record_entire_screen }).click();
      await expect(page.getByTestId("recording-clock")).toBeVisible();
      await page.getByRole("button", { name: t.my_recordings }).click();
      await expect(page.getByText(t.library_recording_now)).toBeVisible();
      // Checked after the running message is visible, so the absence is not just that of a page
      // still to be drawn.
      await expect(page.getByText(t.no_recordings)).toHaveCount(0);
      await expect(page.getByRole("group", { name: t.recording_in_progress })).toBeVisible();
      await expectAccessible(page, "the empty library while recording");
      await page.getByRole("group", { name: t.recording_in_progress }).getByRole("button", { name: t.stop_recording }).click();
      // The tile has to turn up while the library stays open, without going back and opening it
      // again.
      await expect(page.getByTestId("recording-tile")).toHaveCount(1, { timeout: 20_000 });
    });

    test("the recording indicator on the library, the player, settings and a picker", async ({ page }) => {
      await open(page, locale);
      // A finished recording comes first, because the player needs one to open while the second
      // recording runs.
      await record(page, t);
      await page.getByRole("button", { name: t.start_recording }).click();
      await page.getByRole("dialog").getByRole("button", { name: t.record_entire_screen }).click();
      await expect(page.getByTestId("recording-clock")).toBeVisible();
      // A locator is looked up afresh at each use, so this one serves on every screen visited
      // below.
      const indicator = page.getByRole("group", { name: t.recording_in_progress });

      await page.getByRole("button", { name: t.settings, exact: true }).click();
      await expect(indicator).toBeVisible();
      await expectAccessible(page, "settings while recording");
      await page.goBack();
      await page.getByTestId("settings-bar").getByRole("button", { name: new RegExp(`^${t.bitrate}:`) }).click();
      await expect(indicator).toBeVisible();
      await expectAccessible(page, "a picker while recording");
      await page.goBack();

      await page.getByRole("button", { name: t.my_recordings }).click();
      await expect(indicator).toBeVisible();
      await expectAccessible(page, "the library while recording");
      // The click needs a single match, so the running recording must not be listed under this
      // title as well.
      await page.getByText("New Recording").click();
      await expect(page.getByTestId("time-text")).toBeVisible();
      await expect(indicator).toBeVisible();
      await expectAccessible(page, "the player while recording");
      // Stops from the player itself; the saved message has to show there too, without a return to
      // home.
      await indicator.getByRole("button", { name: t.stop_recording }).click();
      await expect(page.getByText(t.recording_saved_success)).toBeVisible({ timeout: 20_000 });
    });
  });
}

for (const [locale, t] of LANGUAGES) {
  test(`the pause control, running and paused, in ${t[`lang_${locale}`]}`, async ({ page }) => {
    await open(page, locale);
    await page.getByRole("button", { name: t.start_recording }).click();
    await page.getByRole("dialog").getByRole("button", { name: t.record_entire_screen }).click();
    const pause = page.getByRole("button", { name: t.pause_recording });
    await expect(pause).toBeVisible();
    await expectAccessible(page, "the pause control while recording");
    await pause.click();
    await expect(page.getByRole("button", { name: t.resume_recording })).toBeVisible();
    // Attached is enough here, as a status meant for screen readers need not be visible.
    await expect(page.getByRole("status").filter({ hasText: t.recording_paused })).toBeAttached();
    await expectAccessible(page, "the pause control while paused");
    // Stopping straight from the paused state has to save as well, with no resume in between.
    await page.getByRole("button", { name: t.stop_recording }).click();
    await expect(page.getByText(t.recording_saved_success)).toBeVisible({ timeout: 20_000 });
  });
}

for (const [locale, t] of LANGUAGES) {
  test(`the microphone refused at a start, told once the recording runs, in ${t[`lang_${locale}`]}`, async ({ page }) => {
    // An init script runs before the page's own scripts, so it has to be added before open loads
    // the app. It runs in the browser and can use nothing from the test around it.
    await page.addInitScript(() => {
      const query = navigator.permissions.query.bind(navigator.permissions);
      // The microphone is reported as not yet decided, so the refusal comes only when it is asked
      // for. The answer is a plain object with three fields, without the event methods of a real
      // PermissionStatus.
      navigator.permissions.query = async (descriptor) =>
        descriptor.name === ("microphone" as PermissionName)
          ? ({ state: "prompt", name: "microphone", onchange: null } as unknown as PermissionStatus)
          : query(descriptor);
      const devices = navigator.mediaDevices;
      const open = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        // Refuses a request that includes audio, even next to video, with the error browsers give
        // when access is denied. Requests for video alone reach the real devices.
        if (constraints?.audio) throw new DOMException("Permission denied", "NotAllowedError");
        return open(constraints);
      };
    });
    await open(page, locale);
    await page.getByRole("button", { name: t.start_recording }).click();
    await page.getByRole("dialog").getByRole("button", { name: t.record_entire_screen }).click();
    // The message has to show while the recording goes on; the stop button and the saved message
    // after it prove that the refusal did not end it.
    await expect(page.getByText(t.microphone_denied_site_settings)).toBeVisible();
    await expectAccessible(page, "the microphone message while recording");
    await page.getByRole("button", { name: t.stop_recording }).click();
    await expect(page.getByText(t.recording_saved_success)).toBeVisible({ timeout: 20_000 });
  });
}

test.describe("from the keyboard", () => {
  test("the record button answers Enter and Space and tells its state; the dialog takes and returns focus", async ({ page }) => {
    await open(page, "en");
    const recordButton = page.getByRole("button", { name: en.start_recording });
    await recordButton.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: en.choose_recording_mode });
    await expect(dialog.getByRole("button", { name: en.record_entire_screen })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    // The next key press relies on this: Space is sent without focusing the button again, so it
    // opens the dialog only if focus really came back.
    await expect(recordButton).toBeFocused();

    await page.keyboard.press("Space");
    await expect(dialog.getByRole("button", { name: en.record_entire_screen })).toBeFocused();
    await page.keyboard.press("Enter");
    // The start button's name changes once recording runs, so a locator with the new name is
    // needed.
    const stopButton = page.getByRole("button", { name: en.stop_recording });
    await expect(stopButton).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByRole("heading", { name: en.stop_recording })).toHaveAttribute("aria-live", "polite");
    // Focus has to be on the stop button by now, because the Enter that ends the recording goes to
    // whatever is focused.
    await expect(stopButton).toBeFocused();
    await expect(page.getByTestId("recording-clock")).toHaveText(/^00:0[2-9]$/, { timeout: 6_000 });
    await page.keyboard.press("Enter");
    await expect(page.getByText(en.recording_saved_success)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole("button", { name: en.start_recording })).toHaveAttribute("aria-pressed", "false");
  });

  test("a settings dialog takes focus and gives it back to the item that opened it", async ({ page }) => {
    await open(page, "en");
    await page.getByRole("button", { name: en.settings, exact: true }).click();
    const item = page.getByRole("button", { name: `${en.select_language}: ${en.lang_en}`, exact: true });
    await item.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: en.select_language });
    await expect(dialog).toBeVisible();
    // Polled because focus may move a moment after the dialog shows. An element contains itself,
    // so focus on the dialog or on anything in it counts.
    await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(item).toBeFocused();
  });

  test("the library and the player work from the keyboard", async ({ page }) => {
    await open(page, "en");
    await record(page, en);
    await page.getByRole("button", { name: en.my_recordings }).focus();
    await page.keyboard.press("Enter");
    const title = page.getByRole("button", { name: "New Recording", exact: true });
    await title.focus();
    await page.keyboard.press("Enter");

    const time = page.getByTestId("time-text");
    const playPause = page.getByTestId("play-pause");
    // The name tells what a press would do: "pause" means the recording is already playing.
    // Pausing it keeps the position still for the exact times checked below.
    await expect(playPause).toHaveAccessibleName(en.video_pause);
    await playPause.focus();
    await page.keyboard.press("Space");
    await expect(playPause).toHaveAccessibleName(en.video_play);

    const slider = page.getByRole("slider", { name: en.video_position });
    await slider.focus();
    await page.keyboard.press("End");
    // The \1 requires the position to equal the length: "00:03 / 00:03" matches, "00:02 / 00:03"
    // does not.
    await expect(time).toHaveText(/^(00:0[2-9]) \/ \1$/);
    await page.keyboard.press("Home");
    await expect(time).toHaveText(/^00:00 \//);

    await page.getByRole("button", { name: en.video_forward_10 }).focus();
    await page.keyboard.press("Enter");
    // The recording is under 10 seconds long, so a step of 10 from the start has to stop at the
    // end. The step back is cut off the same way: from 3 seconds it lands on 0, not on -7.
    await expect(time).toHaveText(/^(00:0[2-9]) \/ \1$/);
    await page.getByRole("button", { name: en.video_back_10 }).focus();
    await page.keyboard.press("Enter");
    await expect(time).toHaveText(/^00:00 \//);

    await page.getByRole("button", { name: en.video_loop }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: en.video_loop })).toHaveAttribute("aria-pressed", "true");
  });
});
