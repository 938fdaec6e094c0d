/*
 * Runs the recovery service against a fake platform whose files, locks, preferences and repair
 * calls the tests can set and inspect. A typical test puts files in the recordings folder, adds
 * journal entries, records or held locks, runs the recovery, and then looks at the library, the
 * remaining files, the journal and the log. The first group covers which files are adopted and
 * with what id, labels, size and duration. The second covers what is deleted, and which unreadable
 * files are remembered so that a later run skips them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../tests/fake_platform";
import { fragmentedMp4, mp4Bytes } from "../../tests/mp4_boxes";
import { captureLog } from "../log";
import { installPlatform } from "../platform";
import { JOURNAL_KEY, type JournalEntry, RecordingJournal, recordingLockName } from "./recording_journal";
import { RecordingRecoveryService } from "./recording_recovery_service";
import { RecordingMetadata, RecordingStorageService } from "./recording_storage_service";
import { UnreadableFiles } from "./unreadable_files";

const FOLDER = "/external/lumatape";
/**
 * Built from local date parts, so the stored local date reads 10:00 in whatever time zone the
 * tests run.
 */
const MILLIS = new Date(2024, 0, 15, 10, 0, 0).getTime();
const STEM = `lumatape_${MILLIS}`;
const MP4 = `${FOLDER}/${STEM}.mp4`;
const WEBM = `${FOLDER}/${STEM}.webm.tmp`;
const KEPT_WEBM = `${FOLDER}/${STEM}.webm`;
/**
 * The id is one more than the stem's number, which lets a test tell an id taken from the journal
 * from one taken from the file name.
 */
const ENTRY: JournalEntry = { stem: STEM, id: String(MILLIS + 1), resolution: "720p", bitrate: "2 Mbps", frameRate: "30 fps" };
/**
 * Three whole fragments; the tests tear this file by slicing bytes off its end.
 */
const WHOLE = fragmentedMp4(3);

let platform: FakePlatform;
let logged: ReturnType<typeof captureLog>;

// Each test gets its own platform, so files, locks and stored values do not carry over. The clock
// stands two hours after the start that the stem names.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 0, 15, 12, 0, 0));
  platform = createFakePlatform();
  installPlatform(platform);
  logged = captureLog();
});
afterEach(() => {
  logged.restore();
  vi.useRealTimers();
});

/**
 * Leaving out the seconds gives the fake no duration for the path, and a file without one counts
 * as unplayable.
 */
function putFile(path: string, bytes: Uint8Array, seconds?: number): void {
  platform.files.dirs.add(FOLDER);
  platform.files.files.set(path, { bytes, modified: Date.now() });
  if (seconds !== undefined) platform.recordingRepair.durations.set(path, seconds);
}

/**
 * A new journal over the same preferences and locks, so it sees what the service wrote. The
 * helpers below look their service up at each call, because the platform changes with each test.
 */
const journal = () => new RecordingJournal(platform.preferences, platform.locks);
const recover = () => RecordingRecoveryService.instance.recover();
const library = () => RecordingStorageService.instance.getAllRecordings();
const fileSize = (path: string) => platform.files.files.get(path)?.bytes.length;

