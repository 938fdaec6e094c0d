/*
 * Tests the journal of recordings under way against fake preferences and locks: what add and
 * remove leave in the store, and what entries makes of damaged text. Each test has its own
 * platform, so the stored text starts afresh, and the captured log must be restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../tests/fake_platform";
import { captureLog } from "../log";
import { JOURNAL_KEY, type JournalEntry, RecordingJournal } from "./recording_journal";

/**
 * Only the stem and bitrate vary. The id is the stem without its prefix, so "lumatape_1" gets "1".
 */
const entry = (stem: string, bitrate = "5 Mbps"): JournalEntry => ({
  stem,
  id: stem.replace("lumatape_", ""),
  resolution: "720p",
  bitrate,
  frameRate: "30 fps",
});

let platform: FakePlatform;
let journal: RecordingJournal;
let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  vi.useFakeTimers();
  platform = createFakePlatform();
  journal = new RecordingJournal(platform.preferences, platform.locks);
  logged = captureLog();
});
afterEach(() => {
  logged.restore();
  vi.useRealTimers();
});

describe("RecordingJournal", () => {
  it("stores entries as a JSON array under its own key and forgets them one by one", async () => {
    await journal.add(entry("lumatape_1"));
    await journal.add(entry("lumatape_2"));
    expect(JSON.parse(platform.preferences.values.get(JOURNAL_KEY) ?? "")).toEqual([entry("lumatape_1"), entry("lumatape_2")]);

    // A stem the journal does not hold is ignored, and the known one beside it still goes.
    await journal.remove(["lumatape_1", "lumatape_9"]);
    expect(await journal.entries()).toEqual([entry("lumatape_2")]);
    await journal.remove(["lumatape_2"]);
    // Removing the last entry deletes the key instead of storing an empty array.
    expect(platform.preferences.values.has(JOURNAL_KEY)).toBe(false);
  });

  it("replaces an entry of the same stem instead of keeping two", async () => {
    await journal.add(entry("lumatape_1"));
    await journal.add(entry("lumatape_1", "2 Mbps"));
    expect(await journal.entries()).toEqual([entry("lumatape_1", "2 Mbps")]);
  });

  it("keeps both entries when two tabs add at once", async () => {
    // Two instances stand in for two tabs and share only the store and the locks. Without the lock
    // around read and write, both could read the empty list and the later write would drop the
    // other's entry.
    await Promise.all([journal.add(entry("lumatape_1")), new RecordingJournal(platform.preferences, platform.locks).add(entry("lumatape_2"))]);
    expect((await journal.entries()).map((known) => known.stem)).toEqual(["lumatape_1", "lumatape_2"]);
  });

  // Text that does not parse or is not an array yields an empty list. Inside an array the entries
  // are judged one by one, so a bad member costs only itself.
  it.each([
    ["not JSON", "{oops", []],
    ["not an array", '{"stem":"lumatape_1"}', []],
    ["a member of the wrong type among good ones", `[${JSON.stringify(entry("lumatape_1"))},{"stem":3}]`, [entry("lumatape_1")]],
  ])("reads a text that is %s as what it can", async (_name, text, expected) => {
    platform.preferences.values.set(JOURNAL_KEY, text);
    expect(await journal.entries()).toEqual(expected);
  });

  it("logs a write that fails and never raises", async () => {
    platform.preferences.failWith = new Error("quota");
    // The promise resolves even though nothing was stored, so a caller learns of the failure from
    // the log alone.
    await expect(journal.add(entry("lumatape_1"))).resolves.toBeUndefined();
    expect(logged.lines).toEqual(["Error writing the recording journal: Error: quota"]);
  });
});
