/*
 * Checks what becomes of a capture that reports success only after the 30 s limit gave up on it.
 * Deferred promises let a test choose when a try answers, so the late success lands either after
 * the whole start has failed or while the retry is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  closeEngineBed,
  deferred,
  type EngineBed,
  type FakeScreen,
  openEngineBed,
  settle,
  track,
} from "../../../tests/engine_bed";
import type { FakePlatform } from "../../../tests/fake_platform";
import type { ScreenRecordingService } from "../screen_recording_service";

let platform: FakePlatform;
let engine: ScreenRecordingService;
let screen: FakeScreen;
let logged: EngineBed["logged"];

beforeEach(() => {
  ({ platform, engine, screen, logged } = openEngineBed());
});

afterEach(() => closeEngineBed({ logged }));

describe("a capture that starts after its start was given up", () => {
  it("stops a capture that starts after the engine gave up on it", async () => {
    const late = deferred<boolean>();
    platform.capture.startAnswers = [() => late.promise, async () => false];
    // Settling runs out the first try's limit and lets the retry refuse, so no start is under way
    // when the late capture begins and it is stopped at once.
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
    platform.capture.stopAnswers = [
      async () => {
        // The file appears only with the stop, so its absence at the end shows that the guard
        // deleted it.
        platform.files.addFile("/external/lumatape/late.mp4", 10);
        return "/external/lumatape/late.mp4";
      },
    ];
    late.resolve(true);
    await vi.runAllTimersAsync();
    expect(platform.capture.stopCalls).toBe(1);
    expect(platform.foregroundService.stops).toBe(1);
    expect(platform.files.files.has("/external/lumatape/late.mp4")).toBe(false);
    expect(logged.lines.slice(-3)).toEqual([
      "Capture started after its start was given up, stopping it",
      "Late capture stopped, path: /external/lumatape/late.mp4",
      "Stopping foreground service (final step)",
    ]);
  });

  // A retry that succeeds owns the capture, so stopping the late one would end a real recording;
  // after a failed retry it is stopped once.
  it.each([
    [true, 0],
    [false, 1],
  ])("when a late capture starts during the retry that answers %s, stops it %d times", async (retry, stops) => {
    const late = deferred<boolean>();
    const retried = deferred<boolean>();
    platform.capture.startAnswers = [() => late.promise, () => retried.promise];
    const start = track(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"));
    await vi.advanceTimersByTimeAsync(31_000);
    late.resolve(true);
    // Advancing by zero lets the promise callbacks run: the guard now knows of the late capture
    // but must wait for the retry's answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.capture.stopCalls).toBe(0);
    retried.resolve(retry);
    await vi.runAllTimersAsync();
    expect(start).toEqual({ done: true, value: retry });
    expect(platform.capture.stopCalls).toBe(stops);
    expect(engine.isRecording).toBe(retry);
  });
});
