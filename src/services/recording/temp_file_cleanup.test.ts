/*
 * Checks which files the clean-up after a stop deletes and which it must keep. Each test starts a
 * recording, places files with chosen ages in the recordings folder, scripts the capture's stop
 * answer and then stops the engine. The remaining files and the log show what the clean-up did.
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
import { RecordingJournal } from "../recording_journal";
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

describe("the clean-up after a stop", () => {
  async function startRecordingNow(): Promise<void> {
    await recordNow({ platform, storage, engine, screen, logged });
  }

  it("deletes temporary files older than an hour and counts them", async () => {
    await startRecordingNow();
    // Ages are counted back from the current time, as the cut-off is: 30 minutes falls inside the
    // hour and stays, 120 minutes falls outside it.
    const minutesAgo = (minutes: number): number => Date.now() - minutes * 60_000;
    platform.files.addFile(`${FOLDER}/recent.tmp`, 1, minutesAgo(30));
    platform.files.addFile(`${FOLDER}/old.tmp`, 1, minutesAgo(120));
    platform.files.addFile(`${FOLDER}/stuck.mp4.tmp`, 1, minutesAgo(120));
    platform.files.addFile(`${FOLDER}/old.mp4`, 1, minutesAgo(120));
    // Makes the deletion of this one file fail, to show that the loop logs the error and goes on
    // with the others.
    platform.files.failing.add(`${FOLDER}/stuck.mp4.tmp`);
    platform.capture.stopAnswers = [async () => ""];
    await settle(engine.stopRecording());
    expect([...platform.files.files.keys()].sort()).toEqual([
      `${FOLDER}/old.mp4`,
      `${FOLDER}/recent.tmp`,
      `${FOLDER}/stuck.mp4.tmp`,
    ]);
    // The count is 1 although two files were old enough, because a failed deletion is not counted.
    // The pass still ends as completed.
    expect(logged.lines.slice(5, 9)).toEqual([
      "Performing recording cleanup...",
      `Error deleting temp file ${FOLDER}/stuck.mp4.tmp: Error: Cannot delete ${FOLDER}/stuck.mp4.tmp`,
      "Cleared 1 temporary files",
      "Cleanup completed successfully",
    ]);
  });

  it("keeps old recordings when the folder's own path holds .tmp", async () => {
    // Every path in this folder contains ".tmp", so a test on the full path instead of the file
    // name would match old.mp4 as well.
    platform.directories.external = "/data/app.tmp";
    platform.files.dirs.add("/data/app.tmp");
    await startRecordingNow();
    // 7,200,000 ms is two hours, past the one-hour limit, so age does not protect the file; its
    // name does.
    platform.files.addFile("/data/app.tmp/lumatape/old.mp4", 1, Date.now() - 7_200_000);
    platform.capture.stopAnswers = [async () => ""];
    await settle(engine.stopRecording());
    expect(platform.files.files.has("/data/app.tmp/lumatape/old.mp4")).toBe(true);
  });

  it("keeps an old temporary file that a record points to", async () => {
    await startRecordingNow();
    const kept = `${FOLDER}/lumatape_1.webm.tmp`;
    platform.files.addFile(kept, 1, Date.now() - 7_200_000);
    // The stop reports the temporary name as the finished file. Its record exists by the time the
    // clean-up reads the recorded paths, and that spares the file despite its age and name.
    platform.capture.stopAnswers = [async () => kept];
    await settle(engine.stopRecording());
    expect(platform.files.files.has(kept)).toBe(true);
    expect((await storage.getAllRecordings()).map((record) => record.filePath)).toEqual([kept]);
  });

  it("spares an old recorder file that the journal still names", async () => {
    await startRecordingNow();
    const kept = `${FOLDER}/lumatape_1.webm.tmp`;
    platform.files.addFile(kept, 1, Date.now() - 7_200_000);
    // A second journal over the same preferences and locks writes where the engine's journal
    // reads. The stem matches because the clean-up compares the part of the file name before its
    // first dot: "lumatape_1.webm.tmp" gives "lumatape_1".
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
