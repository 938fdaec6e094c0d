import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../../log";
import { DEVICE_LIMIT_MS, openedWithin } from "./device_wait";

describe("waiting for a device", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("answers what opens within the limit and releases nothing", async () => {
    const release = vi.fn();
    const opening = new Promise<string>((resolve) => setTimeout(() => resolve("microphone"), DEVICE_LIMIT_MS - 1));
    const waited = openedWithin(opening, null, release, "the microphone");
    await vi.advanceTimersByTimeAsync(DEVICE_LIMIT_MS);
    expect(await waited).toBe("microphone");
    expect(release).not.toHaveBeenCalled();
  });

  it("goes on without a device that does not open in time, and releases it when it opens late", async () => {
    const log = captureLog();
    const release = vi.fn();
    let open: (value: string) => void = () => undefined;
    const waited = openedWithin(new Promise<string>((resolve) => (open = resolve)), null, release, "the camera");
    await vi.advanceTimersByTimeAsync(DEVICE_LIMIT_MS);
    expect(await waited).toBeNull();
    expect(log.lines).toEqual([`Capture: the camera did not open within ${DEVICE_LIMIT_MS} ms, going on without it`]);
    open("camera");
    await vi.advanceTimersByTimeAsync(0);
    expect(release).toHaveBeenCalledWith("camera");
    log.restore();
  });

  it("passes a failed opening on to the caller", async () => {
    const waited = openedWithin(Promise.reject(new Error("no device")), null, vi.fn(), "the microphone");
    await expect(waited).rejects.toThrow("no device");
  });
});
