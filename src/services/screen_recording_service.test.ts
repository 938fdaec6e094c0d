/*
 * Drives the recording engine through starting, stopping and pausing on a fake platform, and
 * compares its answers with the log, the messages shown to the requesting screen and the calls
 * that reached the fakes. Each test gets a new platform, engine, storage and screen, with the
 * clock faked because time limits, retries and durations depend on it. Captures are scripted: the
 * start and stop calls take their answers in turn from startAnswers and stopAnswers. Where timing
 * does not matter settle runs all timers; where it does, track watches the promise while the test
 * moves the clock. Many checks cut the log by position, so a new log line in the engine shifts
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../log";
import type { PermissionStatus } from "../platform/types";
import { engineOn } from "../../tests/engine";
import { createFakePlatform } from "../../tests/fake_platform";
import type { FakePlatform } from "../../tests/fake_platform";
import { RecordingMetadata, type RecordingStorageService } from "./recording_storage_service";
import { JOURNAL_KEY, RecordingJournal, recordingLockName } from "./recording_journal";
import type { RequestingScreen, ScreenRecordingService } from "./screen_recording_service";

/**
 * Plays the screen that asked for the recording. Messages are kept with their display time in
 * milliseconds, and a test sets shown to false to play a screen that has closed.
 */
class FakeScreen implements RequestingScreen {
  shown = true;
  readonly snackbars: Array<[string, number]> = [];
  isShown(): boolean {
    return this.shown;
  }
  showSnackbar(text: string, durationMs: number): void {
    this.snackbars.push([text, durationMs]);
  }
}

const FAILED_START =
  "Failed to start recording. Please grant screen recording permission when prompted. If you dismissed the permission dialog, try again.";
const FOLDER = "/external/lumatape";
const KEY = "recordings_metadata";
/**
 * Plays a capture that gives no answer at all: nothing but the engine's own time limit can get it
 * past such a call.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

/**
 * Lets a test choose the moment of an answer. The executor runs at once, so the real resolver is
 * in place before the pair is returned.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Lets a promise run while the test moves the clock, and tells whether it has finished. */
