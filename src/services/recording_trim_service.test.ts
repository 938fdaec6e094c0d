/*
 * Runs the trim service against an in-memory platform and checks the files, the library text, the
 * locks and the log after a trim is saved, cancelled, failed or refused. The set-up fixes the
 * clock at NOW, installs the fake platform and stores the original's bytes and record; the
 * platform has to be installed before a service instance is asked for. Some tests then hold the
 * fake trimmer at a gate, to look at the state in mid-cut or to run the start-up recovery beside
 * it. Names follow the clock, so a new file gets NOW as its milliseconds unless that name is
 * taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../tests/fake_platform";
import { fragmentedMp4 } from "../../tests/mp4_boxes";
import { captureLog } from "../log";
import { installPlatform } from "../platform";
import { RecordingJournal, recordingLockName } from "./recording_journal";
import { RecordingRecoveryService } from "./recording_recovery_service";
import { RECORDINGS_KEY, RecordingMetadata, RecordingStorageService } from "./recording_storage_service";
import { RecordingTrimService } from "./recording_trim_service";
import { UnreadableFiles } from "./unreadable_files";

const FOLDER = "/external/lumatape";
const ORIGINAL_PATH = `${FOLDER}/lumatape_1705312800000.mp4`;
/**
 * Built from local date parts, as the original's date is, so the date text without a zone that is
 * expected below comes out alike in any time zone.
 */
const NOW = new Date(2024, 0, 15, 12, 0, 0).getTime();
const NEW_STEM = `lumatape_${NOW}`;
const NEW_PATH = `${FOLDER}/${NEW_STEM}.mp4`;

const ORIGINAL = new RecordingMetadata({
  id: "1705312800000",
  title: "Morning demo",
  filePath: ORIGINAL_PATH,
  date: new Date(2024, 0, 15, 10, 0, 0),
  duration: 10_000,
  sizeInMB: 2,
  resolution: "720p",
  bitrate: "5 Mbps",
  frameRate: "30 fps",
});

let platform: FakePlatform;
let logged: ReturnType<typeof captureLog>;
let storage: RecordingStorageService;
let originalBytes: Uint8Array;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  platform = createFakePlatform();
  installPlatform(platform);
  logged = captureLog();
  originalBytes = fragmentedMp4(10);
  platform.files.dirs.add(FOLDER);
  // The fake gets a copy, so a change made in place to the stored bytes would still show against
  // originalBytes.
  platform.files.files.set(ORIGINAL_PATH, { bytes: originalBytes.slice(), modified: NOW - 1000 });
  storage = RecordingStorageService.instance;
  await storage.saveRecordingMetadata(ORIGINAL);
});
afterEach(() => {
  logged.restore();
  vi.useRealTimers();
});

/**
 * Looked up at each call, since the platform is installed anew before each test.
 */
const service = () => RecordingTrimService.instance;
const storedText = () => platform.preferences.values.get(RECORDINGS_KEY);
const fileLocks = () => [...platform.locks.held].filter((name) => name.startsWith("recording_file:"));
const filesIn = () => [...platform.files.files.keys()].sort();

/**
 * A new service over the same files, locks and library, as a start of the app beside the trim
 * would have.
 */
const recovery = () =>
  new RecordingRecoveryService({
    files: platform.files,
    directories: platform.directories,
    locks: platform.locks,
    repair: platform.recordingRepair,
    storage,
    journal: new RecordingJournal(platform.preferences, platform.locks),
    unreadable: UnreadableFiles.instance,
  });

/** Makes the fake trimmer wait in the middle of its cut; answers the function that lets it go on. */
function gate(): () => void {
  // The promise's executor runs at once, so the real resolver has replaced this placeholder before
  // it is returned.
  let open: () => void = () => undefined;
  platform.trimmer.gate = new Promise<void>((resolve) => (open = resolve));
  return open;
}

