/*
 * Checks which file the engine takes for a recording when the capture's stop gives it no path to
 * use. Each test starts a recording, puts files of chosen ages in the folder, and looks at what
 * the stop answers. Age, name, kind, existing records and locks held by other tabs all decide
 * whether a file qualifies.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  closeEngineBed,
  type EngineBed,
  type FakeScreen,
  FOLDER,
  openEngineBed,
  recordNow,
  settle,
} from "../../../tests/engine_bed";
import type { FakePlatform } from "../../../tests/fake_platform";
import { recordingLockName } from "../recording_journal";
import { RecordingMetadata, type RecordingStorageService } from "../recording_storage_service";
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

describe("when the second stop answers an empty path, searches the folder", () => {
  let stem: string;

  async function startRecordingNow(): Promise<void> {
    ({ stem } = await recordNow({ platform, storage, engine, screen, logged }));
  }

  // Ages are measured from a point five seconds ahead, to allow for the time the stop takes before
  // it searches. An age of 600 then lies on the edge of the window, which the strict comparison
  // leaves out, while 599 is one second inside.
  const ago = (seconds: number): number => Date.now() + 5_000 - seconds * 1000;
  it.each<[string, Array<[string, number]>, string | null]>([
    ["within ten minutes, not eleven", [["a.mp4", 599], ["b.mp4", 660]], "a.mp4"],
    ["not exactly ten minutes old", [["a.mp4", 600]], null],
    ["the newest", [["a.mp4", 300], ["b.mp4", 100], ["c.mp4", 200]], "b.mp4"],
    ["ignoring upper-case MP4 and other files", [["x.MP4", 10], ["y.mp4.tmp", 10], ["a.mp4", 300]], "a.mp4"],
    ["nothing there", [], null],
  ])("and takes the file %s", async (_case, entries, expected) => {
    await startRecordingNow();
    for (const [name, age] of entries) platform.files.addFile(`${FOLDER}/${name}`, 1048576, ago(age));
    // A directory whose name ends in .mp4 must not be taken for a recording.
    platform.files.dirs.add(`${FOLDER}/sub.mp4`);
    // The first stop call fails and the second brings no path, which sends the engine to the
    // folder.
    platform.capture.stopAnswers = [async () => Promise.reject(new Error("lost")), async () => ""];
    const found = expected === null ? null : `${FOLDER}/${expected}`;
    expect(await settle(engine.stopRecording())).toBe(found);
    expect(logged.lines).toContain("Searching for Android recording file in app directory...");
    expect((await storage.getAllRecordings()).map((r) => r.filePath)).toEqual(found ? [found] : []);
    // With no file found, the stop reports the error of the first call.
    if (!found) expect(logged.lines).toContain("Recording stop failed: Android recording stop error: Error: lost");
  });

  it("and passes over a file that already has a record", async () => {
    await startRecordingNow();
    platform.files.addFile(`${FOLDER}/earlier.mp4`, 10, ago(60));
    // This file is older than earlier.mp4, so it can win only because the newer one already has a
    // record.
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
    // Holding this lock stands for another tab writing lumatape_2. The engine holds its own file's
    // lock during the search as well, so the search must exempt its own stem or it would pass over
    // the very file it wants.
    await platform.locks.hold(recordingLockName("lumatape_2"));
    platform.capture.stopAnswers = [async () => Promise.reject(new Error("lost")), async () => ""];
    expect(await settle(engine.stopRecording())).toBe(`${FOLDER}/${stem}.mp4`);
  });
});

