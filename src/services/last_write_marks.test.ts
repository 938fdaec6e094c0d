/*
 * Checks that a save in one tab takes in what another tab has just written, even when that value
 * arrives late. Two storage services share locks and files but have separate preference stores, so
 * the second tab can see the first one's mark in the lock names before it has the value itself.
 * The tests then deliver the value, slip it in silently or hold it back, and move a fake clock to
 * see how long the save waits. A last group checks the fingerprint that the marks carry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeFileSystem, FakeLocks, FakePreferences } from "../../tests/fake_platform";
import { captureLog } from "../log";
import { fingerprint } from "./last_write_marks";
import { RecordingMetadata, RecordingStorageService } from "./recording_storage_service";

const KEY = "recordings_metadata";

const record = (id: string) =>
  new RecordingMetadata({
    id,
    title: "New Recording",
    filePath: `/external/lumatape/${id}.mp4`,
    date: new Date(2024, 0, 15, 10, 0, 0),
    duration: 5_000,
    sizeInMB: 1,
    resolution: "1080p",
    bitrate: "5 Mbps",
    frameRate: "60 fps",
  });

/** Two tabs: one lock manager, each with its own copy of the store, which the other's writes reach late. */
describe("a change made right after another tab's", () => {
  let locks: FakeLocks;
  let mine: FakePreferences;
  let theirs: FakePreferences;
  let here: RecordingStorageService;
  let there: RecordingStorageService;
  let logged: ReturnType<typeof captureLog>;

  beforeEach(() => {
    // The waits run on this fake clock, so they pass only when a test advances it.
    vi.useFakeTimers();
    locks = new FakeLocks();
    mine = new FakePreferences();
    theirs = new FakePreferences();
    const files = new FakeFileSystem();
    here = new RecordingStorageService(mine, files, locks);
    there = new RecordingStorageService(theirs, files, locks);
    logged = captureLog();
  });
  afterEach(() => {
    logged.restore();
    vi.useRealTimers();
  });
  const ids = async (tab: RecordingStorageService) => (await tab.getAllRecordings()).map((r) => r.id);
  // Copies the other tab's stored text into this tab's store as a write from outside; until a test
  // calls it, `here` does not have that record.
  const deliver = () => mine.writeFromOtherTab(KEY, theirs.values.get(KEY) ?? null);

  it("waits for that tab's value to arrive before reading, so both records are kept", async () => {
    await there.saveRecordingMetadata(record("1"));
    // Not awaited yet: the save is held until the value arrives, and the clock stands still
    // meanwhile.
    const saving = here.saveRecordingMetadata(record("2"));
    await vi.advanceTimersByTimeAsync(500);
    // 500 ms is well within the 2 s limit, so nothing may have been written yet.
    expect(mine.writes).toEqual([]);
    deliver();
    await saving;
    expect(await ids(here)).toEqual(["1", "2"]);
    // An empty log shows that the wait ended by the value arriving, not by running out of time.
    expect(logged.lines).toEqual([]);
  });

  it("also notices a value that arrives without a change event", async () => {
    await there.saveRecordingMetadata(record("1"));
    const saving = here.saveRecordingMetadata(record("2"));
    // Sets the stored value directly instead of through `writeFromOtherTab`, so the waiting save
    // has to find it by looking again, here within 100 ms.
    mine.values.set(KEY, theirs.values.get(KEY) ?? "");
    await vi.advanceTimersByTimeAsync(100);
    await saving;
    expect(await ids(here)).toEqual(["1", "2"]);
  });

  it("goes on with its own value after 2 s when the other value never comes, and says so", async () => {
    await there.saveRecordingMetadata(record("1"));
    let done = false;
    const saving = here.saveRecordingMetadata(record("2")).then(() => (done = true));
    // Stopping 1 ms short and then adding it pins the limit at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await saving;
    // Record "1" is absent because this tab's store never received it.
    expect(await ids(here)).toEqual(["2"]);
    expect(logged.lines).toEqual([
      `Another tab's "recordings_metadata" did not arrive within 2000 ms; going on with the stored one`,
    ]);
  });

  it("waits for nothing once the other tab's mark is 5 s old", async () => {
    await there.saveRecordingMetadata(record("1"));
    await vi.advanceTimersByTimeAsync(5_000);
    // The mark is a held lock name, and after 5 s it is gone, so the save below finishes without
    // the clock moving.
    expect(await locks.heldNames("recordings_metadata written ")).toEqual([]);
    await here.saveRecordingMetadata(record("2"));
    expect(await ids(here)).toEqual(["2"]);
    expect(logged.lines).toEqual([]);
  });

  // The other tab's write is number 1, and this tab's are 2 and 3. Mark 2 gives way to 3, while
  // mark 1 stays because it belongs to the other tab. Each mark ends in the fingerprint of the
  // text its own tab stored.
  it("marks only the latest write of each tab, numbered after the last one seen", async () => {
    await there.saveRecordingMetadata(record("1"));
    deliver();
    await here.saveRecordingMetadata(record("2"));
    await here.saveRecordingMetadata(record("3"));
    expect(await locks.heldNames("recordings_metadata written ")).toEqual([
      `recordings_metadata written 1 ${fingerprint(theirs.values.get(KEY) ?? null)}`,
      `recordings_metadata written 3 ${fingerprint(mine.values.get(KEY) ?? null)}`,
    ]);
  });
});

describe("fingerprint", () => {
  // The last two pairs have equal lengths, and "ab" and "ba" even the same characters, so neither
  // length nor a plain sum of characters would tell them apart.
  it.each([
    ["[]", "[{}]"],
    ['[{"title":"a"}]', '[{"title":"b"}]'],
    ["ab", "ba"],
  ])("tells %s from %s", (one, other) => {
    expect(fingerprint(one)).not.toBe(fingerprint(other));
    expect(fingerprint(one)).toBe(fingerprint(one));
  });
});