/**
 * With fake timers a real wait is not possible, so 30 microtask turns carry the trim through its
 * lock and file checks to the gate. More awaited steps before the cut may need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

describe("a trim that completes", () => {
  it("writes a new file and appends its record; the original's file and record stay as they were", async () => {
    const before = storedText();
    const progress: number[] = [];
    const outcome = await service().trim(ORIGINAL, { startMs: 2000, endMs: 7000 }, { onProgress: (fraction) => progress.push(fraction) });

    expect(outcome.kind).toBe("saved");
    expect(platform.trimmer.trims).toEqual([{ from: ORIGINAL_PATH, to: NEW_PATH, range: { startMs: 2000, endMs: 7000 } }]);
    const [original, trimmed] = await storage.getAllRecordings();
    expect(original).toEqual(ORIGINAL);
    // The stored list is one JSON array: without its closing bracket the old text must be the
    // start of the new one, which shows the first record unchanged to the letter. The "?" makes a
    // missing old text fail instead of matching everything.
    expect(storedText()?.startsWith(before?.slice(0, -1) ?? "?")).toBe(true);
    expect(trimmed?.toJson()).toEqual({
      id: String(NOW),
      title: "Morning demo (trimmed)",
      filePath: NEW_PATH,
      // When its first picture was recorded: 2 s into the original.
      date: "2024-01-15T10:00:02.000",
      duration: 5,
      sizeInMB: (platform.files.files.get(NEW_PATH)?.bytes.length ?? -1) / 1048576,
      resolution: "720p",
      bitrate: "5 Mbps",
      frameRate: "30 fps",
    });
    // The same length as the 5 above: 7000 - 2000 = 5000 ms in memory, whole seconds in the stored
    // form.
    expect(trimmed?.duration).toBe(5000);
    expect(platform.files.files.get(ORIGINAL_PATH)?.bytes).toEqual(originalBytes);
    expect(filesIn()).toEqual([ORIGINAL_PATH, NEW_PATH]);
    expect(progress).toEqual([0.5, 1]);
    expect(fileLocks()).toEqual([]);
  });

  it("titles the new recording as asked, in the user's language", async () => {
    const outcome = await service().trim(ORIGINAL, { startMs: 0, endMs: 4000 }, { title: "Morning demo (découpé)" });
    expect(outcome.kind).toBe("saved");
    expect((await storage.getAllRecordings()).map((recording) => recording.title)).toEqual(["Morning demo", "Morning demo (découpé)"]);
  });

  it("holds the new file's lock while it writes and saves, so the start-up recovery never adopts it, then or later", async () => {
    const open = gate();
    // Taken before the spy replaces the method; taken afterwards, it would be the spy and call
    // itself without end.
    const save = storage.saveRecordingMetadata.bind(storage);
    const lockedAtSave: boolean[] = [];
    vi.spyOn(storage, "saveRecordingMetadata").mockImplementation((metadata) => {
      lockedAtSave.push(platform.locks.held.has(recordingLockName(NEW_STEM)));
      return save(metadata);
    });
    const trimming = service().trim(ORIGINAL, { startMs: 0, endMs: 4000 });
    await settle();
    expect(platform.locks.held.has(recordingLockName(NEW_STEM))).toBe(true);
    // Even a whole file under the trim's name is left alone while its lock is held.
    platform.files.files.set(NEW_PATH, { bytes: fragmentedMp4(4), modified: NOW });
    // Gives the planted file a length too, so that the held lock is what keeps the recovery from
    // it, as the log line below confirms.
    platform.recordingRepair.durations.set(NEW_PATH, 4);
    expect(await recovery().recover()).toBe(0);
    expect(logged.lines).toContain(`Recovery: ${NEW_STEM} is being recorded, left alone`);

    open();
    expect((await trimming).kind).toBe("saved");
    expect(lockedAtSave).toEqual([true]);
    expect(fileLocks()).toEqual([]);
    // Recorded now: a later start adopts nothing.
    expect(await recovery().recover()).toBe(0);
    expect((await storage.getAllRecordings()).map((recording) => recording.filePath)).toEqual([ORIGINAL_PATH, NEW_PATH]);
  });

  it("leaves the unfinished file of a tab that died while it trimmed to the stop's clean-up, never to the library", async () => {
    // What the web trimmer writes before it moves the whole file into place.
    platform.files.files.set(`${NEW_PATH}.tmp`, { bytes: fragmentedMp4(2), modified: NOW });
    platform.recordingRepair.durations.set(`${NEW_PATH}.tmp`, 2);
    expect(await recovery().recover()).toBe(0);
    expect(await storage.getAllRecordings()).toEqual([ORIGINAL]);
  });

  it.each([
    ["a file", async () => platform.files.addFile(NEW_PATH, 10)],
    ["a writer", async () => void (await platform.locks.hold(recordingLockName(NEW_STEM)))],
  ])("takes the next millisecond when %s already has this one's name", async (_what, occupy) => {
    // A file and a held lock are found by different checks, but both move the name on from NOW to
    // NOW + 1.
    await occupy();
    const outcome = await service().trim(ORIGINAL, { startMs: 0, endMs: 4000 });
    expect(outcome.kind === "saved" && outcome.recording.filePath).toBe(`${FOLDER}/lumatape_${NOW + 1}.mp4`);
    expect(outcome.kind === "saved" && outcome.recording.id).toBe(String(NOW + 1));
  });
});

describe("a trim that does not complete leaves neither a file nor a record", () => {
  it("when it is cancelled while it cuts", async () => {
    const before = storedText();
    // The opening function is dropped on purpose: the abort alone can end this cut.
    gate();
    const controller = new AbortController();
    const trimming = service().trim(ORIGINAL, { startMs: 2000, endMs: 7000 }, { signal: controller.signal });
    await settle();
    // In mid-cut there is just the temporary file; the final name appears when the cut is whole.
    expect(filesIn()).toEqual([ORIGINAL_PATH, `${NEW_PATH}.tmp`]);
    controller.abort();

    expect(await trimming).toEqual({ kind: "cancelled" });
    expect(filesIn()).toEqual([ORIGINAL_PATH]);
    expect(storedText()).toBe(before);
    expect(fileLocks()).toEqual([]);
    expect(logged.lines).toContain("Trim cancelled");
  });

  it.each([
    ["the cut fails", () => (platform.trimmer.failWith = new Error("decoder broke")), "Error: decoder broke"],
    [
      "the library cannot be written",
      () => platform.preferences.failingWrites.add(RECORDINGS_KEY),
      `QuotaExceededError: The store refused "${RECORDINGS_KEY}"`,
    ],
    ["the original is gone", () => platform.files.files.delete(ORIGINAL_PATH), `Error: No such file: ${ORIGINAL_PATH}`],
  ])("when %s", async (_case, breakIt, why) => {
    breakIt();
    // Read after the fault is set up, so the comparison covers what the trim itself did.
    const before = storedText();
    const outcome = await service().trim(ORIGINAL, { startMs: 2000, endMs: 7000 });

    expect(outcome).toEqual({ kind: "failed" });
    // Checks for absence and not for an exact list, because one case has deleted the original.
    expect(filesIn()).not.toContain(NEW_PATH);
    expect(filesIn()).not.toContain(`${NEW_PATH}.tmp`);
    expect(storedText()).toBe(before);
    expect(fileLocks()).toEqual([]);
    expect(logged.lines.some((line) => line.startsWith("Error trimming recording: ") && line.includes(why))).toBe(true);
  });

  it.each([
    [{ startMs: 3000, endMs: 3000 }],
    [{ startMs: 5000, endMs: 2000 }],
    [{ startMs: -1, endMs: 2000 }],
    [{ startMs: Number.NaN, endMs: 2000 }],
  ])("when the range %o is not a part of the recording", async (range) => {
    // The first two ranges last 0 and -3000 ms, under the minimum of 500. The third is long enough
    // at 2001 ms but starts before 0. NaN makes the length NaN, which is refused because the check
    // asks for "not at least 500" and not for "less than 500".
    expect(await service().trim(ORIGINAL, range)).toEqual({ kind: "failed" });
    expect(platform.trimmer.trims).toEqual([]);
  });
});
