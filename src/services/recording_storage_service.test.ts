/*
 * Drives the recording library through fakes for preferences, files and locks, and compares the
 * stored JSON text itself as well as the records read back. Tests seed the list either through the
 * service or by writing raw text under its key, which lets them set up damaged lists the service
 * would not produce. The concurrency tests hold file removals open to fix the order in which a
 * delete, a save and a rename meet. Captured log lines are part of the expected results, since
 * many failures are logged and not thrown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../log";
import { FakeFileSystem, FakeLocks, FakePreferences } from "../../tests/fake_platform";
import { sampleRecording as record } from "../../tests/sample_recording";
import { encodeRecordings, RecordingStorageService } from "./recording_storage_service";

/**
 * Spelled out here and not imported, so a changed key, which would leave existing libraries
 * unread, makes these tests fail.
 */
const KEY = "recordings_metadata";

/** The stored object of one record, as text, with some members replaced by raw JSON. */
function storedObject(raw: Record<string, string> = {}, drop?: string): string {
  // Values are raw JSON, so texts carry their own quotes. The member order matters because results
  // are compared as text; a member replaced through raw keeps its place, as a spread over an
  // existing key does not move it.
  const members: Record<string, string> = {
    id: '"a"',
    title: '"Clip"',
    filePath: '"/external/lumatape/a.mp4"',
    date: '"2024-01-15T10:00:00.000"',
    duration: "12",
    sizeInMB: "1.5",
    resolution: '"720p"',
    bitrate: '"4 Mbps"',
    frameRate: '"60 fps"',
    ...raw,
  };
  // Joined by hand because JSON.stringify would normalise the spellings under test: 59.0 would
  // become 59 and 1e2 would become 100.
  return `{${Object.entries(members)
    .filter(([key]) => key !== drop)
    .map(([key, value]) => `"${key}":${value}`)
    .join(",")}}`;
}

