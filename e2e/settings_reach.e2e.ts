// On a phone the quality bar is wider than the screen: its settings scroll sideways behind a fade,
// and the gear stays in the bar's corner in every language, down to the narrowest phone.
import { expect, type Page, test } from "@playwright/test";
import ar from "../assets/translations/ar.json" with { type: "json" };
import en from "../assets/translations/en.json" with { type: "json" };
import fr from "../assets/translations/fr.json" with { type: "json" };
import { openWithStored } from "./fixtures";
import { expectAccessible } from "./helpers/accessibility";
import { textsOnGradient } from "./helpers/gradient_contrast";
import { configureTestAds } from "./helpers/test_ads";

/**
 * Each row pairs the locale code stored before the app opens with the texts expected on screen,
 * and adds one test per width. `as const` keeps the codes literal, so `lang_${locale}` is checked
 * as a translation key.
 */
const LANGUAGES = [
  ["en", en],
  ["fr", fr],
  ["ar", ar],
] as const;
const WIDTHS = [320, 360, 412] as const;

/** Whether the whole element lies inside the window. */
async function insideViewport(page: Page, name: string): Promise<boolean> {
  // The box is null while the button is not visible. Only the horizontal edges count: at 320 px, a
  // button at x 290 and 40 wide ends at 330 and fails.
  const box = await page.getByRole("button", { name, exact: true }).boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  return box !== null && box.x >= 0 && box.x + box.width <= width && box.width > 0;
}

for (const [locale, t] of LANGUAGES) {
  for (const width of WIDTHS) {
    test.describe(`in ${t[`lang_${locale}`]} at ${width} px`, () => {
      // `tap()` below throws in a context without touch.
      test.use({ viewport: { width, height: 780 }, hasTouch: true });

      test("the gear is on screen and opens settings; the bar shows that it scrolls", async ({ page }) => {
        await configureTestAds(page, { delayMs: 0, interstitial: { fill: false }, appOpen: { fill: false } });
        await openWithStored(page, { locale });
        await expect(page.locator("html")).toHaveAttribute("lang", locale);
        const scroller = page.getByTestId("settings-bar-scroller");
        // The box check after this reads once without retrying, so the bar must be rendered first.
        // Attached is enough, as this setting may be scrolled out of sight.
        await expect(scroller.getByRole("button", { name: new RegExp(`^${t.frame_rate}:`) })).toBeAttached();
        expect(await insideViewport(page, t.settings)).toBe(true);

        // Wider than the screen: faded where more waits, and the gear stays put while it scrolls.
        const overflows = await scroller.evaluate((element) => element.scrollWidth > element.clientWidth + 1);
        // Both widths are rounded to whole pixels, so a difference of one does not count as
        // overflow.
        if (overflows) {
          await expect(scroller).toHaveAttribute("data-more-end", "true");
          await expect(scroller).not.toHaveAttribute("data-more-start");
          // In a right-to-left page the scroll offset runs from 0 down to negative values. The
          // distance asked for overshoots and the browser clamps it: 500 px of content in a 320 px
          // box stops at 180.
          await scroller.evaluate((element) => element.scrollBy({ left: (document.dir === "rtl" ? -1 : 1) * element.scrollWidth }));
          await expect(scroller).toHaveAttribute("data-more-start", "true");
          await expect(scroller).not.toHaveAttribute("data-more-end");
          expect(await insideViewport(page, t.settings)).toBe(true);
          await expect(scroller.getByTestId("camera-bubble")).toBeInViewport();
        } else {
          await expect(scroller).not.toHaveAttribute("data-more-end");
        }
        await expectAccessible(page, `the home screen at ${width} px`);
        // Keeping the failing entries, not a count, makes the assertion print which texts fell
        // short.
        const failing = (await textsOnGradient(page)).filter((entry) => entry.ratio < entry.required);
        expect(failing, "texts below AA on the lightest stop").toEqual([]);

        await page.getByRole("button", { name: t.settings, exact: true }).tap();
        await expect(page.getByRole("heading", { name: t.settings })).toBeVisible();
        await expect(page.getByText(t.language_selection, { exact: true })).toBeVisible();
      });
    });
  }
}
