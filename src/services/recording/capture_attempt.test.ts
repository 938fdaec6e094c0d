/*
 * Checks how a countdown fits between choosing what to share and the start of a recording. The
 * engine hands the capture a countdown function among its options; the scripted capture answers
 * call it once the share is chosen, and it leads to CountingScreen, which answers true when the
 * seconds run out and false when cancelled. Everything runs on a faked clock, so the 30-second
 * start limit, the recording's start time and its duration can be checked to the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../log";
import { engineOn } from "../../../tests/engine";
import { createFakePlatform, type FakePlatform } from "../../../tests/fake_platform";
import { JOURNAL_KEY } from "../recording_journal";
import type { RecordingStorageService } from "../recording_storage_service";
import type { RequestingScreen, ScreenRecordingService } from "../screen_recording_service";

const FOLDER = "/external/lumatape";

/** A home screen whose countdown the test ends: it runs out after its seconds unless cancelled first. */
class CountingScreen implements RequestingScreen {
  /**
   * Cleared by the last test in the middle of a start, to act as a screen that has gone away.
   */
  shown = true;
  readonly snackbars: string[] = [];
  readonly countdowns: number[] = [];
  /**
   * Does nothing until a countdown begins, which replaces it with one that ends that countdown.
   */
  cancel: () => void = () => undefined;
  isShown(): boolean {
    return this.shown;
  }
  showSnackbar(text: string): void {
    this.snackbars.push(text);
  }
  /**
   * Returns the key untranslated, so a message would be recorded by its key.
   */
  tr(key: string): string {
    return key;
  }
  /**
   * Resolves true once the seconds have passed on the faked clock. The user's cancel and the end
   * of the share take the same path: the timer is cleared and the answer is false.
   */
  countDown(seconds: number, shareEnded: AbortSignal): Promise<boolean> {
    this.countdowns.push(seconds);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(true), seconds * 1000);
      const cancel = () => {
        clearTimeout(timer);
        resolve(false);
      };
      this.cancel = cancel;
      shareEnded.addEventListener("abort", cancel);
    });
  }
}

let platform: FakePlatform;
let storage: RecordingStorageService;
let engine: ScreenRecordingService;
let screen: CountingScreen;
let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 0, 15, 10, 0, 0));
  platform = createFakePlatform();
  ({ engine, storage } = engineOn(platform));
  screen = new CountingScreen();
  logged = captureLog();
});

afterEach(() => {
  logged.restore();
  vi.useRealTimers();
});

