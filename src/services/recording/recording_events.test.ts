/*
 * Runs the engine on a fake platform and listens through observers to what it reports about a
 * recording's start and stop. The tests cover the contents and order of the events, the `underway`
 * flag, and an observer that throws. `recordingEvents` is one object shared by the whole module,
 * so each test removes its observer in a `finally` block; one left behind would go on hearing
 * later tests' recordings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { engineOn } from "../../../tests/engine";
import { createFakePlatform } from "../../../tests/fake_platform";
import { captureLog } from "../../log";
import type { RequestingScreen } from "../screen_recording_service";
import { type FileStarted, type RecordingStopped, recordingEvents } from "./recording_events";

const screen: RequestingScreen = { isShown: () => true, showSnackbar: () => undefined, tr: (key) => key };

/**
 * The timers run before the promise is awaited: under fake timers nothing else moves the clock, so
 * awaiting a start that waits on a timer would hang.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return promise;
}

describe("the engine's recording events", () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    vi.useFakeTimers();
    log = captureLog();
  });
  afterEach(() => {
    log.restore();
    vi.useRealTimers();
  });

  it("tells the started file with its record's id, and the stop with the saved record", async () => {
    const platform = createFakePlatform();
    const { engine } = engineOn(platform);
    const started: FileStarted[] = [];
    const stopped: RecordingStopped[] = [];
    const stop = recordingEvents.observe({ fileStarted: (event) => started.push(event), stopped: (event) => stopped.push(event) });
    try {
      expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
      // The engine chooses the stem itself, so the test reads it back from the capture's last
      // start call to build the expected path.
      const stem = platform.capture.startCalls.at(-1)?.stem ?? "";
      const path = `/external/lumatape/${stem}.mp4`;
      expect(started).toEqual([{ path, stem, id: engine.recordingDetails.id }]);
      platform.files.addFile(path, 1000);
      platform.capture.stopAnswers = [async () => path];
      await settle(engine.stopRecording());
      expect(stopped).toHaveLength(1);
      expect(stopped[0]?.path).toBe(path);
      // The id told at the start must be the saved record's, so that a listener can match the two
      // events.
      expect(stopped[0]?.record?.id).toBe(started[0]?.id);
    } finally {
      stop();
    }
  });

  // The error is caught around each observer's call and logged, so the start still answers true.
  it("keeps a failing observer from reaching the engine", async () => {
    const platform = createFakePlatform();
    const { engine } = engineOn(platform);
    const stop = recordingEvents.observe({
      fileStarted: () => {
        throw new Error("observer broke");
      },
    });
    try {
      expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
      expect(log.lines).toContain("Recording observer failed: Error: observer broke");
    } finally {
      stop();
    }
  });

  it.each([
    ["answers", true],
    ["is refused", false],
  ] as const)("is under way from the start's first step, before the share is asked for, while the share %s", async (_case, shared) => {
    const platform = createFakePlatform();
    const { engine } = engineOn(platform);
    const seen: string[] = [];
    const stop = recordingEvents.observe({
      startBegan: () => seen.push(`began, asked for the share: ${platform.capture.startCalls.length > 0}`),
      startEnded: (started) => seen.push(`ended, started: ${started}`),
    });
    // `answer` does nothing until the capture is asked to start, which swaps in the resolver of
    // the promise the engine is waiting on.
    let answer: (started: boolean) => void = () => undefined;
    platform.capture.startAnswers.push(() => new Promise((resolve) => (answer = resolve)));
    try {
      const start = engine.startRecording(screen, "1080p", "4 Mbps", "60 fps");
      // Nothing is awaited between the call and this check, so the flag has to be set in the
      // synchronous part of `startRecording`.
      expect(recordingEvents.underway).toBe(true);
      // Advancing by zero lets the pending promise steps run up to the share request without using
      // up any time limit.
      await vi.advanceTimersByTimeAsync(0);
      expect(platform.capture.startCalls).toHaveLength(1);
      answer(shared);
      // A refused share is tried a second time. Queued here, this answer is in place before the
      // engine can react to the first, because promise reactions wait until the test awaits.
      if (!shared) platform.capture.startAnswers.push(async () => false);
      expect(await settle(start)).toBe(shared);
      // Exact equality also rules out a second pair of events for the retried share.
      expect(seen).toEqual(["began, asked for the share: false", `ended, started: ${shared}`]);
      // A successful start leaves the flag set until the stop is reported, while a failed one
      // clears it at once.
      expect(recordingEvents.underway).toBe(shared);
      if (shared) {
        platform.capture.stopAnswers = [async () => ""];
        await settle(engine.stopRecording());
        expect(recordingEvents.underway).toBe(false);
      }
    } finally {
      stop();
    }
  });
});
