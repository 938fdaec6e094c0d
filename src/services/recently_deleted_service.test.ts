/*
 * Runs RecentlyDeletedService against a fake platform whose preferences and files are plain maps,
 * so a test can seed a state and read back exactly what was stored. A typical test fills the
 * library and its files with libraryHolds, moves records aside, then compares the library, the
 * stored list and the files map, which have to agree. The clock is faked and starts at START, so
 * movedAt values and the 30-day purge are exact. The last group runs recovery and the temporary
 * file clean-up on the same platform, to show that files named by the list survive them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../tests/fake_platform";
import { fragmentedMp4 } from "../../tests/mp4_boxes";
import { sampleRecording } from "../../tests/sample_recording";
import { captureLog } from "../log";
import { installPlatform } from "../platform";
import { KEEP_MS, RECENTLY_DELETED_KEY, RecentlyDeletedService } from "./recently_deleted_service";
import type { RecordingFolder } from "./recording/recording_folder";
import { TempFileCleanup } from "./recording/temp_file_cleanup";
import type { RecordingJournal } from "./recording_journal";
import { RecordingRecoveryService } from "./recording_recovery_service";
import { encodeRecordings, RECORDINGS_KEY, type RecordingMetadata, RecordingStorageService } from "./recording_storage_service";

const FOLDER = "/external/lumatape";
/**
 * The assertions compare with START or with offsets from it, not with a fixed epoch number, so
 * reading it as local time does no harm.
 */
const START = new Date(2024, 0, 15, 12, 0, 0).getTime();
const MINUTE = 60_000;

/**
 * The id doubles as the recording date in milliseconds, so it has to be a numeric string. Passing
 * a filePath breaks the usual id-to-name link, for records that share a file or keep an unusual
 * one.
 */
const recording = (id: string, title = `Clip ${id}`, filePath = `${FOLDER}/lumatape_${id}.mp4`) =>
  sampleRecording({ id, title, filePath, date: new Date(Number(id)), duration: 12_000 });

const A = recording("1705312800000", "Standup");
const B = recording("1705316400000", "Demo");

let platform: FakePlatform;
let storage: RecordingStorageService;
let service: RecentlyDeletedService;
/**
 * Filled by the stub given to the service below, in the order the service asks for uploads.
 */
let reuploaded: RecordingMetadata[];
let logged: ReturnType<typeof captureLog>;

/**
 * Writes the library straight into the stored preferences, replacing whatever was there, so a test
 * passes all its records in one call. The recently deleted list has its own key and is left alone.
 */
function libraryHolds(records: readonly RecordingMetadata[]): void {
  platform.preferences.values.set(RECORDINGS_KEY, encodeRecordings(records));
  for (const record of records) putFile(record.filePath, fragmentedMp4(2));
}

/**
 * The modified time comes from the faked clock, so a file ages only when a test moves that clock.
 */
function putFile(path: string, bytes: Uint8Array): void {
  platform.files.dirs.add(FOLDER);
  platform.files.files.set(path, { bytes, modified: Date.now() });
}

/**
 * Gives the stored array itself, not a copy. Comparing with toBe therefore also fails when a file
 * was written again from a new array with equal bytes.
 */
const bytesOf = (path: string) => platform.files.files.get(path)?.bytes;
const library = async () => (await storage.getAllRecordings()).map((record) => record.toJson());
/**
 * Keys are worked out on each read and not stored, so a test has to look one up through the list.
 * With several entries of one id, this takes the first listed.
 */
const keyOf = async (record: RecordingMetadata) => (await service.list()).find((entry) => entry.record.id === record.id)?.key ?? "";

