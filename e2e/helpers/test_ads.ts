import type { Page } from "@playwright/test";

import type { TestAdsConfig } from "../../src/platform/web/test_ads/config";

export type { TestAdSettings, TestAdsConfig } from "../../src/platform/web/test_ads/config";

/**
 * Sets the test-ad provider's fill, failures and delays before the app starts, on every page
 * load. E.g. `{ interstitial: { fill: false } }` keeps interstitials out of a test's way.
 */
export async function configureTestAds(page: Page, config: TestAdsConfig): Promise<void> {
  await page.addInitScript((value) => {
    (window as unknown as { __lumatapeTestAds: unknown }).__lumatapeTestAds = value;
  }, config);
}

/** The full-screen test ad of this kind ("Interstitial" or "App open ad"), as the user sees it. */
export function fullScreenTestAd(page: Page, kind: "Interstitial" | "App open ad") {
  return page.getByRole("dialog", { name: `Test ad: ${kind}` });
}
