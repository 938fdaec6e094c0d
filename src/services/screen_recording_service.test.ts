import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  closeEngineBed,
  deferred,
  type EngineBed,
  type FakeScreen,
  FOLDER,
  idle,
  KEY,
  openEngineBed,
  recordNow,
  settle,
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
});

describe("start outcomes", () => {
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
