import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  closeEngineBed,
  deferred,
  type EngineBed,
  FAILED_START,
  type FakeScreen,
  FOLDER,
  idle,
  KEY,
  never,
  openEngineBed,
  recordNow,
  settle,
  track,
} from "../../tests/engine_bed";
import type { FakePlatform } from "../../tests/fake_platform";
import type { RecordingStorageService } from "./recording_storage_service";
import type { ScreenRecordingService } from "./screen_recording_service";

let platform: FakePlatform;
let storage: RecordingStorageService;
let engine: ScreenRecordingService;
let screen: FakeScreen;
let logged: EngineBed["logged"];

beforeEach(() => {
  ({ platform, storage, engine, screen, logged } = openEngineBed());
});

afterEach(() => closeEngineBed({ logged }));

describe("starting", () => {
  it("starts a capture with audio and the stored codes where there is no Android level", async () => {
    expect(await settle(engine.startRecordingWithCurrentSettings(screen))).toBe(true);
    const stem = `lumatape_${Date.now()}`;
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
    expect(platform.files.files.size).toBe(0);
    expect(screen.snackbars).toEqual([]);
  });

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
    await vi.advanceTimersByTimeAsync(0);
    expect(await engine.startRecording(screen, "720p", "2 Mbps", "60 fps")).toBe(false);
    first.resolve(true);
    expect(await settle(starting)).toBe(true);
    expect(engine.recordingDetails).toMatchObject({ resolution: "1080p", bitrate: "4 Mbps" });
    expect(platform.capture.startCalls).toHaveLength(1);
  });

  it("refuses a second start while recording, asking nothing", async () => {
    await settle(engine.startRecordingWithCurrentSettings(screen));
    logged.lines.length = 0;
    const status = vi.spyOn(platform.permissions, "status");
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
    expect(logged.lines).toEqual(["Recording already in progress"]);
    expect(screen.snackbars).toEqual([["Recording is already in progress.", 2000]]);
    expect(status).not.toHaveBeenCalled();
    expect(platform.capture.startCalls).toHaveLength(1);
  });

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
      await vi.advanceTimersByTimeAsync(999);
      expect(platform.capture.startCalls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.capture.startCalls).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(0);
      expect(start).toEqual({ done: true, value: true });
      expect(logged.lines.filter((line) => line.includes("retrying"))).toEqual([
        "Recording start returned false, retrying... (attempt 1/1)",
      ]);
      expect(platform.capture.startCalls[1]?.stem).toBe(platform.capture.startCalls[0]?.stem);
    });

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

    it.each([
      ["capture permission timeout", "The permission dialog may have timed out. Please try again."],
      ["screen permission denied", "Please grant screen recording permission when prompted."],
      ["Permission denied", "Please check permissions and try again."],
      ["Timeout", "Please check permissions and try again."],
      ["encoder gone", "Please check permissions and try again."],
    ])("classifies a second-attempt error %j", async (message, advice) => {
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
      const late = deferred<boolean>();
      platform.capture.startAnswers = [() => late.promise, async () => false];
      expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
      platform.capture.stopAnswers = [
        async () => {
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
      await vi.advanceTimersByTimeAsync(0);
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
    platform.capture.startAnswers = [async () => false, platform.capture.pickerDismissed];
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
    expect(platform.capture.startCalls).toHaveLength(2);
    expect(engine.lastStartOutcome).toBe("cancelled");
    expect(screen.snackbars).toEqual([]);
  });

  it.each([
    ["a second start while recording", async () => {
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
    platform.capture.startAnswers = [platform.capture.pickerDismissed];
    await settle(engine.startRecordingWithCurrentSettings(screen));
    expect(engine.lastStartOutcome).toBe("cancelled");
    platform.preferences.failWith = new Error("store down");
    expect(await settle(engine.startRecordingWithCurrentSettings(screen))).toBe(false);
    expect(engine.lastStartOutcome).toBe("failed");
  });

});

describe("stopping", () => {
  let stem: string;
  let id: string;

  async function startRecordingNow(bitrate = "4"): Promise<void> {
    ({ stem, id } = await recordNow({ platform, storage, engine, screen, logged }, bitrate));
  }

  const savedText = (path: string, duration: number, size: string, bitrate = "4 Mbps"): string =>
    `[{"id":"${id}","title":"New Recording","filePath":"${path}","date":"2024-01-15T10:00:00.000",` +
    `"duration":${duration},"sizeInMB":${size},"resolution":"1080p","bitrate":"${bitrate}","frameRate":"60 fps"}]`;

  it("stops, saves the record, logs the statistics, cleans up and ends the foreground service", async () => {
    await startRecordingNow();
    const path = `${FOLDER}/${stem}.mp4`;
    platform.files.addFile(path, 5 * 1048576);
    platform.capture.stopAnswers = [async () => path];
    vi.setSystemTime(new Date(2024, 0, 15, 10, 2, 5));
    expect(await settle(engine.stopRecording())).toBe(path);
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
    expect(await settle(engine.startRecordingWithCurrentSettings(screen))).toBe(true);
  });

  it("still stops the foreground service when nothing records", async () => {
    expect(await settle(engine.stopRecording())).toBeNull();
    expect(logged.lines).toEqual(["No recording in progress", "Stopping foreground service (final step)"]);
    expect(platform.foregroundService.stops).toBe(1);
    expect(platform.capture.stopCalls).toBe(0);
  });

  it("logs and ignores a foreground service that fails to stop", async () => {
    await startRecordingNow();
    platform.foregroundService.failWith = new Error("no service");
    platform.capture.stopAnswers = [async () => `${FOLDER}/${stem}.mp4`];
    expect(await settle(engine.stopRecording())).toBe(`${FOLDER}/${stem}.mp4`);
    expect(logged.lines.at(-1)).toBe("Error stopping foreground service: Error: no service");
  });
});
