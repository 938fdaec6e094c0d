/*
 * Runs the app-open controller against a real SmartAdManager, with fakes for the store, the ads
 * and the lifecycle, and with a fake clock. Each case builds a root, settles its pending ad load
 * by hand, moves the clock and sends lifecycle changes. Results are read from the ad's show count,
 * the stored values and the captured log lines. The order of filling a load and resuming matters,
 * because the controller checks once, at the first resume.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAds, FakeLifecycle, FakePreferences } from "../../tests/fake_platform";
import { captureLog } from "../log";
import { AppOpenAdController } from "./app_open_ad_controller";
import { SmartAdManager } from "./smart_ad_manager";

/**
 * Months count from 0, so this is noon on 7 March 2025, local time.
 */
const NOW = new Date(2025, 2, 7, 12, 0, 0).getTime();
const UNIT = "unit-app-open";

let logged: ReturnType<typeof captureLog>;

// The clock is fixed before any root exists, so a root's start time is NOW unless the test has
// already moved the clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  logged = captureLog();
});

afterEach(() => {
  logged.restore();
  vi.useRealTimers();
});

/**
 * Moves the clock by nothing, but runs timers already due and lets pending promise callbacks
 * finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A root created now on a started manager; the page starts hidden unless told otherwise. */
async function createRoot(options: { stored?: Record<string, string>; shownAtStart?: boolean } = {}) {
  const preferences = new FakePreferences();
  // Stored values go in before initialize(), and as text, the form the fake store keeps them in.
  for (const [key, value] of Object.entries(options.stored ?? {})) preferences.values.set(key, value);
  const ads = new FakeAds();
  const manager = new SmartAdManager(preferences, ads, { slot1: "unit-1", slot2: "unit-2" });
  await manager.initialize();
  const lifecycle = new FakeLifecycle();
  // Has to be set before attach(), which reads the current state to decide whether to queue a
  // check of its own.
  lifecycle.state = options.shownAtStart ? "resumed" : "paused";
  const controller = new AppOpenAdController(ads, manager, Date.now(), UNIT);
  const stop = controller.attach(lifecycle);
  return { preferences, ads, manager, lifecycle, controller, stop };
}

/**
 * Time is added to wherever the clock stands, so two calls of 1000 ms put the second resume 2 s
 * after the start. Moving the clock also lets a filled load reach the controller before the
 * resume.
 */
async function resumeAfter(root: Awaited<ReturnType<typeof createRoot>>, ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  root.lifecycle.emit("resumed");
  await settle();
}

