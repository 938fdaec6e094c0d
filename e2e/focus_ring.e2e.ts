// The keyboard alone reaches every control, and each one looks different while it has the focus.
import { expect, type Page, test } from "@playwright/test";
import en from "../assets/translations/en.json" with { type: "json" };
import { openWithStored } from "./fixtures";
import { seedLibrary } from "./helpers/seeded_recordings";
import { configureTestAds } from "./helpers/test_ads";

// The seeding script is injected into the page, which the app's own policy would refuse.
test.use({ bypassCSP: true });

test.beforeEach(async ({ page }) => {
  // Full-screen ads stay away, since one could cover the controls under test. The banner is not
  // turned off here, and the home test waits for it.
  await configureTestAds(page, { delayMs: 0, interstitial: { fill: false }, appOpen: { fill: false } });
});

interface Look {
  outline: string;
  boxShadow: string;
}

/**
 * An element that matches several of these selectors is still returned once. The tabindex
 * exclusion belongs to the last selector alone, so a button with tabindex -1 still counts as one
 * Tab must reach.
 */
const CONTROLS = 'button, a[href], input, [role="button"], [role="slider"], [tabindex]:not([tabindex="-1"])';

/** Numbers every visible, enabled control and notes how it looks without the focus. */
async function markControls(page: Page): Promise<Record<string, Look>> {
  return page.evaluate((selector) => {
    const looks: Record<string, Look> = {};
    let next = 0;
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const box = element.getBoundingClientRect();
      // Tab cannot land on disabled or inert controls, and boxes without a size show nothing to
      // compare. For elements that have no disabled property it reads undefined, so they pass.
      if (box.width === 0 || box.height === 0 || (element as HTMLButtonElement).disabled || element.closest("[aria-hidden=true], [inert]")) continue;
      const id = String(next++);
      // The number stays on the element itself, so the focused element can later be matched to its
      // unfocused look. Each call numbers again from 0.
      element.dataset.focusProbe = id;
      const style = getComputedStyle(element);
      // The outline string must be built exactly as in expectFocusRings, which compares the two as
      // text.
      looks[id] = { outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`, boxShadow: style.boxShadow };
    }
    return looks;
  }, CONTROLS);
}

/** Tabs from the top of the page until the focus comes round again; checks every control's look on the way. */
async function expectFocusRings(page: Page, screen: string): Promise<void> {
  await page.mouse.move(0, 0);
  // A control still focused here would have its ring noted as its normal look, and would then seem
  // not to change.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const unfocused = await markControls(page);
  expect(Object.keys(unfocused).length, `${screen}: controls`).toBeGreaterThan(0);
  const reached = new Set<string>();
  // The five spare presses cover those that land on no control: with 8 controls there are up to 13
  // presses, though the first repeat ends the loop sooner.
  for (let press = 0; press < Object.keys(unfocused).length + 5; press++) {
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      const style = getComputedStyle(element);
      return {
        id: element.dataset.focusProbe ?? null,
        name: element.getAttribute("aria-label") ?? element.textContent ?? element.tagName,
        outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
        boxShadow: style.boxShadow,
        focusVisible: element.matches(":focus-visible"),
      };
    });
    if (!focused) continue;
    // A null id means the control was not there, or was skipped, when the looks were noted, so
    // screens must have settled before this runs.
    expect(focused.id, `${screen}: "${focused.name}" is one of the controls shown`).not.toBeNull();
    const id = focused.id ?? "";
    if (reached.has(id)) break;
    reached.add(id);
    expect(focused.focusVisible, `${screen}: "${focused.name}" takes the keyboard focus`).toBe(true);
    const before = unfocused[id];
    // With no noted look the first comparison is already true, so the second never reads from
    // undefined.
    const changed = focused.outline !== before?.outline || focused.boxShadow !== before.boxShadow;
    expect(changed, `${screen}: "${focused.name}" shows a focus ring (${focused.outline}; ${focused.boxShadow})`).toBe(true);
  }
  // Catches controls that were skipped or lie outside a loop of focus. Both sides sort as text,
  // "10" before "2", so the orders agree.
  expect([...reached].sort(), `${screen}: Tab reaches every control`).toEqual(Object.keys(unfocused).sort());
}

for (const size of [
  { width: 1440, height: 900 },
  { width: 412, height: 915 },
] as const) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test("every control on home shows a focus ring, idle and recording", async ({ page }) => {
      await openWithStored(page);
      // A banner arriving after the controls were numbered would take the focus without a number
      // and fail the check.
      await expect(page.getByRole("button", { name: /Test banner ad/ })).toBeVisible();
      await expectFocusRings(page, "home");

      await page.getByRole("button", { name: en.start_recording }).focus();
      await page.keyboard.press("Enter");
      // The first Enter brings up the question of what to record, the second answers it with the
      // choice that has the focus.
      await page.keyboard.press("Enter");
      await expect(page.getByRole("button", { name: en.pause_recording })).toBeVisible();
      await expectFocusRings(page, "home while recording");
      await page.getByRole("button", { name: en.stop_recording }).click();
      await expect(page.getByText(en.recording_saved_success)).toBeVisible({ timeout: 20_000 });
    });

    test("every control of the library and the settings shows a focus ring", async ({ page }) => {
      await seedLibrary(page, [
        { id: "1752519900000", title: "Morning demo", seconds: 2, date: "2025-07-14T21:05:00.000", resolution: "720p", frameRate: "60 fps" },
      ]);
      await page.getByRole("button", { name: en.my_recordings }).click();
      await expect(page.getByTestId("recording-tile")).toHaveCount(1);
      await expectFocusRings(page, "library");
      await page.goBack();

      await page.getByRole("button", { name: en.settings, exact: true }).click();
      await expect(page.getByTestId("storage-summary")).toBeVisible();
      // The card's buttons come with its figures.
      await expect(page.getByText(en.storage_not_persistent).or(page.getByText(en.storage_persistent))).toBeVisible();
      await expectFocusRings(page, "settings");
    });
  });
}
