import type { Page } from "@playwright/test";

/** Per-format settings of the web build's test-ad provider (see src/platform/web/ads.ts). */
export interface TestAdSettings {
  fill?: boolean;
  failLoads?: number;
  delayMs?: number;
  failShows?: number;
}

export interface TestAdsConfig extends TestAdSettings {
  interstitial?: TestAdSettings;
  appOpen?: TestAdSettings;
  banner?: TestAdSettings;
}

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
