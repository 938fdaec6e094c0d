/*
 * Drives `BannerSlot` with fake timers and a fake ad platform whose banners load or fail only when
 * a test says so. `renderSlot` mounts the slot and hands back the list of requested banners, and
 * `wait` moves the clock through the 30-second retry delay. The tests then compare how many
 * banners were asked for, which were disposed, what was logged and whether the box is on the page.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../tests/render";
import { captureLog } from "../log";
import { BannerSlot, type BannerRetry } from "./banner_slot";

let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  vi.useFakeTimers();
  logged = captureLog();
});

afterEach(() => {
  logged.restore();
  vi.useRealTimers();
});

async function renderSlot(retry: BannerRetry) {
  const prefix = retry === "repeat" ? "Banner ad" : "Settings screen banner ad";
  const rendered = await renderScreen(<BannerSlot unitId="unit-banner" logPrefix={prefix} retry={retry} />);
  const banners = rendered.platform.ads.banners;
  // Read afresh at each call, because every retry creates another banner and adds it to the list.
  const latest = () => {
    const banner = banners.at(-1);
    if (!banner) throw new Error("No banner was requested");
    return banner;
  };
  return { ...rendered, prefix, banners, latest };
}

/**
 * The clock moves inside `act`, so state changes set off by a timer are rendered before the next
 * expectation.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("BannerSlot", () => {
  it("takes no space until its banner has loaded, then holds it in a 50-high box", async () => {
    const { latest, prefix } = await renderSlot("once");
    const banner = latest();
    expect(banner).toMatchObject({ unitId: "unit-banner", size: { width: 320, height: 50 }, loads: 1 });
    expect(screen.queryByTestId("banner-slot")).toBeNull();
    act(() => banner.succeed());
    const slot = screen.getByTestId("banner-slot");
    expect(slot).toHaveStyle({ height: "50px" });
    expect(slot).toHaveTextContent("banner unit-banner");
    expect(logged.lines).toEqual([`${prefix} loaded successfully`]);
  });

  it("logs the banner's opened, closed and impression events", async () => {
    const { latest } = await renderSlot("repeat");
    const banner = latest();
    act(() => banner.succeed());
    // These three events only write to the log and set no state, so they need no `act`.
    banner.listener.onImpression?.(banner);
    banner.listener.onOpened?.(banner);
    banner.listener.onClosed?.(banner);
    expect(logged.lines).toEqual([
      "Banner ad loaded successfully",
      "Banner ad impression recorded",
      "Banner ad opened",
      "Banner ad closed",
    ]);
  });

  it("repeat: a banner that keeps failing is logged, released and asked for again every 30 s", async () => {
    const { banners, latest } = await renderSlot("repeat");
    // Round n begins with n banners requested. At 29,999 ms the count is still n, and one more
    // millisecond fires the retry and makes it n + 1, so the fourth banner is the one that loads
    // after the loop.
    for (let round = 1; round <= 3; round += 1) {
      const failing = latest();
      act(() => failing.fail(`No fill ${round}`));
      expect(failing.disposed).toBe(true);
      expect(logged.lines.at(-1)).toBe(`Banner ad failed to load: No fill ${round}`);
      await wait(29_999);
      expect(banners).toHaveLength(round);
      await wait(1);
      expect(banners).toHaveLength(round + 1);
    }
    act(() => latest().succeed());
    expect(screen.getByTestId("banner-slot")).toBeInTheDocument();
    expect(logged.lines.at(-1)).toBe("Banner ad loaded successfully");
  });

  it("once: after one logged failure, one silent retry, then no banner for the rest of the screen's life", async () => {
    const { banners, latest } = await renderSlot("once");
    act(() => latest().fail("No fill"));
    await wait(30_000);
    expect(banners).toHaveLength(2);
    const second = latest();
    // The retry is a new banner loaded once, not a second `load` on the one that failed.
    expect(second.loads).toBe(1);
    act(() => second.fail("No fill again"));
    expect(second.disposed).toBe(true);
    // Ten minutes would hold twenty more retry delays; the count stays at 2 because the second
    // attempt's failure handler schedules nothing.
    await wait(10 * 60_000);
    expect(banners).toHaveLength(2);
    expect(logged.lines).toEqual(["Settings screen banner ad failed to load: No fill"]);
    expect(screen.queryByTestId("banner-slot")).toBeNull();
  });

  it("once: a silent retry that loads shows the banner without a log line", async () => {
    const { latest } = await renderSlot("once");
    act(() => latest().fail("No fill"));
    await wait(30_000);
    act(() => latest().succeed());
    expect(screen.getByTestId("banner-slot")).toBeInTheDocument();
    // The second attempt has a listener without log calls, so the first failure stays the only
    // line even after a success.
    expect(logged.lines).toEqual(["Settings screen banner ad failed to load: No fill"]);
  });

  it.each(["repeat", "once"] as const)("%s: leaving the screen before the retry asks for nothing more", async (retry) => {
    const { banners, latest, unmount } = await renderSlot(retry);
    act(() => latest().fail("No fill"));
    // Unmounting clears the pending timer, and five minutes cover ten delays in which a surviving
    // one would have shown up.
    unmount();
    await wait(5 * 60_000);
    expect(banners).toHaveLength(1);
  });

  it("leaving the screen releases the banner it holds, loaded or not", async () => {
    const loadedOne = await renderSlot("repeat");
    act(() => loadedOne.latest().succeed());
    loadedOne.unmount();
    // The list keeps disposed banners, so `latest` still finds this one after the unmount.
    expect(loadedOne.latest().disposed).toBe(true);

    // Neither loaded nor failed: the slot holds a banner from the moment it is created, so leaving
    // disposes it even while its load is pending.
    const pendingOne = await renderSlot("once");
    pendingOne.unmount();
    expect(pendingOne.latest().disposed).toBe(true);
  });
});