// The clock is faked before anything can read it, and the fake platform is installed before the
// storage instance is asked for.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  platform = createFakePlatform();
  installPlatform(platform);
  storage = RecordingStorageService.instance;
  reuploaded = [];
  // Built by hand instead of through the shared instance, whose reupload would go to
  // RecordingUploader.
  service = new RecentlyDeletedService({
    preferences: platform.preferences,
    files: platform.files,
    locks: platform.locks,
    storage,
    // The void drops the number that push returns, so the stub fits the Promise<void> it stands
    // for.
    reupload: async (record) => void reuploaded.push(record),
  });
  logged = captureLog();
});
afterEach(() => {
  // Stopping clears the pending purge timer, which belongs to the faked clock, so it comes before
  // the real timers return.
  service.stop();
  logged.restore();
  vi.useRealTimers();
});

describe("RecentlyDeletedService", () => {
  it("takes a record out of the library and keeps it with its file, when and why it moved", async () => {
    libraryHolds([A, B]);
    const before = bytesOf(A.filePath);

    // An id and a file path are enough to pick a record; the rest of what is kept comes from the
    // library's own copy.
    expect(await service.moveAside([{ id: A.id, filePath: A.filePath }], "deletedOnOtherDevice")).toBe(1);

    expect(await library()).toEqual([B.toJson()]);
    expect(bytesOf(A.filePath)).toBe(before);
    // The stored form has no key, and movedAt equals START because the faked clock has not been
    // moved.
    expect(JSON.parse(platform.preferences.values.get(RECENTLY_DELETED_KEY) ?? "")).toEqual([
      { record: A.toJson(), movedAt: START, reason: "deletedOnOtherDevice" },
    ]);
    const [entry, ...others] = await service.list();
    expect(others).toEqual([]);
    expect(entry?.record.toJson()).toEqual(A.toJson());
  });

  it("tells of the change and, apart, how many another device deleted; records no longer here are skipped", async () => {
    libraryHolds([A, B]);
    const changes = vi.fn();
    const elsewhere = vi.fn();
    service.onChange(changes);
    const stop = service.onDeletedOnOtherDevice(elsewhere);

    // The third record was never in the library, so three are asked for and two are moved.
    await service.moveAside([A, B, recording("1705320000000")], "deletedOnOtherDevice");
    // One call carrying the total, not one call for each record.
    expect(elsewhere.mock.calls).toEqual([[2]]);
    expect(changes).toHaveBeenCalled();

    stop();
    // A has already left the library, so nothing matches and the move ends before any write. The
    // list below keeps its two entries instead of gaining a second one for A.
    expect(await service.moveAside([A], "deletedOnOtherDevice")).toBe(0);
    expect(elsewhere).toHaveBeenCalledTimes(1);
    expect(await service.list()).toHaveLength(2);
  });

  it("keeps the record as it is now, a rename made since included", async () => {
    libraryHolds([A]);
    await storage.updateRecordingTitle(A.id, "Renamed here");
    // The constant A still has its old title. Matching looks at id and file only, so the renamed
    // record in the library is the one kept.
    await service.moveAside([A], "deletedOnOtherDevice");
    expect((await service.list())[0]?.record.title).toBe("Renamed here");
  });

  it("restores the record as it was, file untouched, then sends it to the bucket again", async () => {
    libraryHolds([A, B]);
    const before = bytesOf(A.filePath);
    await service.moveAside([A], "deletedOnOtherDevice");

    expect(await service.restore(await keyOf(A))).toBe(true);

    // Restoring appends, so A now follows B although it came first before.
    expect(await library()).toEqual([B.toJson(), A.toJson()]);
    expect(bytesOf(A.filePath)).toBe(before);
    expect(await service.list()).toEqual([]);
    // The service does not wait for the upload, but the stub pushes as soon as it is called, so
    // the record is already here when restore answers.
    expect(reuploaded.map((record) => record.toJson())).toEqual([A.toJson()]);
    // A second press, or another tab's, finds nothing to restore.
    expect(await service.restore(await keyOf(A))).toBe(false);
    expect(await library()).toHaveLength(2);
  });

  it("restores once when a stop between the two writes left the record in both places", async () => {
    libraryHolds([A]);
    // This is the state after a move's first write and before its second: the entry is stored and
    // the library still has the record. Restore finds an identical record there and only removes
    // the entry.
    platform.preferences.values.set(RECENTLY_DELETED_KEY, JSON.stringify([{ record: A.toJson(), movedAt: START, reason: "deletedOnOtherDevice" }]));
    await service.restore(await keyOf(A));
    expect(await library()).toEqual([A.toJson()]);
  });

  it("keeps a restored recording when the bucket refuses it, and says why in the log", async () => {
    libraryHolds([A]);
    const failing = new RecentlyDeletedService({
      preferences: platform.preferences,
      files: platform.files,
      locks: platform.locks,
      storage,
      reupload: async () => {
        throw new Error("offline");
      },
    });
    await failing.moveAside([A], "deletedOnOtherDevice");
    expect(await failing.restore((await failing.list())[0]?.key ?? "")).toBe(true);
    // Restore has already answered by now; this lets the rejected upload reach its handler, which
    // writes the log line.
    await vi.advanceTimersByTimeAsync(0);
    expect(await library()).toEqual([A.toJson()]);
    expect(logged.lines).toContain(`Could not upload restored ${A.id}: Error: offline`);
  });

  it("deletes now: the file and the entry go, the others stay", async () => {
    libraryHolds([A, B]);
    await service.moveAside([A, B], "deletedOnOtherDevice");
    await service.deleteNow(await keyOf(A));
    expect(platform.files.files.has(A.filePath)).toBe(false);
    expect(platform.files.files.has(B.filePath)).toBe(true);
    expect((await service.list()).map((entry) => entry.record.id)).toEqual([B.id]);
  });

  it("leaves a file that the library still names when its entry is deleted", async () => {
    const twin = recording(A.id, "Twin", A.filePath);
    libraryHolds([A]);
    await service.moveAside([A], "deletedOnOtherDevice");
    // Saved only after the move, because the twin has A's id and file and would otherwise have
    // been moved aside with it. The library then names the file again, so only the entry goes.
    await storage.saveRecordingMetadata(twin);
    await service.deleteNow(await keyOf(A));
    expect(platform.files.files.has(A.filePath)).toBe(true);
    expect(await service.list()).toEqual([]);
  });

  it("refuses to write over a list it cannot read, leaving the record in the library", async () => {
    libraryHolds([A]);
    platform.preferences.values.set(RECENTLY_DELETED_KEY, "{broken");
    // The list is read before anything is written, so the failure comes while both the library and
    // the broken text are untouched.
    await expect(service.moveAside([A], "deletedOnOtherDevice")).rejects.toThrow("Recently deleted cannot be read");
    expect(await library()).toEqual([A.toJson()]);
    expect(platform.preferences.values.get(RECENTLY_DELETED_KEY)).toBe("{broken");
  });

  it("keeps elements it cannot read as they were, and their files", async () => {
    // A movedAt that is not a number makes this element unreadable as an entry, yet its file path
    // can still be found.
    const odd = { record: { filePath: `${FOLDER}/lumatape_1.mp4` }, movedAt: "yesterday" };
    putFile(`${FOLDER}/lumatape_1.mp4`, new Uint8Array(4));
    platform.preferences.values.set(RECENTLY_DELETED_KEY, JSON.stringify([odd]));
    libraryHolds([A]);
    await service.moveAside([A], "deletedOnOtherDevice");
    // Unreadable elements are written before the entries, which puts this one at index 0.
    expect(JSON.parse(platform.preferences.values.get(RECENTLY_DELETED_KEY) ?? "")[0]).toEqual(odd);
    expect(await storage.getRecordedPaths()).toEqual(new Set([`${FOLDER}/lumatape_1.mp4`, A.filePath]));
  });

  it("tells of a change another tab made", async () => {
    const changes = vi.fn();
    service.onChange(changes);
    platform.preferences.writeFromOtherTab(RECENTLY_DELETED_KEY, "[]");
    expect(changes).toHaveBeenCalledTimes(1);
  });

  describe("after 30 days", () => {
    it("deletes an entry and its file once its 30 days have run out while the app stays open", async () => {
      libraryHolds([A, B]);
      // The purge at start finds an empty list and sets no timer; the move that follows sets the
      // first one.
      service.start();
      await service.moveAside([A], "deletedOnOtherDevice");
      await vi.advanceTimersByTimeAsync(10 * 86_400_000);
      await service.moveAside([B], "deletedOnOtherDevice");

      // Brings A to 30 days less one minute. The next two minutes take it one minute past the
      // limit, while B is only 20 days old.
      await vi.advanceTimersByTimeAsync(KEEP_MS - 10 * 86_400_000 - MINUTE);
      expect(await service.list()).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(2 * MINUTE);
      expect((await service.list()).map((entry) => entry.record.id)).toEqual([B.id]);
      expect(platform.files.files.has(A.filePath)).toBe(false);
      expect(platform.files.files.has(B.filePath)).toBe(true);
      expect(logged.lines).toContain("Recently deleted: 1 recording(s) kept 30 days deleted");

      // B was moved 10 days after A, so it is now 30 days and one minute old.
      await vi.advanceTimersByTimeAsync(10 * 86_400_000);
      expect(await service.list()).toEqual([]);
      expect(platform.files.files.has(B.filePath)).toBe(false);
    });

    it("deletes at start-up what ran out while the app was closed", async () => {
      putFile(A.filePath, new Uint8Array(8));
      putFile(B.filePath, new Uint8Array(8));
      platform.preferences.values.set(
        RECENTLY_DELETED_KEY,
        JSON.stringify([
          { record: A.toJson(), movedAt: START - KEEP_MS - MINUTE, reason: "deletedOnOtherDevice" },
          { record: B.toJson(), movedAt: START - KEEP_MS + MINUTE, reason: "deletedOnOtherDevice" },
        ]),
      );
      service.start();
      // Start does not wait for its purge, so pending work is given a chance to finish before the
      // list is read.
      await vi.advanceTimersByTimeAsync(0);
      expect((await service.list()).map((entry) => entry.record.id)).toEqual([B.id]);
      expect(platform.files.files.has(A.filePath)).toBe(false);
      expect(platform.files.files.has(B.filePath)).toBe(true);
    });
  });

  describe("its files are no one's litter", () => {
    it("are never adopted by recovery", async () => {
      libraryHolds([A]);
      await service.moveAside([A], "deletedOnOtherDevice");
      // A file no record names beside it is adopted, to show recovery did run.
      const stray = `${FOLDER}/lumatape_1705320000000.mp4`;
      putFile(stray, fragmentedMp4(2));
      platform.recordingRepair.durations.set(stray, 2);
      // A gets a duration just like the stray file, so the lack of one cannot be why recovery
      // passes it over.
      platform.recordingRepair.durations.set(A.filePath, 2);

      expect(await RecordingRecoveryService.instance.recover()).toBe(1);
      expect((await storage.getAllRecordings()).map((record) => record.filePath)).toEqual([stray]);
      expect(platform.files.files.has(A.filePath)).toBe(true);
      expect(await service.list()).toHaveLength(1);
    });

    it("are kept by the clean-up of temporary files after a stop", async () => {
      const kept = recording("1705312800000", "Kept as recorded", `${FOLDER}/lumatape_1705312800000.webm.tmp`);
      libraryHolds([kept]);
      await service.moveAside([kept], "deletedOnOtherDevice");
      // The file was stamped at START, so it is now two hours old. Setting the time fires no
      // timers.
      vi.setSystemTime(START + 2 * 3_600_000);
      // The journal is empty and the record has left the library, which leaves the recently
      // deleted list as the one thing here that names the file.
      const cleanup = new TempFileCleanup(
        { ensure: async () => FOLDER } as unknown as RecordingFolder,
        platform.files,
        storage,
        { entries: async () => [] } as unknown as RecordingJournal,
      );
      // Not awaited at once: a timer set during the clean-up fires only when the faked clock is
      // advanced.
      const cleaning = cleanup.perform();
      await vi.advanceTimersByTimeAsync(1_000);
      await cleaning;
      expect(platform.files.files.has(kept.filePath)).toBe(true);
    });
  });
});
