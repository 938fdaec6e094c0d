/*
 * Drives recording starts through the engine against a fake platform and fake timers. The
 * capture's prepared answers are used up one per attempt, so a list of two describes a first try
 * and its retry. The tests then compare the returned boolean, the log, the messages on the screen
 * and the details left in the engine. The first group covers failing checks and the timing of
 * retries, the second the outcome that a start leaves behind in the engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  closeEngineBed,
  type EngineBed,
  FAILED_START,
  type FakeScreen,
  idle,
  never,
  openEngineBed,
  settle,
  track,
} from "../../../tests/engine_bed";
import type { FakePlatform } from "../../../tests/fake_platform";
import { JOURNAL_KEY } from "../recording_journal";
import type { ScreenRecordingService } from "../screen_recording_service";

let platform: FakePlatform;
let engine: ScreenRecordingService;
let screen: FakeScreen;
let logged: EngineBed["logged"];

beforeEach(() => {
  ({ platform, engine, screen, logged } = openEngineBed());
});

afterEach(() => closeEngineBed({ logged }));

describe("starting", () => {
  it("turns an error in the checks into an unexpected-error message", async () => {
    // The permission question comes before any capture attempt, so this error lands in the catch
    // around the checks and is not retried.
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
      // One millisecond short of the retry delay there must still be a single call; the next
      // millisecond brings the second.
      await vi.advanceTimersByTimeAsync(999);
      expect(platform.capture.startCalls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.capture.startCalls).toHaveLength(2);
      // Advancing by zero lets the promises behind the second answer settle, so that the tracked
      // start can report its value.
      await vi.advanceTimersByTimeAsync(0);
      expect(start).toEqual({ done: true, value: true });
      expect(logged.lines.filter((line) => line.includes("retrying"))).toEqual([
        "Recording start returned false, retrying... (attempt 1/1)",
      ]);
      // The stem is made once, before the attempts, so the retry must ask for the same file name.
      expect(platform.capture.startCalls[1]?.stem).toBe(platform.capture.startCalls[0]?.stem);
    });

    // A plain false logs no timeout. Without an answer each attempt runs for its full 30 s, which
    // with the 1 s pause between them makes 61 s of fake time.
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
      await vi.advanceTimersByTimeAsync(29_999);
      expect(logged.lines).not.toContain("Recording start timeout after 30 seconds");
      await vi.advanceTimersByTimeAsync(1);
      // A timeout is turned into a false answer and not an error, hence the "returned false" line
      // where a thrown error would log "Error during recording start attempt 1".
      expect(logged.lines.slice(-2)).toEqual([
        "Recording start timeout after 30 seconds",
        "Recording start returned false, retrying... (attempt 1/1)",
      ]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(start).toEqual({ done: true, value: true });
    });

    it("retries after an error on the first attempt", async () => {
      platform.capture.startAnswers = [async () => Promise.reject(new Error("busy")), async () => true];
      expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
      expect(logged.lines).toContain("Error during recording start attempt 1: Error: busy");
    });

    // The advice depends on a case-sensitive search in the error text. "capture permission
    // timeout" contains both words and gets the timeout advice, since that word is looked for
    // first; "Permission denied" and "Timeout" start with capitals, match neither word and fall
    // through to the general advice.
    it.each([
      ["capture permission timeout", "The permission dialog may have timed out. Please try again."],
      ["screen permission denied", "Please grant screen recording permission when prompted."],
      ["Permission denied", "Please check permissions and try again."],
      ["Timeout", "Please check permissions and try again."],
      ["encoder gone", "Please check permissions and try again."],
    ])("classifies a second-attempt error %j", async (message, advice) => {
      // The first attempt has to fail as well, because an error there would just lead to the retry
      // and show no message.
      platform.capture.startAnswers = [async () => false, async () => Promise.reject(new Error(message))];
      expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
      expect(logged.lines.slice(-2)).toEqual([
        `Error during recording start attempt 2: Error: ${message}`,
        `Error starting Android recording: Error: ${message}`,
      ]);
      expect(screen.snackbars).toEqual([[`Error starting recording. ${advice}`, 6000]]);
      expect(engine.recordingDetails).toEqual(idle);
    });
  });
});

describe("start outcomes", () => {
  // A function, so that each use raises an error of its own. The name "QuotaExceededError" is what
  // browsers give a failure for lack of storage.
  const quotaError = () => new DOMException("The operation failed because it would cause the application to exceed its storage quota.", "QuotaExceededError");

  it.each([
    ["refuses the file for storage", () => platform.capture.storageRefused()],
    ["raises the browser's quota error", () => Promise.reject(quotaError())],
  ])("ends at once, storage full, when the capture %s: one picker, no retry", async (_case, answer) => {
    // The second answer would succeed, so a retry made by mistake would show up as a start that
    // returns true.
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
    // The file is noted before the capture is asked for it, so a refused start must leave no
    // journal entry behind. A key that was never written counts as an empty list.
    expect(platform.preferences.values.get(JOURNAL_KEY) ?? "[]").toBe("[]");
  });

  // Both errors are raised before the capture is reached, which is why the expected number of
  // pickers is 0 in each row.
  it.each([
    ["the storage check", () => vi.spyOn(platform.directories, "getExternalStorageDirectory").mockRejectedValueOnce(quotaError()), 0],
    ["the folder's fallback", () => {
      // Creating the folder and falling back to the temporary directory both have to fail, or the
      // start would go on with one of them.
      vi.spyOn(platform.files, "createDirectory").mockRejectedValue(quotaError());
      vi.spyOn(platform.directories, "getTemporaryDirectory").mockRejectedValue(quotaError());
      // With the folder gone from the fake disk, the engine has to try to create it and so meets
      // the error above.
      platform.files.dirs.delete("/external/lumatape");
    }, 0],
  ])("counts a quota error in %s as storage full, not as an unexpected error", async (_case, arrange, pickers) => {
    arrange();
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
    expect(engine.lastStartOutcome).toBe("storageFull");
    expect(platform.capture.startCalls).toHaveLength(pickers);
    // Unlike a refusal by the capture itself, running out of storage during the checks does show a
    // message on the requesting screen.
    expect(screen.snackbars).toEqual([["Insufficient storage space. Please free up at least 100MB and try again.", 5000]]);
    expect(engine.recordingDetails).toEqual(idle);
  });

  it("ends at a dismissed share picker: one picker, no retry, no message, no details", async () => {
    // As with the storage refusal, a second answer that would succeed gives away an unwanted
    // retry.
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
    // The false answer leads through the usual delay to a second picker, and it is the last
    // attempt's result that decides the outcome: "cancelled", not "failed".
    platform.capture.startAnswers = [async () => false, platform.capture.pickerDismissed];
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
    expect(platform.capture.startCalls).toHaveLength(2);
    expect(engine.lastStartOutcome).toBe("cancelled");
    expect(screen.snackbars).toEqual([]);
  });

  it.each([
    ["a second start while recording", async () => {
      // This start succeeds, so the outcome checked below can only come from the second one, which
      // must replace "started" with "failed".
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
});
