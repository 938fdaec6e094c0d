/*
 * Checks how a running capture is ended: which path the stop returns, which record reaches the
 * library and what is logged on the way. In the first group a test starts a recording, prepares
 * the capture's stop answers and moves the fake clock before or during the stop; the answers are
 * used up one per stop call, so a second one stands for the forced stop. The second group swaps in
 * an engine that can read files, to cover captures that ended before anyone asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  closeEngineBed,
  type EngineBed,
  type FakeScreen,
  FOLDER,
  KEY,
  never,
  openEngineBed,
  recordNow,
  settle,
  track,
} from "../../../tests/engine_bed";
import { engineOn } from "../../../tests/engine";
import type { FakePlatform } from "../../../tests/fake_platform";
import { JOURNAL_KEY } from "../recording_journal";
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

describe("stopping", () => {
  let stem: string;
  let id: string;

  // Fills the stem and id of the enclosing group, so it has to run before a test builds a path or
  // calls savedText.
  async function startRecordingNow(bitrate = "4"): Promise<void> {
    ({ stem, id } = await recordNow({ platform, storage, engine, screen, logged }, bitrate));
  }

  // The exact text of the stored list, which also pins the order of the fields and a size written
  // as 0.0. The duration is in whole seconds.
  const savedText = (path: string, duration: number, size: string, bitrate = "4 Mbps"): string =>
    `[{"id":"${id}","title":"New Recording","filePath":"${path}","date":"2024-01-15T10:00:00.000",` +
    `"duration":${duration},"sizeInMB":${size},"resolution":"1080p","bitrate":"${bitrate}","frameRate":"60 fps"}]`;

  // A capture in Photos has no file to measure, so its size is worked out from bitrate and whole
  // seconds: 5 Mbps over 10 s is 6,250,000 bytes, or 5.96 MB at 1,048,576 bytes each. The 4 Mbps
  // row expects that same figure.
  it.each([
    ["5", "5 Mbps", "5.96"],
    ["4", "4 Mbps", "5.96"],
    ["auto", "5 Mbps", "5.96"],
    ["2", "2 Mbps", "2.38"],
    ["10", "10 Mbps", "11.92"],
  ])("estimates a capture saved to Photos from bitrate %s (%s) over 10.9 s as %s MB", async (code, label, shown) => {
    await startRecordingNow(code);
    platform.capture.stopAnswers = [async () => "Saved to Photos"];
    // Moves the clock without firing timers, so the recording has lasted 10.9 s when the stop is
    // asked for.
    vi.setSystemTime(new Date(2024, 0, 15, 10, 0, 10, 900));
    expect(await settle(engine.stopRecording())).toBe("Saved to Photos");
    expect(logged.lines).toContain(`File Size: ${shown} MB`);
    const [saved] = await storage.getAllRecordings();
    expect(saved?.sizeInMB).toBeCloseTo(Number(shown), 2);
    expect(saved?.bitrate).toBe(label);
    // Durations are stored in whole seconds, so the 10.9 s come back from the library as 10,000
    // ms.
    expect(saved?.duration).toBe(10_000);
  });

  it("counts the recording up to the stop, not up to when a slow capture has closed the file", async () => {
    await startRecordingNow();
    const path = `${FOLDER}/${stem}.mp4`;
    // The stop is asked for at 6.2 s and the path arrives at 7.7 s. Counting up to the answer
    // would give 7,000 ms instead of the 6,000 expected below.
    platform.capture.stopAnswers = [() => new Promise((resolve) => setTimeout(() => resolve(path), 1_500))];
    vi.setSystemTime(new Date(2024, 0, 15, 10, 0, 6, 200));
    expect(await settle(engine.stopRecording())).toBe(path);
    const [saved] = await storage.getAllRecordings();
    expect(saved?.duration).toBe(6_000);
  });

  it("closes the statistics with the frames the capture dropped, when it counts them", async () => {
    await startRecordingNow();
    const path = `${FOLDER}/${stem}.mp4`;
    platform.capture.stopAnswers = [async () => path];
    platform.capture.stats = { droppedFrames: 3 };
    expect(await settle(engine.stopRecording())).toBe(path);
    // The closing bar is looked up first and the two lines before it are taken along, since the
    // cleanup logs more lines after the statistics.
    const closing = logged.lines.indexOf("===========================");
    expect(logged.lines.slice(closing - 2, closing + 1)).toEqual([`Path: ${path}`, "Dropped frames: 3", "==========================="]);
  });

  it("saves a record of size 0.0 for a path that is not on disk", async () => {
    await startRecordingNow();
    // No such file was put on the fake disk. The capture's answer is still believed and the record
    // is kept, with nothing measured for its size.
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
    // An empty path is an answer and not an error, so no forced stop follows. Half a second is
    // well below the 5 s that one would have to wait, and the stop must be finished by then.
    await vi.advanceTimersByTimeAsync(500);
    expect(stop).toEqual({ done: true, value: null });
    expect(platform.capture.stopCalls).toBe(1);
    // Comparing the whole log fixes the order of the steps: the cleanup comes before the failure
    // is reported, and the foreground service is stopped last.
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
    expect(platform.preferences.values.has(KEY)).toBe(false);
    expect(platform.foregroundService.stops).toBe(1);
  });

  // The 5 s are two delays in a row, 2 s and then 3 s. A first stop without an answer uses up its
  // limit of 20 s before that, so the second call comes at 25,000 ms.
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
    // Skips the two opening lines that are logged whatever the capture answers.
    expect(logged.lines.slice(2, 7)).toEqual([
      `Android recording stop error: ${error}`,
      "Attempting force stop for Android...",
      "Attempting force stop for Android recording...",
      `Android recording force stopped, path: ${path}`,
      `Recording metadata saved successfully:  [32m${id} [0m`,
    ]);
    // The statistics carry the first stop's error even though the forced stop delivered the file.
    expect(logged.lines).toContain(`Error: Android recording stop error: ${error}`);
    expect((await storage.getAllRecordings()).map((r) => r.filePath)).toEqual([path]);
  });

  it.each([
    ["errors", async () => Promise.reject(new Error("dead")), "Error: dead"],
    ["does not answer in 30 s", never<string>, "TimeoutError: Timed out after 30 seconds"],
  ])("fails without a search when the second stop %s", async (_case, second, error) => {
    await startRecordingNow();
    // The file is on the disk, so a search would have found it. A search follows a forced stop
    // that answers without a path, not one that fails, and the result must therefore be null.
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
    // Damaged after the start, so that saving the record at the stop is what meets the broken
    // list.
    platform.preferences.values.set(KEY, "[{broken");
    platform.capture.stopAnswers = [async () => `${FOLDER}/${stem}.mp4`];
    expect(await settle(engine.stopRecording())).toBe(`${FOLDER}/${stem}.mp4`);
    const kept = logged.lines.map((line) => /^Unreadable recordings list kept under (recordings_metadata_backup_\d+)$/.exec(line));
    // The key ends in digits the test cannot know, so it is taken from the log. If no line
    // matches, "none" makes the next lookup fail as an ordinary assertion.
    const backupKey = kept.find((match) => match !== null)?.[1] ?? "none";
    expect(logged.lines).toContain("=== Recording Statistics ===");
    expect(platform.preferences.values.get(backupKey)).toBe("[{broken");
    expect((await storage.getAllRecordings()).map((record) => record.filePath)).toEqual([`${FOLDER}/${stem}.mp4`]);
  });

});

describe("a capture that ended by itself", () => {
  beforeEach(() => {
    // The outer setup has already made the platform; the engine and its storage are replaced
    // together on top of it, so both still see the same fake disk.
    ({ engine, storage } = engineOn(platform, { readsFiles: true }));
  });

  it.each([
    ["before its first picture reached the file", false],
    ["with pictures in the file", true],
  ])("%s", async (_case, playable) => {
    await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"));
    const stem = platform.capture.startCalls.at(-1)?.stem ?? "";
    const path = `${FOLDER}/${stem}.mp4`;
    platform.files.files.set(path, { bytes: new Uint8Array(700), modified: Date.now() });
    // What makes the file playable here is this entry, not its bytes, which are 700 zeros in both
    // rows.
    if (playable) platform.recordingRepair.durations.set(path, 3);
    platform.capture.stopAnswers = [async () => path];
    // An end reason marks the capture as having ended by itself, and that is what makes the stop
    // look for a picture in the file. It has to be set before the stop is asked for.
    platform.capture.endReason = "storageFull";

    // Without a picture the stop deletes the file, saves no record and returns null; with one it
    // is saved like any other recording. Both rows still report that storage ran out.
    expect(await settle(engine.stopRecording())).toBe(playable ? path : null);
    expect(engine.lastStopOutcome).toEqual({ path: playable ? path : null, recordSaved: playable, storageFull: true });
    expect((await storage.getAllRecordings()).map((record) => record.filePath)).toEqual(playable ? [path] : []);
    expect(platform.files.files.has(path)).toBe(playable);
    // Nothing is left for the next start to adopt.
    expect(platform.preferences.values.get(JOURNAL_KEY) ?? "[]").toBe("[]");
  });

  it("reads nothing of a file the user stopped", async () => {
    await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"));
    const path = `${FOLDER}/${platform.capture.startCalls.at(-1)?.stem ?? ""}.mp4`;
    platform.capture.stopAnswers = [async () => path];
    expect(await settle(engine.stopRecording())).toBe(path);
    // No end reason was set, so the stop takes the capture's path as it is and spares the reading.
    expect(platform.recordingRepair.readLengths).toEqual([]);
  });
});
