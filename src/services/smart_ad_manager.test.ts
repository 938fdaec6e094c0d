/*
 * Exercises SmartAdManager against a fake store, fake ads, a frozen clock and a captured log.
 * `start` seeds the store and builds a manager whose loads are still pending, and `ready` goes on
 * to fill both slots on a session ten minutes old. A test then answers loads by hand, moves the
 * clock, asks for an ad, and judges the returned boolean, the log lines and the stored values.
 * After a load is answered, `settle` has to run before the manager is asked again, so that the
 * promise callbacks have filled the slot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAds, type FakeFullScreenAd, FakePreferences } from "../../tests/fake_platform";
import { captureLog } from "../log";
import { type InterstitialPlacement, SmartAdManager } from "./smart_ad_manager";

/**
 * At start-up slot 1 is requested before slot 2, so in the tests below `ads.loads[0]` belongs to
 * unit-1 and `ads.loads[1]` to unit-2.
 */
const UNITS = { slot1: "unit-1", slot2: "unit-2" };
/**
 * Built from local date fields with months counted from zero, so 2 is March and the local day
 * matches TODAY. Starting at noon keeps the largest move forward, three hours, within that same
 * day.
 */
const NOW = new Date(2025, 2, 7, 12, 0, 0).getTime();
const TODAY = "2025-03-07";
const SEC = 1000;
const MIN = 60 * SEC;

let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  // Replaces both the timers and Date before a manager exists, so session times come from NOW and
  // the 30 s load retries run only when a test advances them.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  logged = captureLog();
});

