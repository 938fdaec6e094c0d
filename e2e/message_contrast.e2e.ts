// The texts that sit on a colour of their own, not the gradient: the messages, the dialogs' coral
// buttons and the trim panel's Save reach 4.5:1, whatever their size, and axe agrees.
import { expect, type Locator, type Page, test } from "@playwright/test";
import en from "../assets/translations/en.json" with { type: "json" };
import { expectAccessible } from "./helpers/accessibility";
import { type Seed, seedLibrary } from "./helpers/seeded_recordings";
import { configureTestAds } from "./helpers/test_ads";
import { textContrast } from "./helpers/text_contrast";

// The seeding script is injected into the page, which the app's own policy would refuse.
test.use({ bypassCSP: true, viewport: { width: 412, height: 915 } });

// The ad shown after a recording would hold the saved message back until someone closed it, so the
// first test needs the interstitial unfilled. The banner is left alone: the trim test looks for
// it.
test.beforeEach(async ({ page }) => {
  await configureTestAds(page, { delayMs: 0, interstitial: { fill: false }, appOpen: { fill: false } });
});

/**
 * The title is also the accessible name of the checkbox the delete step ticks.
 */
const DEMO: Seed = { id: "1752519900000", title: "Morning demo", seconds: 10, date: "2025-07-14T21:05:00.000", resolution: "720p", frameRate: "60 fps" };

/**
 * The threshold comes from textContrast along with the ratio, so no limit is fixed here. The
 * comparison runs once and does not retry, so the text has to be at rest by then; `what` and the
 * measured text only label a failure.
 */
async function expectContrast(locator: Locator, what: string): Promise<void> {
  await expect(locator).toBeVisible();
  const measured = await textContrast(locator);
  expect(measured.ratio, `${what} ("${measured.text}")`).toBeGreaterThanOrEqual(measured.required);
}

/** The message on screen, settled, with the pointer on it so it stays while it is measured. */
async function message(page: Page, text: string): Promise<Locator> {
  // Filtering by text keeps another alert on screen from being hovered and measured in place of
  // the expected one.
  const alert = page.getByRole("alert").filter({ hasText: text });
  await expect(alert).toBeVisible({ timeout: 20_000 });
  await alert.hover();
  return alert;
}

test("a message, the recording mode dialog and the delete dialog", async ({ page }) => {
  await seedLibrary(page, [DEMO], { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" });

  await page.getByRole("button", { name: en.start_recording }).click();
  const mode = page.getByRole("dialog", { name: en.choose_recording_mode });
  await expectContrast(mode.getByRole("button", { name: en.record_entire_screen }), "the mode dialog's button");
  await expectAccessible(page, "the recording mode dialog");
  await mode.getByRole("button", { name: en.record_entire_screen }).click();
  const started = await message(page, en.recording_started);
  await expectContrast(started.locator(".MuiSnackbarContent-message"), "a message");
  // Takes the pointer off the message that message() hovered, so nothing holds it open any longer.
  await page.mouse.move(0, 0);
  // Gives the recording at least two seconds before the stop: 00:01 keeps waiting, 00:02 passes.
  await expect(page.getByTestId("recording-clock")).toHaveText(/^00:0[2-9]$/, { timeout: 10_000 });
  await page.getByRole("button", { name: en.stop_recording }).click();
  const saved = await message(page, en.recording_saved_success);
  await expectContrast(saved.locator(".MuiSnackbarContent-message"), "the saved message");
  await expectContrast(saved.getByRole("button", { name: en.view }), "the saved message's View");
  await expectAccessible(page, "the saved message");
  await page.mouse.move(0, 0);

  await page.getByRole("button", { name: en.my_recordings }).click();
  await page.getByTestId("selection-mode").click();
  await page.getByRole("checkbox", { name: DEMO.title }).check();
  // A plain string name matches any label that contains it, so without `exact` a longer label with
  // the same word would match too, and Playwright refuses to click when two elements match.
  await page.getByRole("button", { name: en.delete, exact: true }).click();
  const dialog = page.getByRole("dialog", { name: en.delete_recordings_title });
  await expectContrast(dialog.getByRole("button", { name: en.cancel }), "the delete dialog's Cancel");
  await expectContrast(dialog.getByRole("button", { name: en.delete, exact: true }), "the delete dialog's Delete");
  await expectAccessible(page, "the delete dialog");
});

// Save is measured with a recording open in the player, because the panel lies over the video
// there instead of on the page's gradient.
test("the trim panel's Save over the picture", async ({ page }) => {
  await seedLibrary(page, [DEMO]);
  await page.getByRole("button", { name: en.my_recordings }).click();
  await page.getByTestId("recording-tile").click();
  await expect(page.getByTestId("time-text")).toBeVisible({ timeout: 15_000 });
  // The banner has to be in place before the panel opens, so the contrast and the axe scan both
  // see the finished screen.
  await expect(page.getByRole("button", { name: /Test banner ad/ })).toBeVisible();
  await page.getByRole("button", { name: en.trim, exact: true }).click();
  await expectContrast(page.getByRole("button", { name: en.trim_save }), "the trim panel's Save");
  await expectAccessible(page, "the trim panel");
});
