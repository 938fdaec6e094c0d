// What the countdown shows: nothing of the home screen under its digit, and a way to cancel that
// the device has (Esc with a keyboard, the stop button on a phone).
import { expect, type Page, test } from "@playwright/test";
import ar from "../assets/translations/ar.json" with { type: "json" };
import en from "../assets/translations/en.json" with { type: "json" };
import { openWithStored } from "./fixtures";
import { configureTestAds } from "./helpers/test_ads";

// Registered for both locales and the phone variant, and run before a test opens the page, so
// neither kind of ad is filled in these tests.
test.beforeEach(async ({ page }) => {
  await configureTestAds(page, { interstitial: { fill: false }, appOpen: { fill: false } });
});

/** Texts of the home screen that are drawn where the countdown's digit is. */
async function homeTextsUnderTheDigit(page: Page): Promise<string[]> {
  // The whole measurement is one synchronous call in the page, so the digit's box and the
  // elements' boxes belong to the same layout.
  return page.evaluate(() => {
    const digit = document.querySelector('[data-testid="countdown-number"]');
    const overlay = document.querySelector('[data-testid="countdown"]');
    // Throwing matters here: an empty list would read as "nothing under the digit" and let the
    // test pass with no countdown on screen.
    if (!digit || !overlay) throw new Error("No countdown shown");
    const box = digit.getBoundingClientRect();
    const under: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      // Ancestors of the overlay are skipped because their boxes enclose the digit anyway.
      // Visibility counts but opacity does not, so a fully transparent element is still reported.
      if (overlay.contains(element) || element.contains(overlay) || !element.checkVisibility({ visibilityProperty: true })) continue;
      // Only text directly inside an element counts, so a wrapper is not reported for its child's
      // text. Buttons count even without text, as an icon alone would show.
      const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim());
      if (!own && element.tagName !== "BUTTON") continue;
      const at = element.getBoundingClientRect();
      // Strict comparisons: with a digit spanning 100 to 200, an element starting at 200 only
      // touches it and does not overlap.
      const overlaps = at.left < box.right && at.right > box.left && at.top < box.bottom && at.bottom > box.top;
      // A zero-width element at 150 would pass the overlap test above, hence the size check.
      if (overlaps && at.width > 0 && at.height > 0) under.push(element.textContent || element.getAttribute("aria-label") || element.tagName);
    }
    return under;
  });
}

/**
 * `tap` needs a context with touch enabled; Playwright's `tap()` throws without it.
 */
async function startCountdown(page: Page, t: typeof en, tap: boolean): Promise<void> {
  const start = page.getByRole("button", { name: t.start_recording });
  if (tap) await start.tap();
  else await start.click();
  const entire = page.getByRole("dialog").getByRole("button", { name: t.record_entire_screen });
  if (tap) await entire.tap();
  else await entire.click();
  await expect(page.getByTestId("countdown")).toBeVisible();
  // The mode dialog fades out as the countdown comes in; what lies under the digit is measured
  // once it has gone.
  await expect(page.getByText(t.choose_recording_mode)).toHaveCount(0);
}

// `as const` keeps the locales as literal types, so the `lang_` key built from them type-checks.
for (const [locale, t] of [
  ["en", en],
  ["ar", ar],
] as const) {
  test.describe(`in ${t[`lang_${locale}`]}`, () => {
    test("with a keyboard, Esc is offered and the home screen's label is hidden under the digit", async ({ page }) => {
      await openWithStored(page, { locale, recording_countdown: "5" });
      await startCountdown(page, t, false);
      await expect(page.getByTestId("countdown-hint")).toHaveText(t.countdown_cancel_hint);
      await expect(page.getByTestId("record-area")).toBeHidden();
      expect(await homeTextsUnderTheDigit(page)).toEqual([]);
      // The tab counts down too, for a user already in the window to record.
      const left = Number(await page.getByTestId("countdown-number").textContent());
      // If the digit read 4, the title must show 4 and then, as the assertion retries, 3.
      await expect(page).toHaveTitle(`${t.countdown_starts_in.replace("{}", String(left))} · Lumatape`);
      await expect(page).toHaveTitle(`${t.countdown_starts_in.replace("{}", String(left - 1))} · Lumatape`);

      await page.keyboard.press("Escape");
      await expect(page.getByTestId("countdown")).toHaveCount(0);
      await expect(page.getByRole("button", { name: t.start_recording })).toBeVisible();
      await expect(page).toHaveTitle("Lumatape");
    });

    test.describe("on a phone", () => {
      // `hasTouch` is what permits the taps in the test below.
      test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

      test("the stop button is offered, not Esc, and a tap on it cancels", async ({ page }) => {
        await openWithStored(page, { locale, recording_countdown: "5" });
        await startCountdown(page, t, true);
        await expect(page.getByTestId("countdown-hint")).toHaveText(t.countdown_cancel_hint_touch);
        expect(await homeTextsUnderTheDigit(page)).toEqual([]);

        await page.getByRole("button", { name: t.cancel_countdown }).tap();
        await expect(page.getByTestId("countdown")).toHaveCount(0);
        await expect(page.getByRole("button", { name: t.start_recording })).toBeVisible();
        // The keyboard test sees this area hidden during the countdown; cancelling has to bring it
        // back.
        await expect(page.getByTestId("record-area")).toBeVisible();
      });
    });
  });
}