describe("the app-open check", () => {
  it("at a resume 4 s after start with the ad loaded: shows it, stores the time and holds interstitials back 90 s", async () => {
    const root = await createRoot();
    const ad = root.ads.next(UNIT).fill();
    await resumeAfter(root, 4000);
    expect(ad.shows).toBe(1);
    expect(root.preferences.values.get("last_app_open_ad_time")).toBe(String(NOW + 4000));
    // The middle line precedes the last because the controller waits for the mark to be stored
    // before it logs the showing; ad.show() itself was called before both.
    expect(logged.lines.slice(-3)).toEqual([
      "SmartAdManager: App open ad should be shown (cold start detected)",
      "SmartAdManager: App open ad marked as shown; interstitial cooldown 90s",
      "App open ad: Showing ad",
    ]);
    ad.reportShown();
    expect(logged.lines.at(-1)).toBe("App open ad showed successfully");
    expect(await root.manager.showAdAfterRecording()).toBe(false);
    // No time has passed since the mark, so the full 90 s are left.
    expect(logged.lines.at(-1)).toBe("SmartAdManager: Cannot show - cooldown after app-open (90s left)");
  });

  // The two sides of the limit: 5000 ms is not more than the 5 s window, 6000 ms is.
  it.each([
    { at: 5000, shown: true },
    { at: 6000, shown: false },
  ])("a first resume $at ms after start: shown $shown, and no later resume checks again", async ({ at, shown }) => {
    const root = await createRoot();
    const ad = root.ads.next(UNIT).fill();
    await resumeAfter(root, at);
    expect(ad.shows).toBe(shown ? 1 : 0);
    if (!shown) expect(logged.lines.at(-1)).toBe("SmartAdManager: Not showing app open ad - not a cold start (6s since start)");
    // The first resume uses up the check whatever its outcome, so pausing and resuming again must
    // not add a line.
    const before = logged.lines.length;
    root.lifecycle.emit("paused");
    root.lifecycle.emit("resumed");
    await settle();
    expect(logged.lines.length).toBe(before);
  });

  it("an ad that finishes loading after the check is never shown in this run", async () => {
    const root = await createRoot();
    await resumeAfter(root, 1000);
    // Fills the load that attach() began, after the check has found no ad. The second resume does
    // not check again, so nothing is shown and no time is stored.
    const ad = root.ads.next(UNIT).fill();
    await settle();
    await resumeAfter(root, 1000);
    expect(ad.shows).toBe(0);
    expect(root.preferences.values.has("last_app_open_ad_time")).toBe(false);
  });

  it("the last app-open ad 3 h 59 min ago holds this one back", async () => {
    // 239 minutes before NOW. With the 1 s up to the resume that makes 14,341,000 ms, short of the
    // 14,400,000 required, and truncated to 3 hours in the log.
    const root = await createRoot({ stored: { last_app_open_ad_time: String(NOW - (4 * 60 - 1) * 60_000) } });
    const ad = root.ads.next(UNIT).fill();
    await resumeAfter(root, 1000);
    expect(ad.shows).toBe(0);
    expect(logged.lines.at(-1)).toBe("SmartAdManager: Not showing app open ad - minimum interval not met (3 hours since last)");
  });

  it.each([
    { loadedFirst: true, shown: 1 },
    { loadedFirst: false, shown: 0 },
  ])("a page already shown at start is checked on the next turn: loaded first $loadedFirst", async ({ loadedFirst, shown }) => {
    const root = await createRoot({ shownAtStart: true });
    const load = root.ads.next(UNIT);
    // Filled before settling, the ad reaches the controller ahead of the queued 0 ms check;
    // otherwise it is filled below, once that check has passed.
    if (loadedFirst) load.fill();
    await settle();
    const ad = load.settled ? load.ad : load.fill();
    await settle();
    expect(ad?.shows).toBe(shown);
  });

  it("an error while storing the mark is logged; the show was already asked for", async () => {
    const root = await createRoot();
    const ad = root.ads.next(UNIT).fill();
    await settle();
    const markFailure = new Error("disk");
    // Only the mark fails here, and the controller calls it after ad.show(), hence one show
    // despite the error.
    vi.spyOn(root.manager, "markAppOpenAdShown").mockRejectedValue(markFailure);
    await resumeAfter(root, 1000);
    expect(ad.shows).toBe(1);
    expect(logged.lines.at(-1)).toBe("App open ad: Error showing ad: Error: disk");
  });

  it("a store error ends the check without an ad", async () => {
    const root = await createRoot();
    const ad = root.ads.next(UNIT).fill();
    await settle();
    // Set once the root is up, so that the failure hits the check's own read of the last app-open
    // time. The rejection passes through the manager to the controller, which logs it.
    root.preferences.failWith = new Error("disk");
    await resumeAfter(root, 1000);
    expect(ad.shows).toBe(0);
    expect(logged.lines.at(-1)).toBe("App open ad: Check failed: Error: disk");
  });
});

describe("reloads", () => {
  it.each([
    { how: "closed", line: "App open ad dismissed", delay: 30_000 },
    { how: "failed to show", line: "App open ad failed to show: Internal error", delay: 60_000 },
  ])("after the ad $how: released, the screen free again, and reloaded $delay ms later", async ({ how, line, delay }) => {
    const root = await createRoot();
    const ad = root.ads.next(UNIT).fill();
    await resumeAfter(root, 1000);
    // The cover begins with the show and has to end on both ways out, closing and failing.
    expect(root.manager.screenCover.isCovering).toBe(true);
    if (how === "closed") ad.close();
    else ad.failToShow("Internal error");
    expect(logged.lines.at(-1)).toBe(line);
    expect(ad.disposed).toBe(true);
    expect(root.manager.screenCover.isCovering).toBe(false);
    // One millisecond short of the delay no load may be pending; the next one brings it.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(root.ads.pending(UNIT)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(root.ads.pending(UNIT)).toHaveLength(1);
  });

  it("a failed load is logged and retried every 30 s", async () => {
    const root = await createRoot();
    root.ads.next(UNIT).fail("No fill");
    // The failure is handled in a promise callback, which has to run before its log line can be
    // read.
    await settle();
    expect(logged.lines.at(-1)).toBe("App open ad failed to load: No fill");
    await vi.advanceTimersByTimeAsync(30_000);
    // Failing the retry as well shows that each failure queues the next attempt, not just the
    // first.
    root.ads.next(UNIT).fail("No fill");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(root.ads.pending(UNIT)).toHaveLength(1);
  });

  it("once the root is gone, no reload is asked for and the held ad is released", async () => {
    const root = await createRoot();
    root.ads.next(UNIT).fail();
    await settle();
    root.stop();
    root.controller.dispose();
    // Twice the 30 s retry delay, so a timer that outlived dispose() would have asked for a load
    // by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(root.ads.pending(UNIT)).toHaveLength(0);

    // A second root, because the first never held an ad: here the load succeeds and dispose() has
    // to release it.
    const other = await createRoot();
    const ad = other.ads.next(UNIT).fill();
    await settle();
    other.controller.dispose();
    expect(ad.disposed).toBe(true);
  });
});
