/*
 * Drives the hook with a fake clock and a stubbed sync, to check when it reads the bucket and
 * which list it shows meanwhile. Tests queue listings in answers; each stubbed refresh adds one to
 * reads and takes the next listing, or an empty one when the queue has run out. The last test
 * stubs the library too and leaves the read pending, so its lists can only come from the library.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../../tests/fake_platform";
import { installPlatform } from "../../platform";
import { type CloudEntry, CloudLibrary, type CloudListing } from "../../services/cloud/cloud_library";
import { CloudSync } from "../../services/cloud/cloud_sync";
import { CLOUD_REFRESH_MS, useCloudLibrary } from "./use_cloud_library";

describe("useCloudLibrary", () => {
  let platform: FakePlatform;
  let answers: CloudListing[];
  let reads: number;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = createFakePlatform();
    // Must come before a hook is rendered, because the enabled hook subscribes to the platform's
    // lifecycle.
    installPlatform(platform);
    answers = [];
    reads = 0;
    // The getter itself is replaced, since the hook asks for the instance again on each read.
    vi.spyOn(CloudSync, "instance", "get").mockReturnValue({
      refresh: async () => {
        reads += 1;
        return answers.shift() ?? { state: "listed", entries: [], deleted: new Set() };
      },
    } as unknown as CloudSync);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("reads when shown, when the app comes back to the front and every 30 s, and says once that the bucket is unavailable", async () => {
    const unavailable = vi.fn();
    answers = [{ state: "unavailable" }, { state: "unavailable" }, { state: "unavailable" }];
    const { unmount } = renderHook(() => useCloudLibrary(true, unavailable));
    // Advancing by zero lets pending promises settle without moving the clock to the next read.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(reads).toBe(1);

    // At 29,999 ms the interval has not fired; the one further millisecond makes 30,000 and brings
    // the second read.
    await act(() => vi.advanceTimersByTimeAsync(CLOUD_REFRESH_MS - 1));
    expect(reads).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(reads).toBe(2);

    // Going to the back must not read; only "resumed" does.
    act(() => platform.lifecycle.emit("paused"));
    expect(reads).toBe(2);
    act(() => platform.lifecycle.emit("resumed"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(reads).toBe(3);
    // Three reads were answered as unavailable, yet the notice came once.
    expect(unavailable).toHaveBeenCalledTimes(1);

    unmount();
    // Three intervals pass after unmounting, so a timer left running would raise the count to six.
    await act(() => vi.advanceTimersByTimeAsync(CLOUD_REFRESH_MS * 3));
    expect(reads).toBe(3);
  });

  it("keeps the last list while the bucket cannot be reached, and reads nothing with no bucket", async () => {
    const entry = { id: "1", hasVideo: true, hasThumbnail: false, changedAt: 1, changedBy: "a" } as never;
    answers = [{ state: "listed", entries: [entry], deleted: new Set() }, { state: "unavailable" }];
    const { result, unmount } = renderHook(() => useCloudLibrary(true, () => undefined));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.entries).toEqual([entry]);
    await act(() => vi.advanceTimersByTimeAsync(CLOUD_REFRESH_MS));
    expect(reads).toBe(2);
    expect(result.current.entries).toEqual([entry]);

    // The first hook has to go before the count is reset, or its interval would add to reads while
    // the disabled hook is checked.
    unmount();
    reads = 0;
    renderHook(() => useCloudLibrary(false, () => undefined));
    await act(() => vi.advanceTimersByTimeAsync(CLOUD_REFRESH_MS));
    expect(reads).toBe(0);
  });

  it("shows what the library already knows at once and each list it shows while a read is under way", async () => {
    const kept = { id: "1" } as CloudEntry;
    const first = { id: "2" } as CloudEntry;
    // Does nothing until the hook subscribes, then holds its listener; unsubscribing puts the
    // empty function back, so the call after unmounting reaches no listener.
    let show: (entries: readonly CloudEntry[]) => void = () => undefined;
    vi.spyOn(CloudLibrary, "instance", "get").mockReturnValue({
      shown: () => [kept],
      onShown: (listener: (entries: readonly CloudEntry[]) => void) => {
        show = listener;
        return () => (show = () => undefined);
      },
      onChange: () => () => undefined,
      warm: async () => undefined,
    } as unknown as CloudLibrary);
    // The read never answers here: everything shown comes from the library's own news.
    vi.spyOn(CloudSync, "instance", "get").mockReturnValue({ refresh: () => new Promise(() => undefined) } as unknown as CloudSync);
    const { result, unmount } = renderHook(() => useCloudLibrary(true, () => undefined));
    expect(result.current.entries).toEqual([kept]);
    act(() => show([kept, first]));
    expect(result.current.entries).toEqual([kept, first]);
    unmount();
    act(() => show([]));
  });
});
