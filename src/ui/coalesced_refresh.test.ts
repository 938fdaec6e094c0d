/*
 * Drives the refresher by hand: fake timers supply the animation frames, and the refresh given to
 * it is a promise that stays pending until a test resolves it. A started refresh pushes its
 * resolver onto the shared list and finishing takes the oldest off, so the list's length counts
 * refreshes begun but not yet finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoalescedRefresh } from "./coalesced_refresh";

describe("CoalescedRefresh", () => {
  let runs: Array<() => void>;
  let refresh: CoalescedRefresh;
  beforeEach(() => {
    vi.useFakeTimers();
    runs = [];
    refresh = new CoalescedRefresh(() => new Promise<void>((resolve) => runs.push(resolve)));
  });
  afterEach(() => vi.useRealTimers());
  const nextFrame = () => vi.advanceTimersToNextFrame();
  const finishRun = async () => {
    runs.shift()?.();
    // Advancing by 0 ms lets the promise callbacks run, so the running flag is cleared, and a new
    // frame asked for if needed, before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
  };

  it("runs once at the next frame however many changes came in the frame before", () => {
    for (let change = 0; change < 100; change += 1) refresh.request();
    expect(runs).toHaveLength(0);
    nextFrame();
    expect(runs).toHaveLength(1);
    nextFrame();
    expect(runs).toHaveLength(1);
  });

  it("never runs two at once, and runs once more after a run during which things changed", async () => {
    refresh.request();
    nextFrame();
    // Five requests during the run set the same dirty flag, so they end in one further run, not
    // five.
    for (let frame = 0; frame < 5; frame += 1) {
      refresh.request();
      nextFrame();
    }
    expect(runs).toHaveLength(1);
    await finishRun();
    expect(runs).toHaveLength(0);
    nextFrame();
    expect(runs).toHaveLength(1);
    await finishRun();
    nextFrame();
    expect(runs).toHaveLength(0);
  });

  it("keeps going after a refresh that failed", async () => {
    let calls = 0;
    const failing = new CoalescedRefresh(async () => {
      calls += 1;
      throw new Error("store down");
    });
    failing.request();
    nextFrame();
    await vi.advanceTimersByTimeAsync(0);
    failing.request();
    nextFrame();
    expect(calls).toBe(2);
  });

  it.each([
    ["a refresh started elsewhere", (subject: CoalescedRefresh) => subject.covered()],
    ["disposal", (subject: CoalescedRefresh) => subject.dispose()],
  ])("drops the pending run on %s", (_name, end) => {
    refresh.request();
    end(refresh);
    nextFrame();
    expect(runs).toHaveLength(0);
  });

  it("asks nothing more once disposed, even when a run under way had changes after it", async () => {
    refresh.request();
    nextFrame();
    refresh.request();
    refresh.dispose();
    // Disposal cleared the dirty flag and this request returns before setting it, so the end of
    // the run schedules no frame.
    refresh.request();
    await finishRun();
    nextFrame();
    expect(runs).toHaveLength(0);
  });
});