function track<T>(promise: Promise<T>): { done: boolean; value: T | undefined } {
  // The returned object is live: it changes in place when the promise resolves, so a test can look
  // at it again after each move of the clock. A rejection is not caught here and leaves done
  // false.
  const state: { done: boolean; value: T | undefined } = { done: false, value: undefined };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

/**
 * The work has already begun when its promise is passed in. Running the timers first, including
 * those set on the way, gets it past retry pauses and time limits; awaiting it first would hang on
 * a timer that nobody moves.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return promise;
}

let platform: FakePlatform;
let storage: RecordingStorageService;
let engine: ScreenRecordingService;
let screen: FakeScreen;
let logged: ReturnType<typeof captureLog>;

// The clock is faked before the platform and the engine are made, so any time they read is the set
// one.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 0, 15, 10, 0, 0));
  platform = createFakePlatform();
  ({ engine, storage } = engineOn(platform));
  screen = new FakeScreen();
  logged = captureLog();
});

afterEach(() => {
  logged.restore();
  vi.useRealTimers();
});

/**
 * The details when nothing records. Failed starts are compared with this, so that no id or setting
 * of an abandoned attempt stays behind.
 */
const idle = { id: null, startTime: null, resolution: null, bitrate: null, frameRate: null };

describe("starting", () => {
  it("starts a capture with audio and the stored codes where there is no Android level", async () => {
    expect(await settle(engine.startRecordingWithCurrentSettings(screen))).toBe(true);
    // Reading the clock after settle gives the start time only if the start leaves no timer
    // behind: a 30 s limit still pending would have been run and have moved the clock.
    const stem = `lumatape_${Date.now()}`;
    // The whole log is compared, so this also fixes the order: support, microphone, folder,
    // capture, and the request for persistent storage once the capture runs.
    expect(logged.lines).toEqual([
      "Starting recording with current settings: 1080p, 4 Mbps, 60 fps",
      "Starting screen recording with settings: 1080p, 4 Mbps, 60 fps, audio: true, mic: true",
      "Screen capture available: true",
      "Screen recording supported: true",
      "Microphone permission status: granted",
      `Created recording directory: ${FOLDER}`,
      `Recording directory: ${FOLDER}`,
      `Attempting to start recording with filename: ${stem}`,
      `Successfully started recording: ${stem}`,
      "Persistent storage requested: granted",
    ]);
    // The capture gets the stored codes, "4" and "60", while the log and the details carry the
    // labels "4 Mbps" and "60 fps".
    expect(platform.capture.startCalls).toEqual([
      {
        stem,
        options: {
          audio: true,
          title: "Screen Recording",
          message: "Recording in progress...",
          quality: { resolution: "1080p", bitrate: "4", frameRate: "60" },
        },
      },
    ]);
    expect(engine.isRecording).toBe(true);
    expect(engine.recordingDetails).toEqual({
      id: String(Date.now()),
      startTime: new Date(),
      resolution: "1080p",
      bitrate: "4 Mbps",
      frameRate: "60 fps",
    });
    expect(platform.permissions.requested).toEqual([]);
    // The storage check writes a probe file; an empty file list shows that it was removed again.
    expect(platform.files.files.size).toBe(0);
    expect(screen.snackbars).toEqual([]);
  });

  // "auto" is treated differently per setting: the resolution keeps the word, the bitrate is
  // labelled 5 Mbps and the frame rate 60 fps. The capture still receives "auto" for all three.
  it.each([
    ["auto", "auto", "auto", "auto, 5 Mbps, 60 fps"],
    ["720p", "12", "30", "720p, 12 Mbps, 30 fps"],
  ])("turns stored codes %s, %s, %s into %s and hands the codes to the capture", async (res, bit, fps, labels) => {
    await platform.preferences.setString("recording_resolution", res);
    await platform.preferences.setString("recording_bitrate", bit);
    await platform.preferences.setString("recording_frame_rate", fps);
    expect(await settle(engine.startRecordingWithCurrentSettings(screen))).toBe(true);
    expect(logged.lines[0]).toBe(`Starting recording with current settings: ${labels}`);
    const [resolution, bitrate, frameRate] = labels.split(", ");
    expect(engine.recordingDetails).toMatchObject({ resolution, bitrate, frameRate });
    expect(platform.capture.startCalls[0]?.options.quality).toEqual({ resolution: res, bitrate: bit, frameRate: fps });
  });

  // An unreadable store ends the start before any default is tried; the reason goes to the log and
  // the screen hears nothing.
  it("refuses when the settings cannot be read, without a message", async () => {
    platform.preferences.failWith = new Error("store down");
    expect(await settle(engine.startRecordingWithCurrentSettings(screen))).toBe(false);
    expect(logged.lines).toEqual(["Error starting recording with current settings: Error: store down"]);
    expect(screen.snackbars).toEqual([]);
  });

  it("refuses a second start while the first is still under way", async () => {
    const first = deferred<boolean>();
    platform.capture.startAnswers = [() => first.promise];
    const starting = engine.startRecording(screen, "1080p", "4 Mbps", "60 fps");
    // A move of 0 ms runs waiting promise steps without nearing the 30 s limit, so the first start
    // is under way and unanswered when the second comes.
    await vi.advanceTimersByTimeAsync(0);
    // Awaited without settle: the refusal has to come at once and must not depend on the first
    // start's answer.
    expect(await engine.startRecording(screen, "720p", "2 Mbps", "60 fps")).toBe(false);
    first.resolve(true);
    expect(await settle(starting)).toBe(true);
    expect(engine.recordingDetails).toMatchObject({ resolution: "1080p", bitrate: "4 Mbps" });
    expect(platform.capture.startCalls).toHaveLength(1);
  });

  it("refuses a second start while recording, asking nothing", async () => {
    await settle(engine.startRecordingWithCurrentSettings(screen));
    // Emptied so that the comparison below sees the second start's lines alone.
    logged.lines.length = 0;
    const status = vi.spyOn(platform.permissions, "status");
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
    expect(logged.lines).toEqual(["Recording already in progress"]);
    expect(screen.snackbars).toEqual([["Recording is already in progress.", 2000]]);
    // The check for a running recording comes before the permission checks, so the user is not
    // asked for anything by a start that cannot happen.
    expect(status).not.toHaveBeenCalled();
    expect(platform.capture.startCalls).toHaveLength(1);
  });

  // Level 21 is the first that is accepted, and level 20 is refused although the capture says it
  // is available. Without an Android level the capture's own answer decides.
  it.each([
    [20, true, ["Android SDK version: 20", "Screen recording supported: false"], false],
    [21, true, ["Android SDK version: 21", "Screen recording supported: true"], true],
    [null, false, ["Screen capture available: false", "Screen recording supported: false"], false],
  ])("with API level %s and capture available %s logs the support lines and starts: %s", async (level, available, lines, started) => {
    platform.device.apiLevel = level;
    platform.capture.available = available;
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(started);
    // The first line repeats the requested settings; the two after it are the support check.
    expect(logged.lines.slice(1, 3)).toEqual(lines);
    if (!started) {
      expect(logged.lines.slice(3)).toEqual(["Screen recording not supported on this device"]);
      expect(screen.snackbars).toEqual([
        ["Screen recording is not supported on this device. Requires Android 5.0+ or iOS 11+.", 5000],
      ]);
      expect(platform.capture.startCalls).toEqual([]);
    }
  });

  // An error while asking about the device becomes the answer false, so callers of this check need
  // not catch anything.
  it("counts a failing device information service as unsupported", async () => {
    platform.device.failWith = new Error("no build info");
    expect(await engine.isScreenRecordingSupported()).toBe(false);
    expect(logged.lines).toEqual(["Error checking screen recording support: Error: no build info"]);
  });

  // The request depends on both values: level 32 asks for nothing even when notifications are
  // denied, and level 33 asks only when they are not granted. The capture starts in all three
  // cases.
  it.each([
    [32, "denied", []],
    [33, "granted", []],
    [33, "denied", ["notification"]],
  ] as const)("at API level %d with notifications %s requests %j and starts anyway", async (level, status, requested) => {
    platform.device.apiLevel = level;
    platform.permissions.statuses.set("notification", status);
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
    expect(platform.permissions.requested).toEqual(requested);
    expect(logged.lines.includes("Notification permission requested for foreground service")).toBe(requested.length > 0);
  });

  const stayDenied =
    "Warning: Microphone permission not granted, recording will continue without audio";
  const stayDeniedText = "Microphone permission not granted. Recording will continue without audio.";
  const permanentText =
    "Microphone permission is permanently denied. Recording will continue without audio. Enable it in app settings for audio recording.";
  // Columns: status before, status after the request, expected log lines, expected messages.
  // "restricted" is handled like a plain denial, while a permanent denial gets its own text, shown
  // for 5 s instead of 3 s, because it points to the app settings.
  it.each<[PermissionStatus, PermissionStatus, string[], Array<[string, number]>]>([
    ["denied", "denied", [stayDenied], [[stayDeniedText, 3000]]],
    ["restricted", "restricted", [stayDenied], [[stayDeniedText, 3000]]],
    ["denied", "permanentlyDenied", ["Microphone permission permanently denied"], [[permanentText, 5000]]],
    ["denied", "granted", [], []],
  ])("with the microphone %s, then %s after asking, still records with audio", async (before, after, lines, messages) => {
    platform.permissions.statuses.set("microphone", before);
    platform.permissions.afterRequest.set("microphone", after);
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
    // Positions 3 and 4 hold the status before and after asking, and the case's own lines follow.
    // With one such line the cut is 3 to 6, with none 3 to 5.
    expect(logged.lines.slice(3, 5 + lines.length)).toEqual([
      `Microphone permission status: ${before}`,
      `Microphone permission after request: ${after}`,
      ...lines,
    ]);
    expect(screen.snackbars).toEqual(messages);
    // Audio is still asked of the capture after a denial; the microphone's status changes the
    // messages and not the options.
    expect(platform.capture.startCalls[0]?.options.audio).toBe(true);
  });

  it("shows nothing once the requesting screen has closed, and still starts", async () => {
    platform.permissions.statuses.set("microphone", "denied");
    // The screen closes while the permission dialog is open, so it is still there when the start
    // begins and gone when the warning is due. The log line below shows that the warning was
    // reached.
    vi.spyOn(platform.permissions, "request").mockImplementation(async () => {
      screen.shown = false;
      return "denied";
    });
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
    expect(logged.lines).toContain(stayDenied);
    expect(screen.snackbars).toEqual([]);
  });

  // Without an external directory both the probe and the recording's folder have to move to the
  // temporary one; a probe elsewhere would say nothing about the place that gets written.
  it("probes and records in the temporary directory when there is no external one", async () => {
    platform.directories.external = null;
    const write = vi.spyOn(platform.files, "writeText");
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
    expect(write).toHaveBeenCalledWith("/temporary/.storage_test", "test");
    expect(logged.lines).toContain("Recording directory: /temporary/lumatape");
  });

  // Both cases end in the same refusal, but only the failed write has an error to log; a missing
  // directory is found without one.
  it.each([
    ["the base directory is missing", () => platform.files.dirs.delete("/external"), []],
    [
      "the probe file cannot be written",
      () => platform.files.failing.add("/external/.storage_test"),
      ["Storage check failed: Error: Cannot write /external/.storage_test"],
    ],
  ])("refuses when %s", async (_case, arrange, lines) => {
    arrange();
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
    // No microphone line stands between the support check and this refusal, so storage is checked
    // before the microphone.
    expect(logged.lines.slice(3)).toEqual([...lines, "Insufficient storage space"]);
    expect(screen.snackbars).toEqual([["Insufficient storage space. Please free up at least 100MB and try again.", 5000]]);
  });

  it("lets the start go on when the storage check cannot ask for the directories", async () => {
    // Fails once only: the storage check meets the error, and the later lookup of the recording
    // folder succeeds. A check that could not be made does not count as a lack of space.
    vi.spyOn(platform.directories, "getExternalStorageDirectory").mockRejectedValueOnce(new Error("no dirs"));
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
    expect(logged.lines).toContain("Error checking storage: Error: no dirs");
  });

  // The failure comes from a check and not from the capture, so it is reported with its own text
  // and without a retry.
  it("turns an error in the checks into an unexpected-error message", async () => {
    vi.spyOn(platform.permissions, "status").mockRejectedValue(new Error("service gone"));
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
    expect(logged.lines.at(-1)).toBe("Error starting recording: Error: service gone");
    expect(screen.snackbars).toEqual([["Unexpected error: Error: service gone", 5000]]);
    expect(engine.recordingDetails).toEqual(idle);
  });

  describe("capture attempts", () => {
    it("retries once, 1 s after a first false, and succeeds", async () => {
      platform.capture.startAnswers = [async () => false, async () => true];
      const start = track(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"));
      // The retry waits exactly 1000 ms: at 999 there is still one call, one millisecond later
      // there are two.
      await vi.advanceTimersByTimeAsync(999);
      expect(platform.capture.startCalls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.capture.startCalls).toHaveLength(2);
      // The second call has been made but its answer is still on its way through promises; a move
      // of 0 ms lets it arrive.
      await vi.advanceTimersByTimeAsync(0);
      expect(start).toEqual({ done: true, value: true });
      expect(logged.lines.filter((line) => line.includes("retrying"))).toEqual([
        "Recording start returned false, retrying... (attempt 1/1)",
      ]);
      // The retry uses the same file name, so the name that was logged and claimed for the first
      // attempt stays right.
      expect(platform.capture.startCalls[1]?.stem).toBe(platform.capture.startCalls[0]?.stem);
    });

    // Two attempts are the limit. Without answers that takes 30 s, a pause of 1 s and 30 s again,
    // so the time limit is logged twice; two plain refusals log none. The closing message is the
    // same for both.
    it.each([
      ["false twice", [async () => false, async () => false], []],
      [
        "no answer twice",
        [never<boolean>, never<boolean>],
        ["Recording start timeout after 30 seconds", "Recording start timeout after 30 seconds"],
      ],
    ])("gives up after %s with the 6 s message and no details", async (_case, answers, timeouts) => {
      platform.capture.startAnswers = answers;
      expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
      expect(logged.lines.filter((line) => line.includes("timeout"))).toEqual(timeouts);
      expect(logged.lines.at(-1)).toBe("Failed to start recording - plugin returned false or timed out");
      expect(screen.snackbars).toEqual([[FAILED_START, 6000]]);
      expect(engine.isRecording).toBe(false);
      expect(engine.recordingDetails).toEqual(idle);
    });

    it("counts a start with no answer within 30 s as false and retries", async () => {
      platform.capture.startAnswers = [never, async () => true];
      const start = track(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"));
      // One millisecond short of the limit nothing has been logged yet; the next one ends the wait
      // and announces the retry.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(logged.lines).not.toContain("Recording start timeout after 30 seconds");
      await vi.advanceTimersByTimeAsync(1);
      expect(logged.lines.slice(-2)).toEqual([
        "Recording start timeout after 30 seconds",
        "Recording start returned false, retrying... (attempt 1/1)",
      ]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(start).toEqual({ done: true, value: true });
    });

    // An error in the first attempt is handled like a false answer: logged, then tried again.
    it("retries after an error on the first attempt", async () => {
      platform.capture.startAnswers = [async () => Promise.reject(new Error("busy")), async () => true];
      expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
      expect(logged.lines).toContain("Error during recording start attempt 1: Error: busy");
    });

    // The advice follows the wording of the error. A capture permission that ran out of time and a
    // denied screen permission have their own hints; "Permission denied" and "Timeout" alone get
    // the same general one as an unknown error.
    it.each([
      ["capture permission timeout", "The permission dialog may have timed out. Please try again."],
      ["screen permission denied", "Please grant screen recording permission when prompted."],
      ["Permission denied", "Please check permissions and try again."],
      ["Timeout", "Please check permissions and try again."],
      ["encoder gone", "Please check permissions and try again."],
    ])("classifies a second-attempt error %j", async (message, advice) => {
      // The first answer is false so that the error falls in the second attempt, the last one. In
      // the first attempt it would only have led to a retry.
      platform.capture.startAnswers = [async () => false, async () => Promise.reject(new Error(message))];
      expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
      expect(logged.lines.slice(-2)).toEqual([
        `Error during recording start attempt 2: Error: ${message}`,
        `Error starting Android recording: Error: ${message}`,
      ]);
      expect(screen.snackbars).toEqual([[`Error starting recording. ${advice}`, 6000]]);
      expect(engine.recordingDetails).toEqual(idle);
    });

    it("stops a capture that starts after the engine gave up on it", async () => {
      // The first attempt stays open past its 30 s limit and the retry is refused, so the engine
      // has given up before this promise is resolved with true. A capture then runs that nobody
      // asked for any more.
      const late = deferred<boolean>();
      platform.capture.startAnswers = [() => late.promise, async () => false];
      expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
      // The file appears during the stop, as when a capture finishes its output. Its absence below
      // therefore shows that the engine deleted it.
      platform.capture.stopAnswers = [
        async () => {
          platform.files.addFile("/external/lumatape/late.mp4", 10);
          return "/external/lumatape/late.mp4";
        },
      ];
      late.resolve(true);
      await vi.runAllTimersAsync();
      expect(platform.capture.stopCalls).toBe(1);
      // The unwanted capture ends like an ordinary one, with the foreground service stopped last.
      expect(platform.foregroundService.stops).toBe(1);
      expect(platform.files.files.has("/external/lumatape/late.mp4")).toBe(false);
      expect(logged.lines.slice(-3)).toEqual([
        "Capture started after its start was given up, stopping it",
        "Late capture stopped, path: /external/lumatape/late.mp4",
        "Stopping foreground service (final step)",
      ]);
    });

    // If the retry succeeds, the running capture is the recording the user wanted and stays. If it
    // is refused, the late one has no owner and is stopped once.
    it.each([
      [true, 0],
      [false, 1],
    ])("when a late capture starts during the retry that answers %s, stops it %d times", async (retry, stops) => {
      const late = deferred<boolean>();
      const retried = deferred<boolean>();
      platform.capture.startAnswers = [() => late.promise, () => retried.promise];
      const start = track(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"));
      // 30 s for the first attempt's limit and 1 s of pause: the retry has now been asked and
      // waits for its answer.
      await vi.advanceTimersByTimeAsync(31_000);
      late.resolve(true);
      await vi.advanceTimersByTimeAsync(0);
      // Whether the late capture is wanted is open until the retry answers, so it must not be
      // stopped yet.
      expect(platform.capture.stopCalls).toBe(0);
      retried.resolve(retry);
      await vi.runAllTimersAsync();
      expect(start).toEqual({ done: true, value: retry });
      expect(platform.capture.stopCalls).toBe(stops);
      expect(engine.isRecording).toBe(retry);
    });
  });
});

describe("start outcomes", () => {
  // Bytes in a binary megabyte, the unit of the logged figures: the 30,960,000 bytes of the next
  // constant are shown as 29.5 MB. They are 4,000,000 bits x 60 / 8 = 30,000,000 bytes of picture,
  // and 960,000 bytes of sound.
  const MB = 1048576;
  // A minute at 4 Mbps with its sound: 30,960,000 bytes.
  const MINUTE_AT_4_MBPS = 30_960_000;

  it.each([
    ["plenty of room", { usage: 0, quota: 10_000 * MB }, "started", true],
    ["exactly a minute left", { usage: 1_000, quota: 1_000 + MINUTE_AT_4_MBPS }, "started", true],
    ["a byte short of a minute", { usage: 1_000, quota: 999 + MINUTE_AT_4_MBPS }, "storageFull", false],
    ["a full origin", { usage: 500 * MB, quota: 500 * MB }, "storageFull", false],
    ["figures the system cannot give", null, "started", true],
  ] as const)("with %s the start is %s", async (_case, figures, outcome, started) => {
    // Free space is quota less usage. Usage 1,000 with quota 999 + 30,960,000 leaves 30,959,999
    // bytes, one too few, while exactly 30,960,000 is enough. Without figures the start goes
    // ahead, since nothing shows a shortage.
    platform.storage.figures = figures;
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(started);
    expect(engine.lastStartOutcome).toBe(outcome);
    // A start refused for space does not reach the capture, so the user sees no picker for a
    // recording that could not be kept.
    expect(platform.capture.startCalls).toHaveLength(started ? 1 : 0);
    // The home screen tells the user in their language; the engine adds no English text of its own.
    expect(screen.snackbars).toEqual([]);
    if (!started) {
      expect(logged.lines.at(-1)).toMatch(/^Not enough free storage: \d+\.\d MB free, a minute at 4 Mbps needs 29\.5 MB$/);
      expect(engine.recordingDetails).toEqual(idle);
      expect(platform.permissions.requested).toEqual([]);
    }
  });

  // The outcome is the same as for a low quota, but this path also shows the engine's own message.
  it("counts a probe file that cannot be written as storage full, after its own message", async () => {
    platform.files.failing.add("/external/.storage_test");
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
    expect(engine.lastStartOutcome).toBe("storageFull");
    expect(screen.snackbars).toEqual([["Insufficient storage space. Please free up at least 100MB and try again.", 5000]]);
  });

  // Carries the name a browser gives this error. It is made by a function, so each use rejects
  // with an error of its own.
  const quotaError = () => new DOMException("The operation failed because it would cause the application to exceed its storage quota.", "QuotaExceededError");

  it.each([
    ["refuses the file for storage", () => platform.capture.storageRefused()],
    ["raises the browser's quota error", () => Promise.reject(quotaError())],
  ])("ends at once, storage full, when the capture %s: one picker, no retry", async (_case, answer) => {
    // The second answer would succeed, so a mistaken retry would show both in the count of calls
    // and in the result.
    platform.capture.startAnswers = [answer, async () => true];
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
    expect(platform.capture.startCalls).toHaveLength(1);
    expect(engine.lastStartOutcome).toBe("storageFull");
    expect(logged.lines.at(-1)).toBe("Recording start refused: storage is full");
    expect(logged.lines.some((line) => line.includes("retrying"))).toBe(false);
    // The home screen says storage is full, in the user's language; nothing here speaks of permissions.
    expect(screen.snackbars).toEqual([]);
    expect(engine.isRecording).toBe(false);
    expect(engine.recordingDetails).toEqual(idle);
    // A missing value and an empty list both mean that no entry of the refused start is left in
    // the journal.
    expect(platform.preferences.values.get(JOURNAL_KEY) ?? "[]").toBe("[]");
  });

  // A plain error at the first of these places lets the start go on, as tested further up; a quota
  // error there ends it, because it does tell that space has run out.
  it.each([
    ["the storage check", () => vi.spyOn(platform.directories, "getExternalStorageDirectory").mockRejectedValueOnce(quotaError()), 0],
    ["the folder's fallback", () => {
      // Making the folder fails, and so does the lookup of the temporary directory used in its
      // place. The folder is also taken out of the fake, so that it cannot pass as already there.
      vi.spyOn(platform.files, "createDirectory").mockRejectedValue(quotaError());
      vi.spyOn(platform.directories, "getTemporaryDirectory").mockRejectedValue(quotaError());
      platform.files.dirs.delete("/external/lumatape");
    }, 0],
  ])("counts a quota error in %s as storage full, not as an unexpected error", async (_case, arrange, pickers) => {
    arrange();
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
    expect(engine.lastStartOutcome).toBe("storageFull");
    // Both faults lie before the capture is asked, hence no picker at all.
    expect(platform.capture.startCalls).toHaveLength(pickers);
    expect(screen.snackbars).toEqual([["Insufficient storage space. Please free up at least 100MB and try again.", 5000]]);
    expect(engine.recordingDetails).toEqual(idle);
  });

  // Closing the picker is the user's own choice, so it is neither tried again nor reported as an
  // error. The unused second answer would make a retry succeed and be noticed.
  it("ends at a dismissed share picker: one picker, no retry, no message, no details", async () => {
    platform.capture.startAnswers = [platform.capture.pickerDismissed, async () => true];
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
    expect(platform.capture.startCalls).toHaveLength(1);
    expect(engine.lastStartOutcome).toBe("cancelled");
    expect(logged.lines.at(-1)).toBe("Recording start cancelled: the share picker was dismissed");
    expect(logged.lines.some((line) => line.includes("retrying"))).toBe(false);
    expect(screen.snackbars).toEqual([]);
    expect(engine.isRecording).toBe(false);
    expect(engine.recordingDetails).toEqual(idle);
  });

  it("still retries a failure, and a picker dismissed at the retry ends as cancelled", async () => {
    // The first attempt fails in the ordinary way and earns a retry; the outcome is taken from how
    // the last attempt ended, so it is not reported as a failure.
    platform.capture.startAnswers = [async () => false, platform.capture.pickerDismissed];
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
    expect(platform.capture.startCalls).toHaveLength(2);
    expect(engine.lastStartOutcome).toBe("cancelled");
    expect(screen.snackbars).toEqual([]);
  });

  it.each([
    ["a second start while recording", async () => {
      // This start succeeds, so the refusal that follows has to replace its outcome and not leave
      // "started" standing.
      await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"));
    }],
    ["a capture that fails twice", async () => {
      platform.capture.startAnswers = [async () => false, async () => false];
    }],
  ])("reports %s as failed", async (_case, arrange) => {
    await arrange();
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
    expect(engine.lastStartOutcome).toBe("failed");
  });

  it("reports settings that cannot be read as failed, whatever the start before", async () => {
    // Sets a different outcome first. The later start fails while reading the settings, before any
    // capture, and must still overwrite "cancelled".
    platform.capture.startAnswers = [platform.capture.pickerDismissed];
    await settle(engine.startRecordingWithCurrentSettings(screen));
    expect(engine.lastStartOutcome).toBe("cancelled");
    platform.preferences.failWith = new Error("store down");
    expect(await settle(engine.startRecordingWithCurrentSettings(screen))).toBe(false);
    expect(engine.lastStartOutcome).toBe("failed");
  });

  // One request is enough even when it was refused: the count stays at 1 over a second start of
  // the same engine.
  it("asks for persistent storage once, after the first start, and logs the answer", async () => {
    platform.storage.grantsPersistence = false;
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
    expect(platform.storage.persistRequests).toBe(1);
    expect(logged.lines).toContain("Persistent storage requested: refused");
    // The first recording has to end, or the second start would be refused and prove nothing.
    platform.capture.stopAnswers = [async () => "/external/lumatape/lumatape_1.mp4"];
    await settle(engine.stopRecording());
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
    expect(platform.storage.persistRequests).toBe(1);
  });

  it("does not ask again for storage that is already persistent", async () => {
    // With persistence already there, the engine only logs it and makes no request.
    platform.storage.isPersisted = true;
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
    expect(platform.storage.persistRequests).toBe(0);
    expect(logged.lines).toContain("Persistent storage: already granted");
  });
});

describe("stopping", () => {
  let stem: string;
  let id: string;

  // Starts through the stored settings and notes the stem and id for later comparisons. The log is
  // emptied at the end, so positions counted in the tests below begin with the first line of the
  // stop.
  async function startRecordingNow(bitrate = "4"): Promise<void> {
    await platform.preferences.setString("recording_bitrate", bitrate);
    expect(await settle(engine.startRecordingWithCurrentSettings(screen))).toBe(true);
    stem = platform.capture.startCalls.at(-1)?.stem ?? "";
    id = engine.recordingDetails.id ?? "";
    logged.lines.length = 0;
  }

  // The exact text of a stored list with one record. Member order counts, the duration is in whole
  // seconds, and the size is passed as text because it keeps its fraction, as in "5.0".
  const savedText = (path: string, duration: number, size: string, bitrate = "4 Mbps"): string =>
    `[{"id":"${id}","title":"New Recording","filePath":"${path}","date":"2024-01-15T10:00:00.000",` +
    `"duration":${duration},"sizeInMB":${size},"resolution":"1080p","bitrate":"${bitrate}","frameRate":"60 fps"}]`;

  it("stops, saves the record, logs the statistics, cleans up and ends the foreground service", async () => {
    await startRecordingNow();
    const path = `${FOLDER}/${stem}.mp4`;
    platform.files.addFile(path, 5 * 1048576);
    platform.capture.stopAnswers = [async () => path];
    // 2 min 5 s after the start: 125 in the stored record, "2m 5s" in the statistics. The file of
    // 5 x 1048576 bytes gives 5.00 MB.
    vi.setSystemTime(new Date(2024, 0, 15, 10, 2, 5));
    expect(await settle(engine.stopRecording())).toBe(path);
    // The order matters: the record is stored before the clean-up, which spares files that have a
    // record, and the foreground service ends last.
    expect(logged.lines).toEqual([
      "Stopping screen recording...",
      "Stopping Android recording...",
      `Android recording stopped successfully, path: ${path}`,
      `Recording metadata saved successfully:  [32m${id} [0m`,
      "=== Recording Statistics ===",
      `ID: ${id}`,
      "Title: New Recording",
      "Duration: 2m 5s",
      "File Size: 5.00 MB",
      "Resolution: 1080p",
      "Bitrate: 4 Mbps",
      "Frame Rate: 60 fps",
      `Path: ${path}`,
      "===========================",
      "Performing recording cleanup...",
      "Cleanup completed successfully",
      `Recording stopped successfully: ${path}`,
      "Stopping foreground service (final step)",
    ]);
    expect(platform.preferences.values.get(KEY)).toBe(savedText(path, 125, "5.0"));
    expect(platform.foregroundService.stops).toBe(1);
    expect(engine.isRecording).toBe(false);
    expect(engine.recordingDetails).toEqual(idle);
    // A finished stop has to leave the engine ready for another recording.
    expect(await settle(engine.startRecordingWithCurrentSettings(screen))).toBe(true);
  });

  // Such a capture has no file to measure, so its size is worked out from rate and time. For 5
  // Mbps: 5,000,000 x 10 s / 8 = 6,250,000 bytes, or 5.96 MB. The 4 Mbps and "auto" rows expect
  // that same figure; 2 Mbps gives 2,500,000 bytes, or 2.38 MB.
  it.each([
    ["5", "5 Mbps", "5.96"],
    ["4", "4 Mbps", "5.96"],
    ["auto", "5 Mbps", "5.96"],
    ["2", "2 Mbps", "2.38"],
    ["10", "10 Mbps", "11.92"],
  ])("estimates a capture saved to Photos from bitrate %s (%s) over 10.9 s as %s MB", async (code, label, shown) => {
    await startRecordingNow(code);
    platform.capture.stopAnswers = [async () => "Saved to Photos"];
    vi.setSystemTime(new Date(2024, 0, 15, 10, 0, 10, 900));
    expect(await settle(engine.stopRecording())).toBe("Saved to Photos");
    expect(logged.lines).toContain(`File Size: ${shown} MB`);
    const [saved] = await storage.getAllRecordings();
    expect(saved?.sizeInMB).toBeCloseTo(Number(shown), 2);
    expect(saved?.bitrate).toBe(label);
    // 10.9 s count as 10: a started second is dropped and not rounded up, and the size estimate
    // uses the same 10 s.
    expect(saved?.duration).toBe(10_000);
  });

  it("closes the statistics with the frames the capture dropped, when it counts them", async () => {
    await startRecordingNow();
    const path = `${FOLDER}/${stem}.mp4`;
    platform.capture.stopAnswers = [async () => path];
    platform.capture.stats = { droppedFrames: 3 };
    expect(await settle(engine.stopRecording())).toBe(path);
    // Found by its text, since the extra line moves the end of the statistics. The count belongs
    // between the path and the closing rule, and is left out when the capture gives no statistics.
    const closing = logged.lines.indexOf("===========================");
    expect(logged.lines.slice(closing - 2, closing + 1)).toEqual([`Path: ${path}`, "Dropped frames: 3", "==========================="]);
  });

  // A path without a file still gets its record, with size 0, so the recording is not lost from
  // the list. 59.9 s are stored as 59.
  it("saves a record of size 0.0 for a path that is not on disk", async () => {
    await startRecordingNow();
    platform.capture.stopAnswers = [async () => "/external/lumatape/gone.mp4"];
    vi.setSystemTime(new Date(2024, 0, 15, 10, 0, 59, 900));
    expect(await settle(engine.stopRecording())).toBe("/external/lumatape/gone.mp4");
    expect(platform.preferences.values.get(KEY)).toBe(savedText("/external/lumatape/gone.mp4", 59, "0.0"));
    expect(logged.lines).toContain("Duration: 0m 59s");
  });

  it("fails at once, without a second stop, when the capture answers an empty path", async () => {
    await startRecordingNow();
    platform.capture.stopAnswers = [async () => ""];
    const stop = track(engine.stopRecording());
    // Far less than the 5 s before a second stop, so being done by now shows that none was
    // planned. An empty path is an answer, not an error, and is not asked for again.
    await vi.advanceTimersByTimeAsync(500);
    expect(stop).toEqual({ done: true, value: null });
    expect(platform.capture.stopCalls).toBe(1);
    expect(logged.lines).toEqual([
      "Stopping screen recording...",
      "Stopping Android recording...",
      "Android recording stop failed: Plugin returned null or empty path",
      `Recording metadata not saved - stopSuccess: false, path: null, recordingId: ${id}`,
      "Recording stop error: Plugin returned null or empty path",
      "Performing recording cleanup...",
      "Cleanup completed successfully",
      "Recording stop failed: Plugin returned null or empty path",
      "Stopping foreground service (final step)",
    ]);
    // Without a path there is nothing to record, so the library key is not even created.
    expect(platform.preferences.values.has(KEY)).toBe(false);
    expect(platform.foregroundService.stops).toBe(1);
  });

  // The third column is the time until the first stop counts as failed: at once for an error, 20 s
  // for silence. The second stop follows 5 s after that, hence the check at limit + 4,999 ms and
  // again one millisecond later.
  it.each([
    ["errors", async () => Promise.reject(new Error("capture lost")), 0, "Error: capture lost"],
    ["does not answer", never<string>, 20_000, "TimeoutError: Timed out after 20 seconds"],
  ])("when the first stop %s, stops again 5 s later and saves with the error noted", async (_case, first, limit, error) => {
    await startRecordingNow();
    const path = `${FOLDER}/${stem}.mp4`;
    platform.capture.stopAnswers = [first, async () => path];
    const stop = track(engine.stopRecording());
    await vi.advanceTimersByTimeAsync(limit + 4_999);
    expect(platform.capture.stopCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.capture.stopCalls).toBe(2);
    await vi.runAllTimersAsync();
    expect(stop).toEqual({ done: true, value: path });
    // Skips the two opening "Stopping" lines, which are the same in both cases.
    expect(logged.lines.slice(2, 7)).toEqual([
      `Android recording stop error: ${error}`,
      "Attempting force stop for Android...",
      "Attempting force stop for Android recording...",
      `Android recording force stopped, path: ${path}`,
      `Recording metadata saved successfully:  [32m${id} [0m`,
    ]);
    // The recording was saved, but the statistics still carry the first stop's error.
    expect(logged.lines).toContain(`Error: Android recording stop error: ${error}`);
    expect((await storage.getAllRecordings()).map((r) => r.filePath)).toEqual([path]);
  });

  describe("when the second stop answers an empty path, searches the folder", () => {
    // The folder is searched after the 5 s pause before the second stop. Adding those 5,000 ms
    // makes the given age exact at that moment: 599 s is within ten minutes, 600 s is not.
    const ago = (seconds: number): number => Date.now() + 5_000 - seconds * 1000;
    // Columns: the case, the files with their age in seconds, and the file that should be taken,
    // or null for none.
    it.each<[string, Array<[string, number]>, string | null]>([
      ["within ten minutes, not eleven", [["a.mp4", 599], ["b.mp4", 660]], "a.mp4"],
      ["not exactly ten minutes old", [["a.mp4", 600]], null],
      ["the newest", [["a.mp4", 300], ["b.mp4", 100], ["c.mp4", 200]], "b.mp4"],
      ["ignoring upper-case MP4 and other files", [["x.MP4", 10], ["y.mp4.tmp", 10], ["a.mp4", 300]], "a.mp4"],
      ["nothing there", [], null],
    ])("and takes the file %s", async (_case, entries, expected) => {
      await startRecordingNow();
      for (const [name, age] of entries) platform.files.addFile(`${FOLDER}/${name}`, 1048576, ago(age));
      // A folder whose name ends in .mp4 stands there in each case and must not be taken for a
      // recording.
      platform.files.dirs.add(`${FOLDER}/sub.mp4`);
      // The search needs both: a first stop that fails and a second that answers without a path.
      platform.capture.stopAnswers = [async () => Promise.reject(new Error("lost")), async () => ""];
      const found = expected === null ? null : `${FOLDER}/${expected}`;
      expect(await settle(engine.stopRecording())).toBe(found);
      expect(logged.lines).toContain("Searching for Android recording file in app directory...");
      expect((await storage.getAllRecordings()).map((r) => r.filePath)).toEqual(found ? [found] : []);
      if (!found) expect(logged.lines).toContain("Recording stop failed: Android recording stop error: Error: lost");
    });

    it("and passes over a file that already has a record", async () => {
      await startRecordingNow();
      // Newer than the other file, so it would win on age; its existing record alone keeps it from
      // being taken a second time.
      platform.files.addFile(`${FOLDER}/earlier.mp4`, 10, ago(60));
      platform.files.addFile(`${FOLDER}/this.mp4`, 10, ago(120));
      await storage.saveRecordingMetadata(
        new RecordingMetadata({
          ...{ id: "1", title: "Earlier", filePath: `${FOLDER}/earlier.mp4`, date: new Date(), duration: 0 },
          ...{ sizeInMB: 0, resolution: "1080p", bitrate: "4 Mbps", frameRate: "60 fps" },
        }),
      );
      platform.capture.stopAnswers = [async () => Promise.reject(new Error("lost")), async () => ""];
      expect(await settle(engine.stopRecording())).toBe(`${FOLDER}/this.mp4`);
    });

    it("and passes over another tab's recording under way, but not its own", async () => {
      await startRecordingNow();
      platform.files.addFile(`${FOLDER}/lumatape_2.mp4`, 10, ago(60));
      platform.files.addFile(`${FOLDER}/${stem}.mp4`, 10, ago(120));
      // Plays the other tab, whose file is the newer one. This recording's own file is locked too,
      // but by the engine itself, so a held lock alone must not rule a file out.
      await platform.locks.hold(recordingLockName("lumatape_2"));
      platform.capture.stopAnswers = [async () => Promise.reject(new Error("lost")), async () => ""];
      expect(await settle(engine.stopRecording())).toBe(`${FOLDER}/${stem}.mp4`);
    });
  });

  it.each([
    ["errors", async () => Promise.reject(new Error("dead")), "Error: dead"],
    ["does not answer in 30 s", never<string>, "TimeoutError: Timed out after 30 seconds"],
  ])("fails without a search when the second stop %s", async (_case, second, error) => {
    await startRecordingNow();
    // The recording's file is there to be found, yet a second stop that errors or stays silent
    // ends in failure and does not fall back on the folder.
    platform.files.addFile(`${FOLDER}/${stem}.mp4`, 10);
    platform.capture.stopAnswers = [async () => Promise.reject(new Error("lost")), second];
    expect(await settle(engine.stopRecording())).toBeNull();
    expect(logged.lines).toContain(`Force stop Android recording failed: ${error}`);
    expect(logged.lines).not.toContain("Searching for Android recording file in app directory...");
    expect(logged.lines.slice(-2)).toEqual([
      "Recording stop failed: Android recording stop error: Error: lost",
      "Stopping foreground service (final step)",
    ]);
    expect(platform.foregroundService.stops).toBe(1);
  });

  it("keeps an unreadable library under a backup key and saves the recording in a list of its own", async () => {
    await startRecordingNow();
    // Broken after the start, so the stop is the first to meet it while saving. The old text has
    // to survive under another key before a new list takes its place.
    platform.preferences.values.set(KEY, "[{broken");
    platform.capture.stopAnswers = [async () => `${FOLDER}/${stem}.mp4`];
    expect(await settle(engine.stopRecording())).toBe(`${FOLDER}/${stem}.mp4`);
    const kept = logged.lines.map((line) => /^Unreadable recordings list kept under (recordings_metadata_backup_\d+)$/.exec(line));
    // The key ends in digits the test does not know, so it is read from the log. With no such line
    // "none" is looked up, and the comparison fails.
    const backupKey = kept.find((match) => match !== null)?.[1] ?? "none";
    expect(logged.lines).toContain("=== Recording Statistics ===");
    expect(platform.preferences.values.get(backupKey)).toBe("[{broken");
    expect((await storage.getAllRecordings()).map((record) => record.filePath)).toEqual([`${FOLDER}/${stem}.mp4`]);
  });

  // The limit is one hour and applies to .tmp files alone: 30 minutes stays, 120 minutes goes, and
  // an equally old .mp4 stays.
  it("deletes temporary files older than an hour and counts them", async () => {
    await startRecordingNow();
    const minutesAgo = (minutes: number): number => Date.now() - minutes * 60_000;
    platform.files.addFile(`${FOLDER}/recent.tmp`, 1, minutesAgo(30));
    platform.files.addFile(`${FOLDER}/old.tmp`, 1, minutesAgo(120));
    platform.files.addFile(`${FOLDER}/stuck.mp4.tmp`, 1, minutesAgo(120));
    platform.files.addFile(`${FOLDER}/old.mp4`, 1, minutesAgo(120));
    // A file that cannot be deleted is logged and passed over; the other old one still goes, and
    // the count of 1 leaves the stuck one out.
    platform.files.failing.add(`${FOLDER}/stuck.mp4.tmp`);
    // An empty answer means that no record is saved, so no file here is spared for having one.
    platform.capture.stopAnswers = [async () => ""];
    await settle(engine.stopRecording());
    expect([...platform.files.files.keys()].sort()).toEqual([
      `${FOLDER}/old.mp4`,
      `${FOLDER}/recent.tmp`,
      `${FOLDER}/stuck.mp4.tmp`,
    ]);
    expect(logged.lines.slice(5, 9)).toEqual([
      "Performing recording cleanup...",
      `Error deleting temp file ${FOLDER}/stuck.mp4.tmp: Error: Cannot delete ${FOLDER}/stuck.mp4.tmp`,
      "Cleared 1 temporary files",
      "Cleanup completed successfully",
    ]);
  });

  it("keeps old recordings when the folder's own path holds .tmp", async () => {
    // The clean-up must go by the file's name: judged by the whole path, this folder would make an
    // old .mp4 look temporary.
    platform.directories.external = "/data/app.tmp";
    platform.files.dirs.add("/data/app.tmp");
    await startRecordingNow();
    platform.files.addFile("/data/app.tmp/lumatape/old.mp4", 1, Date.now() - 7_200_000);
    platform.capture.stopAnswers = [async () => ""];
    await settle(engine.stopRecording());
    expect(platform.files.files.has("/data/app.tmp/lumatape/old.mp4")).toBe(true);
  });

  // The file is two hours old and ends in .tmp, so its record is all that protects it. That works
  // only because the stop saves the record before it cleans up.
  it("keeps an old temporary file that a record points to", async () => {
    await startRecordingNow();
    const kept = `${FOLDER}/lumatape_1.webm.tmp`;
    platform.files.addFile(kept, 1, Date.now() - 7_200_000);
    platform.capture.stopAnswers = [async () => kept];
    await settle(engine.stopRecording());
    expect(platform.files.files.has(kept)).toBe(true);
    expect((await storage.getAllRecordings()).map((record) => record.filePath)).toEqual([kept]);
  });

  describe("journal, file lock and stop outcome", () => {
    // A function, because the stem is known only once a recording has been started.
    const lock = () => recordingLockName(stem);
    // Reads through a journal of its own over the same store, so it sees what was written and not
    // what the engine remembers.
    const journaled = async () => (await new RecordingJournal(platform.preferences, platform.locks).entries()).map((entry) => entry.stem);

    it("journals the recording and holds its file's lock from the start until the record is stored", async () => {
      await startRecordingNow("2");
      // Held for the whole recording: the start-up recovery leaves a file alone while its lock is
      // held.
      expect(await platform.locks.isHeld(lock())).toBe(true);
      // The entry holds the id and the setting labels, which cannot be read back from the engine
      // once its tab is gone.
      expect(JSON.parse(platform.preferences.values.get(JOURNAL_KEY) ?? "")).toEqual([
        { stem, id, resolution: "1080p", bitrate: "2 Mbps", frameRate: "60 fps" },
      ]);
      const path = `${FOLDER}/${stem}.mp4`;
      platform.capture.stopAnswers = [async () => path];
      expect(await settle(engine.stopRecording())).toBe(path);
      expect(engine.lastStopOutcome).toEqual({ path, recordSaved: true, storageFull: false });
      expect(await platform.locks.isHeld(lock())).toBe(false);
      expect(await journaled()).toEqual([]);
    });

    it("keeps the journal entry when the record cannot be stored, and says so", async () => {
      await startRecordingNow();
      // Only the library key refuses writes; the journal could still be changed, so the entry that
      // remains was kept and not merely stuck.
      platform.preferences.failingWrites.add(KEY);
      const path = `${FOLDER}/${stem}.mp4`;
      platform.capture.stopAnswers = [async () => path];
      expect(await settle(engine.stopRecording())).toBe(path);
      expect(engine.lastStopOutcome).toEqual({ path, recordSaved: false, storageFull: false });
      // The lock goes even though the save failed. Were it kept, a recovery would go on taking the
      // file for one still being recorded.
      expect(await platform.locks.isHeld(lock())).toBe(false);
      expect(await journaled()).toEqual([stem]);
    });

    it("tells a capture that storage ended, with its record saved", async () => {
      await startRecordingNow();
      const path = `${FOLDER}/${stem}.mp4`;
      platform.capture.stopAnswers = [async () => path];
      // The capture had ended by itself before the stop. Its file is saved as usual, and the
      // outcome tells the caller why it is shorter than expected.
      platform.capture.endReason = "storageFull";
      await settle(engine.stopRecording());
      expect(engine.lastStopOutcome).toEqual({ path, recordSaved: true, storageFull: true });
      expect(logged.lines).toContain("Capture had ended because storage ran out");
    });

    it("lets go of the file and its entry when the start fails", async () => {
      platform.capture.startAnswers = [async () => false, async () => false];
      expect(await settle(engine.startRecordingWithCurrentSettings(screen))).toBe(false);
      // After a failed start the engine's details are empty, so the name comes from the capture's
      // last call.
      stem = platform.capture.startCalls.at(-1)?.stem ?? "";
      expect(await platform.locks.isHeld(lock())).toBe(false);
      expect(await journaled()).toEqual([]);
    });

    it("answers no outcome of a file when nothing records", async () => {
      await settle(engine.stopRecording());
      expect(engine.lastStopOutcome).toEqual({ path: null, recordSaved: false, storageFull: false });
    });

    it("spares an old recorder file that the journal still names", async () => {
      await startRecordingNow();
      const kept = `${FOLDER}/lumatape_1.webm.tmp`;
      platform.files.addFile(kept, 1, Date.now() - 7_200_000);
      // No record names this file, so the journal entry is what spares it; its age and ending
      // would have it deleted.
      await new RecordingJournal(platform.preferences, platform.locks).add({
        stem: "lumatape_1",
        id: "1",
        resolution: "1080p",
        bitrate: "5 Mbps",
        frameRate: "60 fps",
      });
      platform.capture.stopAnswers = [async () => ""];
      await settle(engine.stopRecording());
      expect(platform.files.files.has(kept)).toBe(true);
    });
  });

  // A service left running has to end too, so the stop reaches it even when there is no capture to
  // stop.
  it("still stops the foreground service when nothing records", async () => {
    expect(await settle(engine.stopRecording())).toBeNull();
    expect(logged.lines).toEqual(["No recording in progress", "Stopping foreground service (final step)"]);
    expect(platform.foregroundService.stops).toBe(1);
    expect(platform.capture.stopCalls).toBe(0);
  });

  // By then the recording is stored, so a failure in this last step is logged and does not change
  // the returned path.
  it("logs and ignores a foreground service that fails to stop", async () => {
    await startRecordingNow();
    platform.foregroundService.failWith = new Error("no service");
    platform.capture.stopAnswers = [async () => `${FOLDER}/${stem}.mp4`];
    expect(await settle(engine.stopRecording())).toBe(`${FOLDER}/${stem}.mp4`);
    expect(logged.lines.at(-1)).toBe("Error stopping foreground service: Error: no service");
  });
});

describe("pausing", () => {
  let path: string;
  let started: number;

  // Runs after the outer set-up, so each test here begins with a running recording whose stop is
  // already answered. The start time is noted last, once the start has finished.
  beforeEach(async () => {
    expect(await settle(engine.startRecordingWithCurrentSettings(screen))).toBe(true);
    path = `${FOLDER}/${platform.capture.startCalls.at(-1)?.stem ?? ""}.mp4`;
    platform.files.addFile(path, 1048576);
    platform.capture.stopAnswers = [async () => path];
    started = Date.now();
  });

  // Sets the clock to a time counted from the start, not from the previous step, and fires no
  // timers.
  const at = (seconds: number) => vi.setSystemTime(started + seconds * 1000);
  const storedSeconds = async (): Promise<number | undefined> => (await storage.getAllRecordings())[0]?.duration;

  // Stop time less the pauses. One pause: 9 - 3 = 6 s. Two pauses: 10 - 1 - 2 = 7 s. A pause still
  // open at the stop lasts until the stop: 9 - 5 = 4 s.
  it.each([
    ["one pause", [[3, "pause"], [6, "resume"]], 9, 6_000],
    ["two pauses", [[1, "pause"], [2, "resume"], [4, "pause"], [6, "resume"]], 10, 7_000],
    ["a stop while paused", [[4, "pause"]], 9, 4_000],
  ] as const)("leaves the paused time out of the duration: %s", async (_name, steps, stopAt, duration) => {
    for (const [seconds, step] of steps) {
      at(seconds);
      expect(await (step === "pause" ? engine.pauseRecording() : engine.resumeRecording())).toBe(true);
      expect(engine.isPaused).toBe(step === "pause");
    }
    at(stopAt);
    expect(await settle(engine.stopRecording())).toBe(path);
    expect(await storedSeconds()).toBe(duration);
    expect(engine.isPaused).toBe(false);
    // The capture itself has to be paused and resumed at the same steps; otherwise the file would
    // not fit the duration.
    expect(platform.capture.pauseCalls).toEqual(steps.map(([, step]) => step));
  });

  // Asking for the state it is already in counts as success and does not reach the capture. That
  // includes a resume of a recording that was never paused.
  it("asks the capture once for a pause or resume it already is in", async () => {
    expect(await engine.resumeRecording()).toBe(true);
    expect(await engine.pauseRecording()).toBe(true);
    expect(await engine.pauseRecording()).toBe(true);
    expect(platform.capture.pauseCalls).toEqual(["pause"]);
  });

  it("stays recording when the capture cannot pause", async () => {
    // A capture that refuses keeps recording, so the clock must not be held: the full 5 s are
    // stored, including the time after the attempt at 2 s.
    platform.capture.pauseAnswer = false;
    at(2);
    expect(await engine.pauseRecording()).toBe(false);
    expect(engine.isPaused).toBe(false);
    at(5);
    await settle(engine.stopRecording());
    expect(await storedSeconds()).toBe(5_000);
    expect(logged.lines).toContain("Recording cannot pause");
  });

  it("does nothing when no recording runs", async () => {
    // Ends the recording from the set-up; the calls are then emptied so that the last check sees
    // this test's own.
    await settle(engine.stopRecording());
    platform.capture.pauseCalls.length = 0;
    expect(await engine.pauseRecording()).toBe(false);
    expect(await engine.resumeRecording()).toBe(false);
    expect(engine.isPaused).toBe(false);
    expect(platform.capture.pauseCalls).toEqual([]);
  });

  // The first recording ends while paused, and none of that state may reach the next one.
  it("starts the next recording unpaused, counting its whole time", async () => {
    expect(await engine.pauseRecording()).toBe(true);
    await settle(engine.stopRecording());
    expect(await settle(engine.startRecordingWithCurrentSettings(screen))).toBe(true);
    expect(engine.isPaused).toBe(false);
  });
});
