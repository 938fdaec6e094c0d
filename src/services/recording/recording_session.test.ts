/*
 * Follows a recording's journal entry and file lock through the engine, from the start to several
 * kinds of ending, and checks what lastStopOutcome says after a stop. The lock is free after each
 * ending that looks at it, while the entry stays behind when the record could not be stored. The
 * entry is the only trace of the recording's labels then, so the two must not be tied together.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  closeEngineBed,
  type EngineBed,
  type FakeScreen,
  FOLDER,
  KEY,
  openEngineBed,
  recordNow,
  settle,
} from "../../../tests/engine_bed";
import type { FakePlatform } from "../../../tests/fake_platform";
import { JOURNAL_KEY, RecordingJournal, recordingLockName } from "../recording_journal";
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

describe("journal, file lock and stop outcome", () => {
  let stem: string;
  let id: string;

  async function startRecordingNow(bitrate = "4"): Promise<void> {
    ({ stem, id } = await recordNow({ platform, storage, engine, screen, logged }, bitrate));
  }

  // A function, because the stem is set only once a recording has started.
  const lock = () => recordingLockName(stem);
  // Reads through a new journal over the same preferences, so it sees what was really stored and
  // not what the engine's own journal may hold.
  const journaled = async () => (await new RecordingJournal(platform.preferences, platform.locks).entries()).map((entry) => entry.stem);

  it("journals the recording and holds its file's lock from the start until the record is stored", async () => {
    await startRecordingNow("2");
    expect(await platform.locks.isHeld(lock())).toBe(true);
    // One entry, with the id the record will get and the full label: "2" was passed in and "2
    // Mbps" is kept.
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
    // Makes only the writes under this key fail. The video itself is there, so the stop still
    // answers its path and recordSaved alone tells of the loss.
    platform.preferences.failingWrites.add(KEY);
    const path = `${FOLDER}/${stem}.mp4`;
    platform.capture.stopAnswers = [async () => path];
    expect(await settle(engine.stopRecording())).toBe(path);
    expect(engine.lastStopOutcome).toEqual({ path, recordSaved: false, storageFull: false });
    // The lock is released even though the entry stays; a lock still held would tell other tabs
    // that the file is being written.
    expect(await platform.locks.isHeld(lock())).toBe(false);
    expect(await journaled()).toEqual([stem]);
  });

  it("tells a capture that storage ended, with its record saved", async () => {
    await startRecordingNow();
    const path = `${FOLDER}/${stem}.mp4`;
    platform.capture.stopAnswers = [async () => path];
    // Running out of storage does not spoil the file: the stop saves its record as usual, and
    // storageFull is set beside recordSaved.
    platform.capture.endReason = "storageFull";
    await settle(engine.stopRecording());
    expect(engine.lastStopOutcome).toEqual({ path, recordSaved: true, storageFull: true });
    expect(logged.lines).toContain("Capture had ended because storage ran out");
  });

  it("lets go of the file and its entry when the start fails", async () => {
    // Both answers are false, so a second attempt at starting fails as well.
    platform.capture.startAnswers = [async () => false, async () => false];
    expect(await settle(engine.startRecordingWithCurrentSettings(screen))).toBe(false);
    // No recording came about to take the stem from, so it is read from the last start call. The
    // entry has to go too, since no file began that a recovery could use.
    stem = platform.capture.startCalls.at(-1)?.stem ?? "";
    expect(await platform.locks.isHeld(lock())).toBe(false);
    expect(await journaled()).toEqual([]);
  });

  it("answers no outcome of a file when nothing records", async () => {
    // A stop with nothing under way still sets an outcome, with a null path and both flags false.
    await settle(engine.stopRecording());
    expect(engine.lastStopOutcome).toEqual({ path: null, recordSaved: false, storageFull: false });
  });

});