describe("RecordingStorageService", () => {
  let preferences: FakePreferences;
  let files: FakeFileSystem;
  let locks: FakeLocks;
  let store: RecordingStorageService;
  let logged: ReturnType<typeof captureLog>;

  // The service keeps the last text it parsed, so it is built anew along with its store for each
  // test.
  beforeEach(() => {
    preferences = new FakePreferences();
    files = new FakeFileSystem();
    locks = new FakeLocks();
    store = new RecordingStorageService(preferences, files, locks);
    logged = captureLog();
  });
  afterEach(() => logged.restore());

  it("starts empty and stores the first record as a one-element array, byte for byte", async () => {
    expect(await store.getAllRecordings()).toEqual([]);
    await store.saveRecordingMetadata(record());
    expect(preferences.values.get(KEY)).toBe(
      '[{"id":"1705312800000","title":"New Recording","filePath":"/external/lumatape/lumatape_1705312800000.mp4",' +
        '"date":"2024-01-15T10:00:00.000","duration":59,"sizeInMB":0.0,"resolution":"1080p","bitrate":"5 Mbps",' +
        '"frameRate":"60 fps"}]',
    );
    const [read] = await store.getAllRecordings();
    // The text holds 59 while the record answers 59,000: durations are stored in whole seconds and
    // handed out in milliseconds.
    expect(read?.duration).toBe(59_000);
    // The stored date has no offset and reads as local time, so the expected value uses the local
    // Date constructor and the test passes in whatever time zone it runs.
    expect(read?.date).toEqual(new Date(2024, 0, 15, 10, 0, 0, 0));
  });

  // A whole size gets a ".0" so that it stays a float in the text; sizes that already have a
  // fraction or an exponent are written as JavaScript prints them.
  it.each([
    [0, "0.0"],
    [5, "5.0"],
    [-0, "-0.0"],
    [12.5, "12.5"],
    [6_250_000 / 1048576, "5.9604644775390625"],
    [1e21, "1e+21"],
    [1.5e-7, "1.5e-7"],
  ])("writes sizeInMB %d as %s", async (size, text) => {
    await store.saveRecordingMetadata(record({ sizeInMB: size }));
    expect(preferences.values.get(KEY)).toContain(`"sizeInMB":${text},`);
    // toBe compares with Object.is, so -0 must come back as -0; a plain 0 would fail.
    expect((await store.getAllRecordings())[0]?.sizeInMB).toBe(size);
  });

  it("refuses to store a size JSON cannot hold, leaving the list as it was", async () => {
    await store.saveRecordingMetadata(record());
    const before = preferences.values.get(KEY);
    // The whole text is built before the store is touched, so an encoding error leaves the earlier
    // list in place.
    await expect(store.saveRecordingMetadata(record({ sizeInMB: Number.NaN }))).rejects.toThrow(RangeError);
    expect(preferences.values.get(KEY)).toBe(before);
  });

  // Date stops at milliseconds, so microseconds travel beside it in dateMicros. They follow the
  // milliseconds as three padded digits, 7 giving ".123007", and are left out when 0.
  it.each([
    [0, "2024-01-15T10:00:00.123"],
    [456, "2024-01-15T10:00:00.123456"],
    [7, "2024-01-15T10:00:00.123007"],
  ])("writes a date with %d microseconds as %s and reads the same instant back", async (micros, text) => {
    const date = new Date(2024, 0, 15, 10, 0, 0, 123);
    await store.saveRecordingMetadata(record({ date, dateMicros: micros }));
    expect(preferences.values.get(KEY)).toContain(`"date":"${text}",`);
    const [read] = await store.getAllRecordings();
    expect(read?.date).toEqual(date);
    expect(read?.dateMicros).toBe(micros);
    // A rename builds a new record and encodes it again; the microseconds must survive that copy
    // too.
    await store.updateRecordingTitle(read?.id ?? "", "Renamed");
    expect(preferences.values.get(KEY)).toContain(`"date":"${text}",`);
  });

  // Text without an offset is local time, "Z" is UTC, and 11:30 at +02:30 is 09:00 UTC. The year
  // 99 is set through setFullYear because the Date constructor takes 99 to mean 1999.
  it.each([
    ["0099-03-01T00:00:00.000", new Date(new Date(2000, 2, 1).setFullYear(99))],
    ["2024-01-15T09:00:00.000Z", new Date(Date.UTC(2024, 0, 15, 9))],
    ["2024-01-15T11:30:00+02:30", new Date(Date.UTC(2024, 0, 15, 9))],
    ["2024-02-29T23:59:59.999", new Date(2024, 1, 29, 23, 59, 59, 999)],
  ])("reads the stored date %s", async (text, instant) => {
    preferences.values.set(KEY, `[${storedObject({ date: JSON.stringify(text) })}]`);
    expect((await store.getAllRecordings())[0]?.date).toEqual(instant);
  });

  it("reads an integer size written by hand as a float and writes it back with a fraction", async () => {
    preferences.values.set(KEY, `[${storedObject({ sizeInMB: "3" })}]`);
    expect((await store.getAllRecordings())[0]?.sizeInMB).toBe(3);
    // The title is the one already stored. The call serves only to force a write, which encodes
    // readable records afresh and so turns 3 into 3.0.
    await store.updateRecordingTitle("a", "Clip");
    expect(preferences.values.get(KEY)).toBe(`[${storedObject({ sizeInMB: "3.0" })}]`);
  });

  // Each pair is a case name and the raw text of one array element. Once parsed, 59.0 equals 59
  // and 1e2 equals 100, so refusing those spellings takes a look at the source text, not just at
  // the value. The last case has line breaks and a tab inside the object, which must outlive a
  // rewrite.
  const BAD_ELEMENTS: Array<[string, string]> = [
    ["an element that is not an object", '"x"'],
    ["a missing key", storedObject({}, "frameRate")],
    ["a null member", storedObject({ title: "null" })],
    ["a number id", storedObject({ id: "5" })],
    ["a fractional duration", storedObject({ duration: "59.5" })],
    ["a duration written as a float", storedObject({ duration: "59.0" })],
    ["a duration written with an exponent", storedObject({ duration: "1e2" })],
    ["a text duration", storedObject({ duration: '"59"' })],
    ["a text size", storedObject({ sizeInMB: '"1.5"' })],
    ["a date that is not a date", storedObject({ date: '"yesterday"' })],
    ["a date that does not exist", storedObject({ date: '"2023-02-29T10:00:00.000"' })],
    ["a month that does not exist", storedObject({ date: '"2024-13-01T10:00:00.000"' })],
    ["an hour out of range", storedObject({ date: '"2024-01-15T24:00:00.000"' })],
    ["spacing of its own", ` {\n  "id" : "a",\t"title":"Clip" }`.trim()],
  ];

  describe("with one unreadable record between two good ones", () => {
    const good = (id: string) => storedObject({ id: `"${id}"`, filePath: `"/external/lumatape/${id}.mp4"` });

    it.each(BAD_ELEMENTS)("lists the good ones around %s and writes it back byte for byte", async (_case, bad) => {
      // The blanks around the bad element belong to the array, not to the element, so they are
      // gone after the first write while the element's own text stays.
      preferences.values.set(KEY, `[${good("1")}, ${bad} ,${good("2")}]`);
      expect((await store.getAllRecordings()).map((r) => r.id)).toEqual(["1", "2"]);
      // The number in the message is the element's position in the array, counted from 0, as an
      // unreadable element has no id to name it by.
      expect(logged.lines).toEqual([expect.stringMatching(/^Recording 1 cannot be read, kept as stored: \w*Error: /)]);
      // Reading alone repairs nothing: the text changes only when a caller asks for a change.
      expect(preferences.writes).toEqual([]);

      await store.updateRecordingTitle("2", "Renamed");
      const renamed = good("2").replace('"Clip"', '"Renamed"');
      expect(preferences.values.get(KEY)).toBe(`[${good("1")},${bad},${renamed}]`);
      await store.saveRecordingMetadata(record({ id: "3" }));
      expect(preferences.values.get(KEY)).toContain(`[${good("1")},${bad},${renamed},{"id":"3",`);
      // Both neighbours go, and the bad element moves up to the front. None of these records has a
      // file in the fake, so the delete skips the removal step for them.
      await store.deleteMultipleRecordings(["1", "3"]);
      expect(preferences.values.get(KEY)).toBe(`[${bad},${renamed}]`);
    });

    it("never renames or deletes an unreadable record, even by its id", async () => {
      // Only the duration is wrong here; id and path look usable. Since the entry has no record,
      // matching by id passes over it and finds the good one behind it, which is the one renamed
      // and then deleted with its file.
      const bad = storedObject({ id: '"1"', filePath: '"/external/lumatape/bad.mp4"', duration: '"x"' });
      files.addFile("/external/lumatape/bad.mp4", 10);
      files.addFile("/external/lumatape/1.mp4", 10);
      preferences.values.set(KEY, `[${bad},${good("1")}]`);
      await store.updateRecordingTitle("1", "Renamed");
      await store.deleteMultipleRecordings(["1"]);
      expect(preferences.values.get(KEY)).toBe(`[${bad}]`);
      expect([...files.files.keys()]).toEqual(["/external/lumatape/bad.mp4"]);
    });

    it("answers the paths of unreadable records too, where they name one", async () => {
      const named = storedObject({ filePath: '"/external/lumatape/bad.mp4"', date: '"never"' });
      // Three unreadable elements: one with a text path, which counts, one whose path is the
      // number 7, and an array with no "filePath" at all. The last two add nothing to the set.
      preferences.values.set(KEY, `[${good("1")},${named},${storedObject({ filePath: "7" })},[]]`);
      expect(await store.getRecordedPaths()).toEqual(new Set(["/external/lumatape/1.mp4", "/external/lumatape/bad.mp4"]));
    });
  });

  describe("with a stored text that is not a JSON array", () => {
    beforeEach(() => {
      // Backup keys end in Date.now(), so the clock is fixed to make them predictable. Only Date
      // is faked; timers keep running for real.
      vi.useFakeTimers({ now: 1_752_519_900_000, toFake: ["Date"] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });
    const backups = () => [...preferences.values].filter(([key]) => key.startsWith("recordings_metadata_backup_"));

    it.each([
      ["not JSON", "[{"],
      ["trailing text", `[${storedObject()}] x`],
      ["an object", storedObject()],
      ["a number", "12"],
      ["an empty text", ""],
    ])("reads %s as an empty library, then keeps it under a backup key at the first write", async (_case, stored) => {
      preferences.values.set(KEY, stored);
      expect(await store.getAllRecordings()).toEqual([]);
      expect(await store.getRecordedPaths()).toEqual(new Set());
      // The list reads as empty, so this rename finds no record and writes nothing. The delete
      // after it writes even with no ids, and that write makes the backup first and then stores
      // "[]".
      await store.updateRecordingTitle("a", "b");
      await store.deleteMultipleRecordings([]);
      expect(preferences.writes.slice(0, 1)).toEqual([["recordings_metadata_backup_1752519900000", stored]]);
      expect(preferences.values.get(KEY)).toBe("[]");
      // The list is readable again by now, so this second write must not make another backup.
      await store.saveRecordingMetadata(record());
      expect((await store.getAllRecordings()).map((r) => r.id)).toEqual(["1705312800000"]);
      expect(backups()).toEqual([["recordings_metadata_backup_1752519900000", stored]]);
      expect(logged.lines).toContain("Unreadable recordings list kept under recordings_metadata_backup_1752519900000");
      expect(logged.lines.filter((line) => line.startsWith("Unreadable recordings list kept"))).toHaveLength(1);
      // Either error type is accepted because an object or a number is valid JSON and still not an
      // array.
      expect(logged.lines[0]).toMatch(/^Stored recordings cannot be read, left as stored: (SyntaxError|TypeError): /);
    });

    // The key for the current millisecond is taken by a different text, so the stamp goes up by
    // one until it finds a free key, here from ...000 to ...001. Had the older copy held the same
    // text, its key would have been used again.
    it("starts the list again from the saved record, never over an older backup", async () => {
      preferences.values.set("recordings_metadata_backup_1752519900000", "older copy");
      preferences.values.set(KEY, "{broken");
      await store.saveRecordingMetadata(record());
      expect(backups()).toEqual([
        ["recordings_metadata_backup_1752519900000", "older copy"],
        ["recordings_metadata_backup_1752519900001", "{broken"],
      ]);
      expect(preferences.values.get(KEY)).toBe(`[${encodeRecordings([record()]).slice(1, -1)}]`);
    });

    it("writes nothing at all when the backup cannot be written", async () => {
      preferences.values.set(KEY, "{broken");
      // Bound before the spy replaces the method, so writes to other keys still reach the real
      // fake.
      const setString = preferences.setString.bind(preferences);
      vi.spyOn(preferences, "setString").mockImplementation(async (key, value) => {
        if (key.startsWith("recordings_metadata_backup_")) throw new Error("quota");
        await setString(key, value);
      });
      // The backup is awaited before the list is overwritten. In the other order, a full store
      // could lose the only copy of the broken text.
      await expect(store.saveRecordingMetadata(record())).rejects.toThrow("quota");
      expect(preferences.values.get(KEY)).toBe("{broken");
    });
  });

  // Only parsing is caught while reading. A store that fails must not pass for an empty library,
  // or the next save would replace the whole list with one record.
  it("passes preference store failures to the caller", async () => {
    preferences.failWith = new Error("store down");
    await expect(store.getAllRecordings()).rejects.toThrow("store down");
  });

  it("appends a record whose id already exists as a second record", async () => {
    await store.saveRecordingMetadata(record({ title: "First" }));
    await store.saveRecordingMetadata(record({ title: "Second" }));
    expect((await store.getAllRecordings()).map((r) => r.title)).toEqual(["First", "Second"]);
  });

  it("renames the first record with the id in place, title as given, escaped as JSON", async () => {
    // Two records share id "2"; the rename takes the first match, at index 1, and leaves the one
    // behind it.
    for (const id of ["1", "2", "2"]) await store.saveRecordingMetadata(record({ id, title: `T${id}` }));
    await store.updateRecordingTitle("2", '  "Tür"\n');
    expect((await store.getAllRecordings()).map((r) => [r.id, r.title])).toEqual([
      ["1", "T1"],
      ["2", '  "Tür"\n'],
      ["2", "T2"],
    ]);
    // Quotes and the line break are escaped, "ü" is stored as it is, and the leading blanks are
    // not trimmed.
    expect(preferences.values.get(KEY)).toContain('"title":"  \\"Tür\\"\\n"');
  });

  it("leaves the stored text untouched when renaming an id that is not stored", async () => {
    await store.saveRecordingMetadata(record());
    const writes = preferences.writes.length;
    // No match gives index -1, which holds no entry, so the rename returns before writing.
    await store.updateRecordingTitle("missing", "x");
    expect(preferences.writes.length).toBe(writes);
  });

  describe("deleteMultipleRecordings", () => {
    beforeEach(async () => {
      for (const id of ["1", "2", "3", "4"]) {
        const filePath = `/external/lumatape/${id}.mp4`;
        // Record 3 has no file, to show that a recording already gone from disk can still be
        // removed from the list.
        if (id !== "3") files.addFile(filePath, 10);
        await store.saveRecordingMetadata(record({ id, filePath }));
      }
    });
    const remainingIds = async (): Promise<string[]> => (await store.getAllRecordings()).map((r) => r.id);

    it("removes the records and their files, keeps the order of the rest, skips a file already gone", async () => {
      expect(await store.deleteMultipleRecordings(["3", "1"])).toBe(true);
      expect(await remainingIds()).toEqual(["2", "4"]);
      expect([...files.files.keys()]).toEqual(["/external/lumatape/2.mp4", "/external/lumatape/4.mp4"]);
      // Existence is checked before removal, so the missing file of record 3 is no error and logs
      // nothing.
      expect(logged.lines).toEqual([]);
    });

    it("skips an id without a record and deletes the rest", async () => {
      expect(await store.deleteMultipleRecordings(["9", "2"])).toBe(true);
      expect(await remainingIds()).toEqual(["1", "3", "4"]);
      expect(files.files.has("/external/lumatape/2.mp4")).toBe(false);
    });

    it("logs a file that cannot be deleted and still removes its record", async () => {
      // The fake refuses to delete this path. The error is caught for each file separately, so the
      // loop goes on to record 2 and both records leave the list.
      files.failing.add("/external/lumatape/1.mp4");
      expect(await store.deleteMultipleRecordings(["1", "2"])).toBe(true);
      expect(await remainingIds()).toEqual(["3", "4"]);
      expect(files.files.has("/external/lumatape/2.mp4")).toBe(false);
      expect(logged.lines).toEqual(["Error deleting file: Error: Cannot delete /external/lumatape/1.mp4"]);
    });

    it("keeps a record saved while a delete is still removing its files", async () => {
      // Does nothing until deleteFile is called; the promise made there swaps in the real release.
      let releaseDelete: () => void = () => {};
      const deleteFile = files.deleteFile.bind(files);
      vi.spyOn(files, "deleteFile").mockImplementation(
        (path) => new Promise((resolve, reject) => (releaseDelete = () => void deleteFile(path).then(resolve, reject))),
      );
      const deleting = store.deleteMultipleRecordings(["1"]);
      // Releasing before this point would call the empty placeholder, and the removal would then
      // wait forever.
      await vi.waitFor(() => expect(files.deleteFile).toHaveBeenCalled());
      // Starts while the delete holds the lock, so it queues and appends to the list the delete
      // has written. Without the lock, either write could undo the other.
      const saving = store.saveRecordingMetadata(record({ id: "5", filePath: "/external/lumatape/5.mp4" }));
      releaseDelete();
      await Promise.all([deleting, saving]);
      expect(await remainingIds()).toEqual(["2", "3", "4", "5"]);
    });

    /** Holds every file removal until the answered function is called. */
    function slowRemoval(): () => void {
      // Removals run one after the other, so a delete of two files needs two releases, each after
      // its own removal has begun.
      const waiting: Array<() => void> = [];
      const deleteFile = files.deleteFile.bind(files);
      vi.spyOn(files, "deleteFile").mockImplementation(
        (path) => new Promise((resolve, reject) => waiting.push(() => void deleteFile(path).then(resolve, reject))),
      );
      // splice(0) empties the queue as it hands the entries out, so no removal is released twice.
      return () => waiting.splice(0).forEach((release) => release());
    }

    it("holds the lock shared by every tab while a delete waits, so another tab's rename and save land after it", async () => {
      // A second service over the same preferences and locks behaves like another tab: it shares
      // the stored text and the lock, but not the last list read.
      const otherTab = new RecordingStorageService(preferences, files, locks);
      const release = slowRemoval();
      const deleting = store.deleteMultipleRecordings(["1"]);
      await vi.waitFor(() => expect(files.deleteFile).toHaveBeenCalled());
      expect(locks.held.has("recordings_metadata")).toBe(true);
      const writes = preferences.writes.length;
      const changes = [
        otherTab.updateRecordingTitle("2", "Renamed"),
        otherTab.updateRecordingTitle("1", "Gone"),
        otherTab.saveRecordingMetadata(record({ id: "5", filePath: "/external/lumatape/5.mp4" })),
      ];
      // Lets pending promise callbacks run first; a change that did not wait for the lock would
      // have written by now, and the next check would see it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(preferences.writes.length).toBe(writes);
      release();
      await Promise.all([deleting, ...changes]);
      // The rename of record 1 ran after the delete, found no such id and wrote nothing, so "Gone"
      // does not bring the record back.
      expect((await store.getAllRecordings()).map((r) => [r.id, r.title])).toEqual([
        ["2", "Renamed"],
        ["3", "New Recording"],
        ["4", "New Recording"],
        ["5", "New Recording"],
      ]);
      expect(locks.held.has("recordings_metadata")).toBe(false);
    });

    it("reads the list again after removing the files, keeping what a writer outside the lock added", async () => {
      const release = slowRemoval();
      const deleting = store.deleteMultipleRecordings(["1", "2"]);
      await vi.waitFor(() => expect(files.deleteFile).toHaveBeenCalled());
      // Reading takes no lock, so the list can be fetched while the delete is still waiting.
      const added = encodeRecordings([...(await store.getAllRecordings()), record({ id: "6" })]);
      // Puts the text in place without taking the lock, which is the case the second read inside
      // the delete covers: writing back the list from before the removals would lose record 6.
      preferences.writeFromOtherTab(KEY, added);
      release();
      // The second removal must have begun before the next release, or that release would find
      // nothing waiting and the delete would hang.
      await vi.waitFor(() => expect(files.deleteFile).toHaveBeenCalledTimes(2));
      release();
      await deleting;
      expect(await remainingIds()).toEqual(["3", "4", "6"]);
    });

    it("deletes the file of every record sharing an id", async () => {
      files.addFile("/external/lumatape/2b.mp4", 10);
      // Record 2 now exists twice with two different files. Deleting by id picks both entries;
      // removing just one file would leave the other on disk with no record naming it.
      await store.saveRecordingMetadata(record({ id: "2", filePath: "/external/lumatape/2b.mp4" }));
      await store.deleteMultipleRecordings(["2"]);
      expect(await remainingIds()).toEqual(["1", "3", "4"]);
      expect(files.files.has("/external/lumatape/2b.mp4")).toBe(false);
    });
  });

  it("answers a record stored as before as the same object, and a changed one anew", async () => {
    const [a, b] = [record({ id: "1", title: "A" }), record({ id: "2", title: "B" })];
    preferences.values.set(KEY, encodeRecordings([a, b]));
    const [firstA, firstB] = await store.getAllRecordings();
    // Record "1" moves from index 0 to 1 and must still be the same object: records are recognised
    // by their stored text, not by position. Record "2" has a new title and so a new text, and is
    // read anew.
    preferences.writeFromOtherTab(KEY, encodeRecordings([record({ id: "0" }), a, b.withTitle("B2")]));
    const [added, againA, changedB] = await store.getAllRecordings();
    expect(againA).toBe(firstA);
    expect(changedB).not.toBe(firstB);
    expect([added?.id, changedB?.title]).toEqual(["0", "B2"]);
  });

  describe("with records that share an id", () => {
    // An old store adopted lumatape_7 and lumatape_07 both as id 7; a hand edit copied a record.
    const [a, b] = ["/external/lumatape/lumatape_7.mp4", "/external/lumatape/lumatape_07.mp4"];
    // The tests below refer to these four by index. 0 and 1 share an id but not a file; 2 and 3
    // are alike in every member.
    const stored = [
      record({ id: "7", title: "First", filePath: a }),
      record({ id: "7", title: "Second", filePath: b }),
      record({ id: "8", title: "Copy", filePath: "/external/lumatape/lumatape_8.mp4" }),
      record({ id: "8", title: "Copy", filePath: "/external/lumatape/lumatape_8.mp4" }),
    ];
    // Cuts the array at each comma that is followed by "{", which gives the exact text of each
    // element; the commas between members are followed by a quote and stay.
    const elements = encodeRecordings(stored).slice(1, -1).split(/,(?=\{)/);
    beforeEach(() => {
      preferences.values.set(KEY, encodeRecordings(stored));
      // Records 2 and 3 name the same file, so the Set adds it once.
      for (const path of new Set(stored.map((recording) => recording.filePath))) files.addFile(path, 10);
    });
    const storedText = () => preferences.values.get(KEY);
    const joined = (...indexes: number[]) => `[${indexes.map((index) => elements[index]).join(",")}]`;

    // Each row gives a choice, the indexes of the elements kept and the files left. An occurrence
    // counts from 0 among records with the same id and path, so path b is occurrence 0 though it
    // is the second with id 7, and occurrence 1 of path a matches nothing.
    it.each([
      ["the first of two with different files", { id: "7", filePath: a, occurrence: 0 }, [1, 2, 3], [b, "/external/lumatape/lumatape_8.mp4"]],
      ["the second of two with different files", { id: "7", filePath: b, occurrence: 0 }, [0, 2, 3], [a, "/external/lumatape/lumatape_8.mp4"]],
      // The other copy still names the file: it stays.
      ["one of two copies of a record", { id: "8", filePath: "/external/lumatape/lumatape_8.mp4", occurrence: 1 }, [0, 1, 2], [a, b, "/external/lumatape/lumatape_8.mp4"]],
      ["a choice no longer listed", { id: "7", filePath: a, occurrence: 1 }, [0, 1, 2, 3], [a, b, "/external/lumatape/lumatape_8.mp4"]],
    ])("deletes only %s and its file, the others byte for byte", async (_name, choice, kept, left) => {
      // The answer is true even when the choice matches no record; the list is then written back
      // with the same text.
      expect(await store.deleteRecordings([choice])).toBe(true);
      expect(storedText()).toBe(joined(...kept));
      expect([...files.files.keys()].sort()).toEqual([...left].sort());
    });

    it("deletes both copies, and then their file, when both are chosen", async () => {
      const path = "/external/lumatape/lumatape_8.mp4";
      // The choices come in reverse order, which must not matter. With both copies picked no kept
      // entry names the file any more, so it goes, and it is removed once although two entries
      // name it.
      await store.deleteRecordings([
        { id: "8", filePath: path, occurrence: 1 },
        { id: "8", filePath: path, occurrence: 0 },
      ]);
      expect(storedText()).toBe(joined(0, 1));
      expect(files.files.has(path)).toBe(false);
    });

    it.each([
      ["the second of two with different files", { id: "7", filePath: b, occurrence: 0 }, 1],
      ["the second of two copies", { id: "8", filePath: "/external/lumatape/lumatape_8.mp4", occurrence: 1 }, 3],
    ])("renames only %s, leaving the others byte for byte", async (_name, choice, index) => {
      await store.renameRecording(choice, "Renamed");
      // Builds the expected text from the original elements, changing the title only at the given
      // index, so an edit to the wrong copy would show.
      const expected = elements.map((element, at) => (at === index ? element.replace(/"title":"[^"]*"/, '"title":"Renamed"') : element));
      expect(storedText()).toBe(`[${expected.join(",")}]`);
    });

    it("renames nothing for a choice no longer listed", async () => {
      // Id 9 is not in the list, and sharing a path with record 0 is not enough: id and path must
      // both match.
      await store.renameRecording({ id: "9", filePath: a, occurrence: 0 }, "Renamed");
      expect(preferences.writes).toHaveLength(0);
    });

    it("keeps a file another record names when deleting by id", async () => {
      // Two different ids name one file. Record 1 goes, but the file stays because the kept record
      // 2 still needs it.
      preferences.values.set(KEY, encodeRecordings([record({ id: "1", filePath: a }), record({ id: "2", filePath: a })]));
      await store.deleteMultipleRecordings(["1"]);
      expect((await store.getAllRecordings()).map((recording) => recording.id)).toEqual(["2"]);
      expect(files.files.has(a)).toBe(true);
    });
  });

  describe("getFileSize", () => {
    it("measures in mebibytes, 0.0 for a missing file", async () => {
      // 5 × 1,048,576 bytes come out as exactly 5, and 1,000 bytes as the unrounded fraction.
      files.addFile("/external/five.mp4", 5 * 1048576);
      files.addFile("/external/odd.mp4", 1000);
      expect(await store.getFileSize("/external/five.mp4")).toBe(5);
      expect(await store.getFileSize("/external/odd.mp4")).toBe(1000 / 1048576);
      expect(await store.getFileSize("/external/none.mp4")).toBe(0);
      expect(logged.lines).toEqual([]);
    });

    it("logs a failure and answers 0.0", async () => {
      files.addFile("/external/a.mp4", 10);
      // The file exists, so the existence check passes and the failure comes from measuring it.
      // The caller sees the same 0 as for a missing file; only the log tells the two apart.
      vi.spyOn(files, "length").mockRejectedValue(new Error("unreadable"));
      expect(await store.getFileSize("/external/a.mp4")).toBe(0);
      expect(logged.lines).toEqual(["Error getting file size: Error: unreadable"]);
    });
  });
});
