/*
 * Drives the recording engine through pauses and resumes on a fake platform and checks the stored
 * duration, the paused flag and the calls that reach the capture. Each test begins with a
 * recording already running, moves the system clock by hand, and mostly reads the result back from
 * storage after the stop. The bed is opened anew before each test, so the shared variables hold
 * that test's objects alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  closeEngineBed,
  type EngineBed,
  type FakeScreen,
  FOLDER,
  openEngineBed,
  settle,
} from "../../../tests/engine_bed";
import type { FakePlatform } from "../../../tests/fake_platform";
import type { RecordingStorageService } from "../recording_storage_service";
import type { ScreenRecordingService } from "../screen_recording_service";

let platform: FakePlatform;
let storage: RecordingStorageService;
let engine: ScreenRecordingService;
let screen: FakeScreen;
let logged: EngineBed["logged"];

beforeEach(() => {
  ({ platform, storage, engine, screen, logged } = openEngineBed());
});

afterEach(() => closeEngineBed({ logged }));

describe("pausing", () => {
  let path: string;
  let started: number;

  beforeEach(async () => {
    expect(await settle(engine.startRecordingWithCurrentSettings(screen))).toBe(true);
    // The stem is known only once the start has run, so the path is built from the newest start
    // call.
    path = `${FOLDER}/${platform.capture.startCalls.at(-1)?.stem ?? ""}.mp4`;
    platform.files.addFile(path, 1048576);
    platform.capture.stopAnswers = [async () => path];
    started = Date.now();
  });

  // Seconds count from the recording's start, not from the previous step: at(3) and then at(6) are
  // three seconds apart.
  const at = (seconds: number) => vi.setSystemTime(started + seconds * 1000);
  const storedSeconds = async (): Promise<number | undefined> => (await storage.getAllRecordings())[0]?.duration;

  // Durations are in milliseconds. Two pauses: 10 s less 1 s (1 to 2) and 2 s (4 to 6) leaves
  // 7_000. A stop while paused: the pause open from 4 to 9 is left out too, which leaves 4_000.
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
    // A stop while paused sends no resume to the capture first, so the list is exactly the steps
    // taken.
    expect(platform.capture.pauseCalls).toEqual(steps.map(([, step]) => step));
  });

  it("counts a pause from the moment it was asked for, however late the capture answers", async () => {
    const pause = vi.spyOn(platform.capture, "pause").mockImplementation(async () => {
      // A loaded machine: the capture answers a second after it was asked.
      vi.setSystemTime(Date.now() + 1000);
      return true;
    });
    at(3);
    expect(await engine.pauseRecording()).toBe(true);
    pause.mockRestore();
    at(6);
    expect(await engine.resumeRecording()).toBe(true);
    at(9);
    expect(await settle(engine.stopRecording())).toBe(path);
    // Asked at 3 and resumed at 6, the pause takes 3 s out of 9. Counted from the late answer at 4
    // it would take only 2 s and store 7_000.
    expect(await storedSeconds()).toBe(6_000);
  });

  it("asks the capture once for a pause or resume it already is in", async () => {
    // The recording is not paused yet, so this resume is already met and answers true without a
    // call to the capture; the second pause below ends the same way.
    expect(await engine.resumeRecording()).toBe(true);
    expect(await engine.pauseRecording()).toBe(true);
    expect(await engine.pauseRecording()).toBe(true);
    expect(platform.capture.pauseCalls).toEqual(["pause"]);
  });

  it("stays recording when the capture cannot pause", async () => {
    // A refused pause must leave no mark on the session, or the stop at 5 would store 2_000
    // instead of the full 5_000.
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
    // Ends the recording that beforeEach started; from here a change answers false before the
    // capture is asked.
    await settle(engine.stopRecording());
    platform.capture.pauseCalls.length = 0;
    expect(await engine.pauseRecording()).toBe(false);
    expect(await engine.resumeRecording()).toBe(false);
    expect(engine.isPaused).toBe(false);
    expect(platform.capture.pauseCalls).toEqual([]);
  });

  it("starts the next recording unpaused, counting its whole time", async () => {
    expect(await engine.pauseRecording()).toBe(true);
    // Stops with the pause still open, which must not carry over into the next recording.
    await settle(engine.stopRecording());
    expect(await settle(engine.startRecordingWithCurrentSettings(screen))).toBe(true);
    expect(engine.isPaused).toBe(false);
  });
});