describe("RecordingRecoveryService", () => {
  it("adopts a whole file with the journal's id and labels, the stem's date and the file's own duration", async () => {
    putFile(MP4, WHOLE, 12.3456);
    await journal().add(ENTRY);

    // 12.3456 s becomes 12 346 ms in the new record, 12 whole seconds in the stored form and "12.3
    // s" in the log.
    expect(await recover()).toBe(1);
    const [record, ...others] = await library();
    expect(others).toEqual([]);
    expect(record?.toJson()).toEqual({
      id: String(MILLIS + 1),
      title: "New Recording",
      filePath: MP4,
      date: "2024-01-15T10:00:00.000",
      duration: 12,
      sizeInMB: WHOLE.length / 1048576,
      resolution: "720p",
      bitrate: "2 Mbps",
      frameRate: "30 fps",
    });
    // The file ends on a whole fragment, so there is nothing to cut. Removing the last journal
    // entry takes the whole key out of the preferences.
    expect(platform.recordingRepair.cuts).toEqual([]);
    expect(platform.preferences.values.has(JOURNAL_KEY)).toBe(false);
    expect(logged.lines).toContain(`Recovered recording: ${MP4} (12.3 s)`);
  });

  it("reads the labels from the file and takes the stem's id without a journal entry", async () => {
    // 625 000 bytes over 2 s: 2.5 megabits a second.
    putFile(MP4, mp4Bytes([["ftyp", 16], ["moov", 200], ["moof", 40], ["mdat", 625_000 - 288]]), 2);
    // Without a journal entry the labels come from these facts: the shorter side gives 360p, 2.5
    // megabits round up to 3, and 29.97 rounds to 30.
    platform.recordingRepair.pictures.set(MP4, { width: 640, height: 360, framesPerSecond: 29.97 });
    await recover();
    expect((await library())[0]).toMatchObject({ id: String(MILLIS), resolution: "360p", bitrate: "3 Mbps", frameRate: "30 fps" });
  });

  it("adopts a torn file it cannot cut, reading only its whole part", async () => {
    putFile(MP4, WHOLE.slice(0, WHOLE.length - 300), 2);
    // Makes the cut fail while the file can still be read.
    platform.files.failing.add(MP4);
    expect(await recover()).toBe(1);
    // The third fragment lost its end, so the whole part is as long as a file of two fragments.
    // That length is the limit handed to the reader.
    const wholeTwo = fragmentedMp4(2).length;
    expect(fileSize(MP4)).toBe(WHOLE.length - 300);
    expect(platform.recordingRepair.readLengths).toEqual([wholeTwo]);
    // The size counts the bytes on disk, torn tail included, although only the whole part was
    // read.
    expect((await library())[0]).toMatchObject({ filePath: MP4, sizeInMB: (WHOLE.length - 300) / 1048576 });
    expect(logged.lines.some((line) => line.startsWith(`Recovery: could not cut ${MP4}: `))).toBe(true);
  });

  it("never adopts a file under an id the library or this run already uses", async () => {
    await RecordingStorageService.instance.saveRecordingMetadata(recordFor(`${FOLDER}/elsewhere.mp4`, String(MILLIS)));
    putFile(MP4, WHOLE, 3);
    // Another stem that reads as the same number.
    putFile(`${FOLDER}/lumatape_0${MILLIS}.mp4`, WHOLE, 3);
    // This entry asks for MILLIS + 1, which the search for a free id also gives to the first of
    // the other two files. In whatever order the files come, the three end up with MILLIS + 1, + 2
    // and + 3.
    await journal().add({ ...ENTRY, stem: `lumatape_${MILLIS + 7}`, id: String(MILLIS + 1) });
    putFile(`${FOLDER}/lumatape_${MILLIS + 7}.mp4`, WHOLE, 3);

    expect(await recover()).toBe(3);
    const ids = (await library()).map((recording) => recording.id);
    expect(new Set(ids).size).toBe(4);
    // The record that was there first keeps its id; the adopted files are the ones that move on.
    expect(ids[0]).toBe(String(MILLIS));
  });

  it("cuts a file back to its last whole fragment before it measures it", async () => {
    const cut = WHOLE.slice(0, WHOLE.length - 300);
    putFile(MP4, cut, 2);
    expect(await recover()).toBe(1);
    const wholeTwo = fragmentedMp4(2).length;
    // The tear lies in the third fragment, so the cut falls at the end of the second.
    expect(platform.recordingRepair.cuts).toEqual([{ path: MP4, size: wholeTwo }]);
    expect(fileSize(MP4)).toBe(wholeTwo);
    // Finished after the cut, as a normal stop leaves a file.
    expect(platform.recordingRepair.finished).toEqual([MP4]);
    // The size is taken after the cut, so the lost tail does not count.
    expect((await library())[0]?.sizeInMB).toBe(wholeTwo / 1048576);
  });

  // Each row gives the rest of the test's name, a step that spoils an otherwise adoptable file,
  // and the log line expected. Null stands for the recorded file, which is passed over without a
  // line of its own.
  it.each<[string, () => Promise<unknown> | void, string | null]>([
    ["has a record", () => RecordingStorageService.instance.saveRecordingMetadata(recordFor(MP4)), null],
    ["is being written by a live recording", () => platform.locks.hold(recordingLockName(STEM)), `Recovery: ${STEM} is being recorded, left alone`],
    ["holds no whole fragment", () => void platform.files.files.set(MP4, { bytes: WHOLE.slice(0, 100), modified: 0 }), `Recovery: left ${MP4} alone, it holds no whole fragment`],
    ["cannot be played", () => void platform.recordingRepair.durations.delete(MP4), `Recovery: left ${MP4} alone, it cannot be played`],
  ])("leaves a file that %s where it is, without a new record", async (_name, arrange, line) => {
    putFile(MP4, WHOLE, 4);
    // Runs after the file is put down, so a row can replace its bytes, drop its duration or take
    // its lock.
    await arrange();
    // Counted after the row's step, because the first row stores a record itself.
    const before = (await library()).length;

    expect(await recover()).toBe(0);
    expect(await library()).toHaveLength(before);
    expect(platform.files.files.has(MP4)).toBe(true);
    if (line) expect(logged.lines).toContain(line);
  });

  it("keeps the journal entry of a file it left alone, and drops the one of a recorded file", async () => {
    const other = `lumatape_${MILLIS + 5000}`;
    // The first 100 bytes hold no whole fragment, so this stem is left alone and its entry stays.
    // The other stem already has a record, which settles its entry without a new adoption.
    putFile(MP4, WHOLE.slice(0, 100));
    putFile(`${FOLDER}/${other}.mp4`, WHOLE, 3);
    await RecordingStorageService.instance.saveRecordingMetadata(recordFor(`${FOLDER}/${other}.mp4`));
    await journal().add(ENTRY);
    await journal().add({ ...ENTRY, stem: other });

    await recover();
    expect((await journal().entries()).map((entry) => entry.stem)).toEqual([STEM]);
  });

  it("drops stale journal entries without a file, unless their recording still holds its lock", async () => {
    // No file is put down, so neither stem forms a group and the entries are judged by their locks
    // alone.
    await journal().add({ ...ENTRY, stem: "lumatape_1" });
    await journal().add({ ...ENTRY, stem: "lumatape_2" });
    await platform.locks.hold(recordingLockName("lumatape_2"));
    await recover();
    expect((await journal().entries()).map((entry) => entry.stem)).toEqual(["lumatape_2"]);
  });

  it("remuxes a recorder's left-behind WebM into the MP4 it would have become, then removes the WebM", async () => {
    putFile(WEBM, new Uint8Array(500), 7);
    // A remux that a closed tab left half done is written again.
    putFile(MP4, WHOLE.slice(0, 50));
    await journal().add(ENTRY);

    expect(await recover()).toBe(1);
    // The half-written MP4 is not examined: while a recorder's WebM is there, it is the source and
    // the remux writes over the MP4.
    expect(platform.recordingRepair.remuxes).toEqual([{ from: WEBM, to: MP4 }]);
    expect((await library())[0]).toMatchObject({ filePath: MP4, duration: 7000, resolution: "720p" });
    // The WebM goes only after the record is saved, so a failed save would still leave it for
    // another run.
    expect(platform.files.files.has(WEBM)).toBe(false);
  });

  it("keeps a recorder's WebM that cannot be remuxed, with its journal entry", async () => {
    putFile(WEBM, new Uint8Array(500), 7);
    platform.recordingRepair.failingRemux.add(WEBM);
    await journal().add(ENTRY);
    // A failed remux ends as left alone, and only settled stems lose their journal entry, so the
    // id and labels stay stored.
    expect(await recover()).toBe(0);
    expect(platform.files.files.has(WEBM)).toBe(true);
    expect(await journal().entries()).toEqual([ENTRY]);
  });

  it("adopts a recorder's WebM kept as it is, and passes over one that has a record", async () => {
    putFile(KEPT_WEBM, new Uint8Array(500), 6);
    expect(await recover()).toBe(1);
    expect((await library())[0]).toMatchObject({ filePath: KEPT_WEBM, duration: 6000 });
    // A plain .webm is adopted under its own path, without another remux. On the second run that
    // path is in the library, so the file is skipped.
    expect(platform.recordingRepair.remuxes).toEqual([]);
    expect(await recover()).toBe(0);
    expect(await library()).toHaveLength(1);
  });

  it("adopts nothing while the store cannot be read, so no file gets a second record", async () => {
    putFile(MP4, WHOLE, 4);
    platform.preferences.failWith = new Error("store unavailable");
    // The run fails at reading the library, before it reaches the files, and recover turns the
    // error into 0.
    expect(await recover()).toBe(0);
    platform.preferences.failWith = null;
    // Not even an empty list may be written over a store that could not be read.
    expect(platform.preferences.values.has("recordings_metadata")).toBe(false);
    expect(logged.lines.some((line) => line.startsWith("Error recovering recordings: "))).toBe(true);
  });

  it("starts the list again from the files when the stored text is not a list, keeping the text aside", async () => {
    putFile(MP4, WHOLE, 4);
    platform.preferences.values.set("recordings_metadata", "not json");
    expect(await recover()).toBe(1);
    expect(await library()).toHaveLength(1);
    // The unusable text is moved to a key with this prefix, so the new list does not destroy it.
    const backups = [...platform.preferences.values].filter(([key]) => key.startsWith("recordings_metadata_backup_"));
    expect(backups.map(([, text]) => text)).toEqual(["not json"]);
  });

  it("adopts each file once when two tabs start together, and runs once per start-up", async () => {
    putFile(MP4, WHOLE, 4);
    const service = RecordingRecoveryService.instance;
    // A second instance on the same platform plays the other tab: it has its own first run but
    // shares the locks, files and library.
    const other = new RecordingRecoveryService({
      files: platform.files,
      directories: platform.directories,
      locks: platform.locks,
      repair: platform.recordingRepair,
      storage: RecordingStorageService.instance,
      journal: journal(),
      unreadable: UnreadableFiles.instance,
    });
    // The two recoverOnce calls share one promise and so one count. The other instance waits for
    // the recovery lock, then finds the record already stored and adopts nothing.
    const counts = await Promise.all([service.recoverOnce(), other.recover(), service.recoverOnce()]);
    expect(counts).toEqual([1, 0, 1]);
    expect(await library()).toHaveLength(1);
  });

  it("answers 0 when there is no recordings folder", async () => {
    expect(await recover()).toBe(0);
  });
});