/**
 * The promise is already under way when it gets here, so running the timers carries it to its end;
 * awaiting it first would hang, because the faked clock does not move by itself.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return promise;
}

describe("the countdown before a recording", () => {
  it.each<[string | null, string]>([
    [null, "no setting"],
    ["0", "off"],
    ["4", "a value the settings do not offer"],
  ])("is not run with %s (%s)", async (stored, _case) => {
    // The null case writes nothing, so the setting is really absent and not just empty.
    if (stored !== null) await platform.preferences.setString("recording_countdown", stored);
    expect(await settle(engine.startRecordingWithCurrentSettings(screen))).toBe(true);
    // With no countdown to run, the capture is not even given the function. A stored 4 is treated
    // like off, not rounded to an offered value.
    expect(platform.capture.startCalls[0]?.options.countdown).toBeUndefined();
    expect(screen.countdowns).toEqual([]);
  });

  it("runs after the picker, and the recording's time and stored duration start when it ends", async () => {
    await platform.preferences.setString("recording_countdown", "5");
    // The picker is up 28 s and the countdown takes 5 more: past the 30 s limit, which waits for the countdown.
    platform.capture.startAnswers = [platform.capture.pickerAnswers(28_000)];
    expect(await settle(engine.startRecordingWithCurrentSettings(screen))).toBe(true);
    expect(screen.countdowns).toEqual([5]);
    expect(logged.lines).toContain("Recording countdown: 5 s");
    expect(logged.lines).toContain("Recording countdown finished");
    expect(logged.lines.join("\n")).not.toContain("timeout");
    // A single call shows that the 33 seconds did not count as a timeout and cause another
    // attempt.
    expect(platform.capture.startCalls).toHaveLength(1);
    // 10:00:00 plus 28 s of picker and 5 s of countdown.
    const countdownEnd = new Date(2024, 0, 15, 10, 0, 33);
    expect(engine.recordingDetails.startTime).toEqual(countdownEnd);

    // The file has to carry the name the engine chose for this capture, so the stem is read from
    // the recorded call.
    const path = `${FOLDER}/${platform.capture.startCalls[0]?.stem}.mp4`;
    platform.files.addFile(path, 1048576);
    platform.capture.stopAnswers = [async () => path];
    // Sets the clock to 10 s after the countdown ended, whatever time the timers run so far have
    // reached. The duration is therefore 10,000 ms; counted from the start request it would be
    // 43,000.
    vi.setSystemTime(new Date(2024, 0, 15, 10, 0, 43));
    expect(await settle(engine.stopRecording())).toBe(path);
    const [record] = await storage.getAllRecordings();
    expect(record?.duration).toBe(10_000);
    expect(record?.date).toEqual(countdownEnd);
  });

  it("keeps the rest of the limit for after the countdown: a capture that then hangs times out 5 s later", async () => {
    await platform.preferences.setString("recording_countdown", "5");
    // The first answer takes 20 s, runs the countdown with a signal that never aborts, then never
    // settles, so only the time limit can end it. The second answer refuses a further attempt.
    platform.capture.startAnswers = [
      async (options) => {
        await new Promise((resolve) => setTimeout(resolve, 20_000));
        await options.countdown?.(new AbortController().signal);
        return new Promise<boolean>(() => {});
      },
      async () => false,
    ];
    const starting = engine.startRecordingWithCurrentSettings(screen);
    // Picker 20 s, countdown 5 s: 10 s of the limit are left when the countdown ends.
    await vi.advanceTimersByTimeAsync(34_900);
    expect(logged.lines).not.toContain("Recording start timeout after 30 seconds");
    // From 34.9 s to 35.1 s, across the moment the limit is used up: 20 s before the countdown and
    // 10 s after it, with the 5 s between not counted.
    await vi.advanceTimersByTimeAsync(200);
    expect(logged.lines).toContain("Recording start timeout after 30 seconds");
    expect(await settle(starting)).toBe(false);
  });

  it("still times out a picker that takes longer than the limit, and its late answer records nothing", async () => {
    await platform.preferences.setString("recording_countdown", "3");
    // The picker answers one second after the limit. Settling runs the clock past that point too,
    // so the late answer does arrive before the checks.
    platform.capture.startAnswers = [platform.capture.pickerAnswers(31_000), async () => false];
    expect(await settle(engine.startRecordingWithCurrentSettings(screen))).toBe(false);
    expect(logged.lines).toContain("Recording start timeout after 30 seconds");
    // The first picker answered after its attempt was given up: no countdown, so no capture to stop.
    expect(screen.countdowns).toEqual([]);
    expect(platform.capture.stopCalls).toBe(0);
  });

  // The endings are functions because screen and platform are replaced before each test; they have
  // to be looked up when the ending happens.
  it.each<[string, () => void]>([
    ["the user cancels it", () => screen.cancel()],
    ["the share ends", () => platform.capture.endShare()],
  ])("ends the start like a closed picker when %s: no retry, no message, nothing kept", async (_case, end) => {
    await platform.preferences.setString("recording_countdown", "3");
    const starting = engine.startRecordingWithCurrentSettings(screen);
    // One second into a countdown of three, so it is still running when it is ended.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(screen.countdowns).toEqual([3]);
    end();
    expect(await settle(starting)).toBe(false);
    expect(engine.lastStartOutcome).toBe("cancelled");
    expect(logged.lines).toContain("Recording start cancelled during the countdown");
    expect(logged.lines.join("\n")).not.toContain("retrying");
    expect(platform.capture.startCalls).toHaveLength(1);
    expect(screen.snackbars).toEqual([]);
    expect(engine.isRecording).toBe(false);
    expect(engine.recordingDetails.id).toBeNull();
    // An ended countdown must also leave no lock held, no journal entry and no record behind, or
    // the abandoned start would look like a recording.
    expect(platform.locks.held.size).toBe(0);
    expect(JSON.parse(platform.preferences.values.get(JOURNAL_KEY) ?? "[]")).toEqual([]);
    expect(await storage.getAllRecordings()).toEqual([]);
  });

  it("starts at once when the screen is gone by the time the share is chosen", async () => {
    await platform.preferences.setString("recording_countdown", "3");
    platform.capture.startAnswers = [
      async (options) => {
        // The screen goes away after the start was asked for but before the countdown is called,
        // so whether it is shown has to be checked at that later moment.
        screen.shown = false;
        return (await options.countdown?.(new AbortController().signal)) ?? true;
      },
    ];
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps", undefined, 3))).toBe(true);
    // The start succeeded without the screen being asked to count, so a missing screen skips the
    // countdown and does not cancel the recording.
    expect(screen.countdowns).toEqual([]);
  });
});
