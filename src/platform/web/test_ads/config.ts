// Run-time settings of the test-ad provider, read afresh at every load and show.

export type TestAdFormat = "interstitial" | "appOpen" | "banner";

export interface TestAdSettings {
  /** False: every load fails with "No fill". Default true. */
  fill?: boolean;
  /** The next n loads fail with "Test load failure"; counts down as they are used. */
  failLoads?: number;
  /** Time until a load answers, in milliseconds. Default 500. */
  delayMs?: number;
  /** The next n shows of a full-screen ad fail with "Test show failure"; counts down. */
  failShows?: number;
}

/** Top-level settings hold for every format; a format's own entry wins over them. */
export interface TestAdsConfig extends TestAdSettings {
  interstitial?: TestAdSettings;
  appOpen?: TestAdSettings;
  banner?: TestAdSettings;
}

declare global {
  interface Window {
    __lumatapeTestAds?: TestAdsConfig;
  }
}

export const DEFAULT_DELAY_MS = 500;

function settingsFor(format: TestAdFormat): TestAdSettings[] {
  const config = window.__lumatapeTestAds;
  if (!config) return [];
  const own = config[format];
  return own ? [own, config] : [config];
}

/** The first value the format's entry or the top level gives. */
function pick<K extends keyof TestAdSettings>(format: TestAdFormat, key: K): TestAdSettings[K] | undefined {
  for (const settings of settingsFor(format)) {
    if (settings[key] !== undefined) return settings[key];
  }
  return undefined;
}

/** Takes one from a countdown, where the format's entry or the top level holds one above zero. */
function takeOne(format: TestAdFormat, key: "failLoads" | "failShows"): boolean {
  for (const settings of settingsFor(format)) {
    const left = settings[key];
    if (left === undefined) continue;
    if (left <= 0) return false;
    settings[key] = left - 1;
    return true;
  }
  return false;
}

/** How the next load of this format ends: null for an ad, or the failure's message. */
export function nextLoadFailure(format: TestAdFormat): string | null {
  if (takeOne(format, "failLoads")) return "Test load failure";
  if (pick(format, "fill") === false) return "No fill";
  return null;
}

export function nextShowFails(format: TestAdFormat): boolean {
  return takeOne(format, "failShows");
}

export function loadDelayMs(format: TestAdFormat): number {
  const delay = pick(format, "delayMs");
  return typeof delay === "number" && delay >= 0 ? delay : DEFAULT_DELAY_MS;
}