describe("RecordingRecoveryService's clean-up", () => {
  // Each row gives a file name and whether the run deletes it. None of the names is one the
  // adoption step picks up, so what happens here is the litter step's doing.
  it.each<[string, boolean]>([
    [`${STEM}.mp4.crswap`, true],
    [`${STEM}.mp4.1.crswap`, true],
    [`${STEM}.webm.tmp.crswap`, true],
    [`${STEM}.mp4.tmp`, true],
    // Not ours, or not a temporary kind.
    ["holiday.mp4.crswap", false],
    ["notes.mp4.tmp", false],
    [`${STEM}.txt.crswap`, false],
    [`${STEM}.jpg`, false],
  ])("deletes %s when it is our litter: %s", async (name, deleted) => {
    // Ten bytes, so the file is not deleted merely for being empty.
    putFile(`${FOLDER}/${name}`, new Uint8Array(10));
    await recover();
    expect(platform.files.files.has(`${FOLDER}/${name}`)).toBe(!deleted);
  });

  it("keeps litter whose work still holds its lock, or that a record names", async () => {
    // Each file has one protection: the first its stem's lock, the second its record. Either must
    // be enough by itself.
    const trimming = `${FOLDER}/${STEM}.mp4.tmp`;
    const named = `${FOLDER}/lumatape_7.mp4.tmp`;
    putFile(trimming, new Uint8Array(10));
    putFile(named, new Uint8Array(10));
    await platform.locks.hold(recordingLockName(STEM));
    await RecordingStorageService.instance.saveRecordingMetadata(recordFor(named));
    await recover();
    expect(platform.files.files.has(trimming)).toBe(true);
    expect(platform.files.files.has(named)).toBe(true);
  });

  it("deletes the empty files of a stem and its journal entry, and remuxes beside an empty MP4", async () => {
    putFile(MP4, new Uint8Array(0));
    putFile(KEPT_WEBM, new Uint8Array(0));
    await journal().add(ENTRY);
    const other = `lumatape_${MILLIS + 9}`;
    putFile(`${FOLDER}/${other}.mp4`, new Uint8Array(0));
    putFile(`${FOLDER}/${other}.webm.tmp`, new Uint8Array(500), 4);

    // The first stem loses both empty files and counts as cleared, not adopted. The second loses
    // its empty MP4, but its WebM is remuxed to the same path, which makes the one adoption.
    expect(await recover()).toBe(1);
    expect([...platform.files.files.keys()]).toEqual([`${FOLDER}/${other}.mp4`]);
    expect(await journal().entries()).toEqual([]);
    expect(logged.lines).toContain(`Recovery: deleted ${MP4}, it is empty`);
  });

  it("remembers a file it cannot adopt and does not read it again until it changes", async () => {
    putFile(MP4, WHOLE, 4);
    // The fragments are whole but the file has no duration, so it passes the length check and
    // fails when its media is read.
    platform.recordingRepair.durations.delete(MP4);
    await recover();
    // The size is stored with the path, because a later run skips the file only while both still
    // match.
    expect(await UnreadableFiles.instance.list()).toEqual([{ path: MP4, size: WHOLE.length }]);
    expect(platform.recordingRepair.readLengths).toHaveLength(1);

    await recover();
    // Still one read: the second run stops at the remembered path and size, before it opens the
    // file.
    expect(platform.recordingRepair.readLengths).toHaveLength(1);
    expect(logged.lines).toContain(`Recovery: ${MP4} could not be read before, not read again`);

    // Grown since (another whole fragment): read again, and now adopted.
    putFile(MP4, fragmentedMp4(4), 5);
    // Four fragments give another size than the remembered one, so the file is tried again. Its
    // adoption also removes it from the remembered list.
    expect(await recover()).toBe(1);
    expect(await UnreadableFiles.instance.list()).toEqual([]);
  });

  it("remembers a recorder's WebM that cannot be remuxed", async () => {
    putFile(WEBM, new Uint8Array(500), 7);
    platform.recordingRepair.failingRemux.add(WEBM);
    await recover();
    await recover();
    // The fake counts failed attempts too, so one entry after two runs shows that the second did
    // not try again.
    expect(platform.recordingRepair.remuxes).toHaveLength(1);
    expect(await UnreadableFiles.instance.list()).toEqual([{ path: WEBM, size: 500 }]);
  });
});

/**
 * A record that already claims the given path. The id defaults to "1", which no stem's number here
 * equals, so it collides only where a test passes an id of its own.
 */
function recordFor(path: string, id = "1"): RecordingMetadata {
  return new RecordingMetadata({
    id,
    title: "Kept",
    filePath: path,
    date: new Date(MILLIS),
    duration: 4000,
    sizeInMB: 0.1,
    resolution: "1080p",
    bitrate: "5 Mbps",
    frameRate: "60 fps",
  });
}
