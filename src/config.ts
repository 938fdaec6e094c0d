// Configuration values by role. Each can be overridden at build time with the VITE_ variable named beside it.

const env = import.meta.env;

function value(name: string, fallback: string): string {
  const given: unknown = env[name];
  return typeof given === "string" && given !== "" ? given : fallback;
}

export const config = {
  /** Ad units: the web build's own test-ad provider answers these. */
  adUnits: {
    interstitialSlot1: value("VITE_AD_UNIT_INTERSTITIAL_1", "test-interstitial-1"),
    interstitialSlot2: value("VITE_AD_UNIT_INTERSTITIAL_2", "test-interstitial-2"),
    appOpen: value("VITE_AD_UNIT_APP_OPEN", "test-app-open"),
    homeBanner: value("VITE_AD_UNIT_HOME_BANNER", "test-banner-home"),
    libraryBanner: value("VITE_AD_UNIT_LIBRARY_BANNER", "test-banner-library"),
  },
  storeListingUrl: value("VITE_STORE_LISTING_URL", "https://lumatape.app/"),
  privacyPolicyUrl: value("VITE_PRIVACY_POLICY_URL", "https://lumatape.app/privacy"),
  supportEmail: value("VITE_SUPPORT_EMAIL", "support@lumatape.app"),
} as const;