afterEach(() => {
  logged.restore();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets waiting promise callbacks run while the clock stays where it is, so
 * time-based rules see no change.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A started manager on a store holding these values. */
async function start(stored: Record<string, string | number> = {}, preferences = new FakePreferences()) {
  // Seeds the value map directly, as strings, so the seeds do not show up in `preferences.writes`.
  // Passing in a store that an earlier manager used plays an app restart.
  for (const [key, value] of Object.entries(stored)) preferences.values.set(key, String(value));
  const ads = new FakeAds();
  const manager = new SmartAdManager(preferences, ads, UNITS);
  await manager.initialize();
  // Start-up leaves some work running that `initialize` does not wait for, such as the write of a
  // new session; this lets it finish before a test looks.
  await settle();
  return { manager, preferences, ads };
}

/** A started manager whose session is old enough for every placement, with both slots loaded. */
async function ready(stored: Record<string, string | number> = {}) {
  // Ten minutes is past the 90 s warm-up and well inside the 30 min session life. The caller's
  // values are spread last, so a test can still replace the session start.
  const started = await start({ ad_session_start_time: NOW - 10 * MIN, ...stored });
  started.ads.next("unit-1").fill();
  started.ads.next("unit-2").fill();
  await settle();
  // Drops the start-up lines, so `logged.lines[0]` is the first line caused by the test's own
  // action.
  logged.lines.length = 0;
  return started;
}

const lastLine = () => logged.lines.at(-1);

describe("start-up", () => {
  it("on an empty store starts a session now, writes only today's day and a zero count, and preloads both slots", async () => {
    const { preferences, ads } = await start();
    // Compares the whole list, so an extra key or a different order of the two writes fails as
    // well.
    expect(preferences.writes).toEqual([
      ["ad_daily_interstitial_day", TODAY],
      ["ad_daily_interstitial_count", "0"],
    ]);
    expect(ads.pending().map((load) => [load.format, load.unitId])).toEqual([
      ["interstitial", "unit-1"],
      ["interstitial", "unit-2"],
    ]);
  });

  // The 30 min limit is inclusive: a session exactly that old is kept, and the next minute tried
  // starts a new one.
  it.each([
    { minutes: 29, kept: true },
    { minutes: 30, kept: true },
    { minutes: 31, kept: false },
  ])("a restart $minutes min after the stored session start keeps the session: $kept", async ({ minutes, kept }) => {
    // A count of 4 is the session limit, so a kept session must refuse and a new one, back at 0,
    // must show. The last interstitial is 10 min old, beyond the 3 min interval, so that rule
    // cannot decide the result.
    const { manager, preferences, ads } = await start({
      ad_session_start_time: NOW - minutes * MIN,
      ad_session_ad_count: 4,
      ad_session_settings_interstitial_count: 1,
      last_interstitial_ad_time: NOW - 10 * MIN,
    });
    ads.next("unit-1").fill();
    await settle();
    expect(await manager.showAdAfterRecording()).toBe(!kept);
    if (kept) {
      expect(lastLine()).toBe("SmartAdManager: Cannot show - session limit reached: 4");
      expect(preferences.values.get("ad_session_start_time")).toBe(String(NOW - minutes * MIN));
    } else {
      // The new session is written at once; the last interstitial time stays as stored.
      expect(preferences.values.get("ad_session_start_time")).toBe(String(NOW));
      expect(preferences.values.get("ad_session_ad_count")).toBe("0");
      expect(preferences.values.get("ad_session_settings_interstitial_count")).toBe("0");
      expect(preferences.values.get("last_interstitial_ad_time")).toBe(String(NOW - 10 * MIN));
    }
  });

  it("a new session still honours the stored last interstitial time", async () => {
    // The two-hour-old session is replaced, yet 100 s is less than the 180 s interval, so the
    // refusal can only come from the stored time having outlived the session.
    const { manager, ads } = await start({ ad_session_start_time: NOW - 2 * 3600 * SEC, last_interstitial_ad_time: NOW - 100 * SEC });
    ads.next("unit-1").fill();
    await settle();
    expect(await manager.showAdAfterRecording()).toBe(false);
    expect(lastLine()).toBe("SmartAdManager: Cannot show - min interval 3 min for InterstitialPlacement.postRecording");
  });

  it.each([
    { day: TODAY, capped: true },
    { day: "2025-03-06", capped: false },
  ])("with 12 interstitials stored for $day the cap holds: $capped", async ({ day, capped }) => {
    // The stored 12 equals the cap, so the cap refuses at the count itself and not only above it.
    // With yesterday's date the same 12 is dropped and the count restarts at 0.
    const { manager, preferences, ads } = await start({ ad_daily_interstitial_day: day, ad_daily_interstitial_count: 12 });
    ads.next("unit-1").fill();
    await settle();
    expect(await manager.showAdAfterRecording()).toBe(!capped);
    if (capped) {
      expect(lastLine()).toBe("SmartAdManager: Cannot show - daily cap 12");
      // The stored day is today, so there is nothing to reset and start-up writes nothing.
      expect(preferences.writes).toEqual([]);
    } else {
      expect(preferences.writes).toEqual([
        ["ad_daily_interstitial_day", TODAY],
        ["ad_daily_interstitial_count", "0"],
      ]);
    }
  });

  it("a failing store is logged, starts a new session and still completes", async () => {
    const preferences = new FakePreferences();
    preferences.failWith = new Error("disk");
    const { ads } = await start({}, preferences);
    // The new session's write is not waited for, so its failure may come at any point.
    expect([...logged.lines].sort()).toEqual([
      "Error loading ad session data: Error: disk",
      "Error loading daily ad count: Error: disk",
      "Error saving ad session data: Error: disk",
    ]);
    // Preloading does not depend on the store: both slots are requested even though each read
    // failed.
    expect(ads.pending()).toHaveLength(2);
  });

  it("a stored time no date can hold is an error that starts a new session", async () => {
    // A JavaScript Date holds at most 8.64e15 ms either side of 1970, so 9e15 makes an invalid
    // date and converting it throws a RangeError.
    const { preferences } = await start({ last_interstitial_ad_time: 9e15, ad_session_ad_count: 3 });
    // Only the start of the line is matched, because the wording after `RangeError:` depends on
    // the JavaScript engine.
    expect(logged.lines[0]).toMatch(/^Error loading ad session data: RangeError: /);
    expect(preferences.values.get("ad_session_ad_count")).toBe("0");
    expect(preferences.values.get("ad_session_start_time")).toBe(String(NOW));
  });
});

describe("pacing rules", () => {
  // Each pair sits one second either side of its limit: 3 min is 180 s and 4 min is 240 s, and an
  // ad is allowed at exactly the limit.
  it.each([
    { placement: "postRecording", ago: 179, shown: false, line: "SmartAdManager: Cannot show - min interval 3 min for InterstitialPlacement.postRecording" },
    { placement: "postRecording", ago: 180, shown: true, line: undefined },
    { placement: "settingsNavigation", ago: 239, shown: false, line: "SmartAdManager: Cannot show - min interval 4 min for InterstitialPlacement.settingsNavigation" },
    { placement: "settingsNavigation", ago: 240, shown: true, line: undefined },
  ] as const)("$placement $ago s after the last close: shown $shown", async ({ placement, ago, shown, line }) => {
    const { manager } = await ready({ last_interstitial_ad_time: NOW - ago * SEC });
    expect(await manager.showInterstitialAd(() => {}, placement as InterstitialPlacement)).toBe(shown);
    // When the ad is shown there is no line at all yet: the success line comes only with
    // `reportShown`, which this test does not call.
    expect(logged.lines[0]).toBe(line);
  });

  it.each([
    { seconds: 60, shown: false },
    { seconds: 89.999, shown: false },
    { seconds: 90, shown: true },
  ])("the settings moment $seconds s into the session, with an ad ready: shown $shown", async ({ seconds, shown }) => {
    // The empty store makes the session begin at NOW, so the seconds added below are exactly the
    // age of the session.
    const { manager, ads } = await start();
    ads.next("unit-1").fill();
    await settle();
    vi.setSystemTime(NOW + seconds * SEC);
    expect(await manager.showAdOnSettingsNavigation(() => {})).toBe(shown);
    if (!shown) expect(lastLine()).toBe("SmartAdManager: Cannot show settings ad - session still warming up");
  });

  it("the warm-up does not hold back the post-recording moment", async () => {
    const { manager, ads } = await start();
    ads.next("unit-1").fill();
    await settle();
    expect(await manager.showAdAfterRecording()).toBe(true);
  });

  it("the daily cap is judged before the session rules", async () => {
    // The new session would also fail the warm-up, and its count of 4 the session limit. A single
    // daily-cap line therefore shows both which rule comes first and that judging stops at the
    // first refusal.
    const { manager } = await ready({ ad_daily_interstitial_day: TODAY, ad_daily_interstitial_count: 12, ad_session_start_time: NOW, ad_session_ad_count: 4 });
    expect(await manager.showAdOnSettingsNavigation(() => {})).toBe(false);
    expect(logged.lines).toEqual(["SmartAdManager: Cannot show - daily cap 12"]);
  });

  it("after one settings interstitial, the session refuses settings ones but still judges post-recording ones", async () => {
    const { manager, ads } = await ready();
    await manager.showAdOnSettingsNavigation(() => {});
    // The settings count rises when the ad closes, so without this step the session would have no
    // settings interstitial to its name.
    ads.loads[0]?.ad?.close();
    // 300 s is beyond the 240 s settings interval, which leaves the per-session cap as the reason
    // for the refusal.
    vi.setSystemTime(NOW + 300 * SEC);
    expect(await manager.showAdOnSettingsNavigation(() => {})).toBe(false);
    expect(lastLine()).toBe("SmartAdManager: Cannot show - settings interstitial cap this session");
    expect(await manager.showAdAfterRecording()).toBe(true);
  });

  it("within 90 s of an app-open ad every request is refused with the seconds left", async () => {
    // The daily cap is already reached, so once the cooldown is over the next rule answers with a
    // line of its own.
    const { manager } = await ready({ ad_daily_interstitial_day: TODAY, ad_daily_interstitial_count: 12 });
    await manager.markAppOpenAdShown();
    vi.setSystemTime(NOW + 30_500);
    expect(await manager.showAdAfterRecording()).toBe(false);
    // 90 s less 30.5 s leaves 59.5 s, logged as 59 because the fraction is dropped.
    expect(lastLine()).toBe("SmartAdManager: Cannot show - cooldown after app-open (59s left)");
    vi.setSystemTime(NOW + 90 * SEC);
    expect(await manager.showAdAfterRecording()).toBe(false);
    // At exactly 90 s the cooldown no longer applies: the request got past it and was stopped by
    // the daily cap instead.
    expect(lastLine()).toBe("SmartAdManager: Cannot show - daily cap 12");
  });

  it("refuses while an interstitial is on screen", async () => {
    const { manager } = await ready();
    expect(await manager.showAdAfterRecording()).toBe(true);
    expect(await manager.showAdAfterRecording()).toBe(false);
    expect(lastLine()).toBe("SmartAdManager: Cannot show - ad already showing");
  });

  it("with no ad ready refuses and asks for both slots again, even while their loads are under way", async () => {
    const { manager, ads } = await start();
    expect(await manager.showAdAfterRecording()).toBe(false);
    expect(lastLine()).toBe("SmartAdManager: Cannot show - no ad ready");
    // The first pair is from start-up and the second from the refused request; a load under way
    // does not hold back another for the same slot.
    expect(ads.pending().map((load) => load.unitId)).toEqual(["unit-1", "unit-2", "unit-1", "unit-2"]);
  });
});

describe("slots", () => {
  it("a failed load is logged and retried on the same slot 30 s later, without end", async () => {
    const { ads } = await start();
    ads.next("unit-1").fail("No fill");
    await settle();
    expect(lastLine()).toBe("SmartAdManager: Interstitial ad 1 failed to load: No fill");
    // One millisecond short of the retry delay, so the next step pins the moment of the retry
    // exactly.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(ads.pending("unit-1")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    ads.next("unit-1").fail("Timeout");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ads.pending("unit-1")).toHaveLength(1);
  });

  it("requests failing together share one retry, so the requests do not multiply", async () => {
    const { manager, ads } = await start({ ad_session_start_time: NOW - 10 * MIN });
    // The refusal sends out a second request per slot, so two loads for unit-1 are pending and
    // fail together below.
    expect(await manager.showAdAfterRecording()).toBe(false);
    for (const load of ads.pending("unit-1")) load.fail("No fill");
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ads.pending("unit-1")).toHaveLength(1);
  });

  it.each(["first", "second"] as const)(
    "of two requests on one slot, a failure answered %s does not strand the ad the other loaded",
    async (failing) => {
      const { manager, ads } = await start({ ad_session_start_time: NOW - 10 * MIN });
      // No ad ready yet: a second pair of requests goes out beside the first.
      expect(await manager.showAdAfterRecording()).toBe(false);
      // Pending loads come in request order: the first is from start-up, the second from the
      // refused show.
      const [early, late] = ads.pending("unit-1");
      if (failing === "first") {
        early?.fail("No fill");
        late?.fill();
      } else {
        early?.fill();
        late?.fail("No fill");
      }
      await settle();
      expect(await manager.showAdAfterRecording()).toBe(true);
      // Runs past the 30 s retry delay to show that the failed request leads to no further load
      // for a slot its twin has filled.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(ads.pending("unit-1")).toHaveLength(0);
    },
  );

  it("with the next show meant for slot 1 and only slot 2 loaded, no ad is chosen", async () => {
    const { manager, ads } = await start({ ad_session_start_time: NOW - 10 * MIN });
    ads.next("unit-1").fail();
    ads.next("unit-2").fill();
    await settle();
    expect(await manager.showAdAfterRecording()).toBe(false);
    // This differs from "no ad ready": one loaded slot is enough to pass that check, and the
    // refusal comes later, when slot 1's turn finds it empty. Slot 2 does not stand in for slot 1,
    // though slot 1 does for slot 2.
    expect(lastLine()).toBe("SmartAdManager: No ad available to show");
  });

  it("two interstitials in a row come from slot 1, then slot 2", async () => {
    const { manager, ads } = await ready();
    const [first, second] = [ads.loads[0]?.ad, ads.loads[1]?.ad];
    await manager.showAdAfterRecording();
    expect(first?.shows).toBe(1);
    first?.close();
    // Exactly the 3 min post-recording interval after the close; any earlier and the second
    // request would be refused.
    vi.setSystemTime(NOW + 180 * SEC);
    await manager.showAdAfterRecording();
    expect(second?.shows).toBe(1);
  });

  it("with the next show meant for slot 2 and only slot 1 loaded, slot 1 is shown, then emptied and reloaded", async () => {
    const { manager, ads, preferences } = await start({ ad_session_start_time: NOW - 10 * MIN });
    const first = ads.next("unit-1").fill();
    ads.next("unit-2").fail();
    await settle();
    let afterAd = 0;
    // A failed show flips the alternation but counts nothing and never runs the action.
    expect(await manager.showInterstitialAd(() => afterAd++, "postRecording")).toBe(true);
    first.failToShow("Internal error");
    expect(lastLine()).toBe("SmartAdManager: Interstitial ad failed to show: Internal error");
    expect(first.disposed).toBe(true);
    // Start-up itself writes the two daily keys, so they are left out. Nothing remaining means
    // that neither a session count nor a last interstitial time was stored.
    expect(preferences.writes.filter(([key]) => key !== "ad_daily_interstitial_day" && key !== "ad_daily_interstitial_count")).toEqual([]);
    const reloaded = ads.next("unit-1").fill();
    await settle();

    // The clock has not moved since the failed show, so a show that fails does not start the 3 min
    // interval either.
    expect(await manager.showInterstitialAd(() => afterAd++, "postRecording")).toBe(true);
    expect(reloaded.shows).toBe(1);
    reloaded.reportShown();
    // The action waits for the ad to close; being reported as shown is not enough.
    expect(afterAd).toBe(0);
    reloaded.close();
    expect(afterAd).toBe(1);
    expect(reloaded.disposed).toBe(true);
    // The clock still stands at NOW, so the new request for slot 2 does not come from the 30 s
    // retry of its failed load.
    expect(ads.pending().map((load) => load.unitId)).toEqual(["unit-1", "unit-2"]);
    // The flag is back on slot 1: a loaded slot 2 alone is not used.
    ads.next("unit-2").fill();
    await settle();
    // Moves past the interval counted from the close, so that the choice of slot is what refuses
    // the request.
    vi.setSystemTime(NOW + 180 * SEC);
    expect(await manager.showAdAfterRecording()).toBe(false);
    expect(lastLine()).toBe("SmartAdManager: No ad available to show");
  });

  it("a closed interstitial is counted and stored, with its log lines in order", async () => {
    const { manager, ads, preferences } = await ready({ ad_daily_interstitial_day: TODAY, ad_daily_interstitial_count: 3 });
    preferences.writes.length = 0;
    const ad = ads.loads[0]?.ad;
    await manager.showAdOnSettingsNavigation(() => {});
    ad?.reportShown();
    // The 5 s between showing and closing reveal which moment is stored: the last interstitial
    // time below is that of the close.
    vi.setSystemTime(NOW + 5 * SEC);
    ad?.close();
    await settle();
    expect(logged.lines).toEqual([
      "SmartAdManager: Interstitial ad showed successfully",
      "SmartAdManager: Interstitial ad impression recorded",
      "SmartAdManager: Interstitial ad dismissed",
    ]);
    // Two write sequences run side by side, so only what each key ends up holding is fixed.
    expect(Object.fromEntries(preferences.writes)).toEqual({
      ad_daily_interstitial_count: "4",
      ad_daily_interstitial_day: TODAY,
      last_interstitial_ad_time: String(NOW + 5 * SEC),
      ad_session_start_time: String(NOW - 10 * MIN),
      ad_session_ad_count: "1",
      ad_session_settings_interstitial_count: "1",
    });
    // Building an object from the writes would hide a key written twice; six writes for six keys
    // mean one write for each.
    expect(preferences.writes).toHaveLength(6);
  });

  it("the post-recording ad logs its own line once closed", async () => {
    const { manager, ads } = await ready();
    await manager.showAdAfterRecording();
    ads.loads[0]?.ad?.close();
    // No `settle` is needed, as the line is logged during the close itself. The request had
    // already answered while the ad was still on screen.
    expect(lastLine()).toBe("SmartAdManager: Ad shown after recording completion");
  });

  it("a show that throws answers false and leaves the next request free", async () => {
    const { manager, ads } = await ready();
    const first = ads.loads[0]?.ad;
    if (first) first.showThrows = new Error("boom");
    expect(await manager.showAdAfterRecording()).toBe(false);
    expect(lastLine()).toBe("SmartAdManager: Error showing ad: Error: boom");
    // The alternation stays flipped, so slot 2 comes next.
    expect(await manager.showAdAfterRecording()).toBe(true);
    // The second request succeeds without the clock moving, so the show that threw neither left an
    // ad marked as showing nor started the interval.
    expect(ads.loads[1]?.ad?.shows).toBe(1);
  });

  it.each([
    ["is closed", (ad: FakeFullScreenAd) => ad.close()],
    ["fails to show", (ad: FakeFullScreenAd) => ad.failToShow()],
    ["is disposed with the manager", (_ad: FakeFullScreenAd, manager: SmartAdManager) => manager.dispose()],
  ])("covers the screen from the show request until the interstitial %s", async (_name, end) => {
    const { manager, ads } = await ready();
    const ad = ads.loads[0]?.ad as FakeFullScreenAd;
    const changes: boolean[] = [];
    manager.screenCover.onChange(() => changes.push(manager.screenCover.isCovering));
    await manager.showAdAfterRecording();
    // The cover is on before the ad reports itself shown, so the gap between request and display
    // is covered too.
    expect(manager.screenCover.isCovering).toBe(true);
    ad.reportShown();
    end(ad, manager);
    // Exactly two changes: `reportShown` adds none, and each way of ending the ad uncovers the
    // screen once.
    expect(changes).toEqual([true, false]);
  });

  it("a show that throws leaves the screen uncovered", async () => {
    const { manager, ads } = await ready();
    const first = ads.loads[0]?.ad;
    if (first) first.showThrows = new Error("boom");
    await manager.showAdAfterRecording();
    expect(manager.screenCover.isCovering).toBe(false);
  });

  it("dispose releases both slots, and loads answered afterwards are released too", async () => {
    const { manager, ads } = await start();
    const first = ads.next("unit-1").fill();
    await settle();
    manager.dispose();
    // This load was requested before the dispose and answered after it, so no slot will hold the
    // ad and the manager has to release it on arrival.
    const late = ads.next("unit-2").fill();
    await settle();
    expect([first.disposed, late.disposed]).toEqual([true, true]);
    manager.preloadAds();
    // With both slots empty after the dispose, an explicit preload requests each of them again.
    expect(ads.pending().map((load) => load.unitId)).toEqual(["unit-1", "unit-2"]);
  });
});

describe("app-open decisions", () => {
  it.each([
    { elapsed: 4_000, allowed: true },
    { elapsed: 5_000, allowed: true },
    { elapsed: 5_001, allowed: false },
    { elapsed: 6_000, allowed: false },
  ])("$elapsed ms after the root was created: allowed $allowed", async ({ elapsed, allowed }) => {
    const { manager } = await start();
    // The argument is the time the root was created. A start counts as cold up to and including
    // 5000 ms after it.
    expect(await manager.shouldShowAppOpenAd(NOW - elapsed)).toBe(allowed);
    // The logged age is cut to whole seconds, so 5001 ms is refused with "5s since start".
    expect(lastLine()).toBe(
      allowed
        ? "SmartAdManager: App open ad should be shown (cold start detected)"
        : `SmartAdManager: Not showing app open ad - not a cold start (${Math.trunc(elapsed / 1000)}s since start)`,
    );
  });

  it.each([
    { ago: 3 * 3600 * SEC + 59 * MIN, allowed: false },
    { ago: 4 * 3600 * SEC, allowed: true },
  ])("the last app-open ad $ago ms ago: allowed $allowed", async ({ ago, allowed }) => {
    const { manager } = await start({ last_app_open_ad_time: NOW - ago });
    // Passing NOW makes the root 0 ms old, so the cold-start rule is met and the 4 h interval
    // alone decides. 3 h 59 min is logged as 3 hours because only whole hours are counted.
    expect(await manager.shouldShowAppOpenAd(NOW)).toBe(allowed);
    if (!allowed) expect(lastLine()).toBe("SmartAdManager: Not showing app open ad - minimum interval not met (3 hours since last)");
  });

  it("marking stores the time, allows one per session, and the 4 h rule holds across a restart", async () => {
    const { manager, preferences } = await start();
    await manager.markAppOpenAdShown();
    expect(preferences.values.get("last_app_open_ad_time")).toBe(String(NOW));
    expect(lastLine()).toBe("SmartAdManager: App open ad marked as shown; interstitial cooldown 90s");
    expect(await manager.shouldShowAppOpenAd(NOW)).toBe(false);
    expect(lastLine()).toBe("SmartAdManager: Not showing app open ad - already shown this session");

    // Three hours end the old session but fall short of the 4 h interval.
    vi.setSystemTime(NOW + 3 * 3600 * SEC);
    // Only the store is carried over, so the new manager has no app-open ad of its own session and
    // must refuse on the stored time.
    const restarted = await start({}, preferences);
    expect(await restarted.manager.shouldShowAppOpenAd(NOW + 3 * 3600 * SEC)).toBe(false);
    expect(lastLine()).toBe("SmartAdManager: Not showing app open ad - minimum interval not met (3 hours since last)");
  });

  it("refuses while an interstitial is on screen", async () => {
    const { manager } = await ready();
    await manager.showAdAfterRecording();
    // The root is 0 ms old and no app-open time is stored, so the interstitial on screen is the
    // only ground for refusal.
    expect(await manager.shouldShowAppOpenAd(NOW)).toBe(false);
    expect(lastLine()).toBe("SmartAdManager: Not showing app open ad - another ad is showing");
  });

  it("lets errors of the store reach the caller", async () => {
    const { manager, preferences } = await start();
    // Set only after start-up, which logs store errors and carries on. Here the rejection passes
    // through, so a caller of `shouldShowAppOpenAd` has to handle it.
    preferences.failWith = new Error("disk");
    await expect(manager.shouldShowAppOpenAd(NOW)).rejects.toThrow("disk");
  });
});
