/*
 * Exercises CloudLibrary end to end against a fake platform: listing, incremental reads, the kept
 * snapshot, stamped writes, deletion and download. Each case builds its world with setup, which
 * hands out a library and the fake bucket behind it, so a case can plant objects, make the store
 * misbehave and then look at the raw objects and the recorded calls. Passing one platform to a
 * second setup stands for another visit or another device on the same store. Call counts matter as
 * much as results, so cases empty the bucket's call record after planting and before the step they
 * measure. The last cases check the ordering of stamps on its own, since every settlement between
 * devices rests on it.
 */
import { describe, expect, it, vi } from "vitest";
import type { RecordingJournal } from "../recording_journal";
import type { RecordingFolder } from "../recording/recording_folder";
import { TempFileCleanup } from "../recording/temp_file_cleanup";
import type { RecordingStorageService } from "../recording_storage_service";
import { createFakePlatform, type FakeBucket } from "../../../tests/fake_platform";
import { RecordingMetadata } from "../recording_storage_service";
import { BucketSettingsService } from "./bucket_settings_service";
import { CloudLibrary } from "./cloud_library";
import { cloudRecordText, decodeCloudRecord, isLater } from "./cloud_record";

/**
 * Used both to connect the settings and to open the bucket directly, so library and test reach the
 * same store. A case that wants another bucket spreads this and changes one field.
 */
const CONNECTION = {
  endpoint: "https://s3.example.com",
  region: "us-east-1",
  bucket: "videos",
  accessKeyId: "AKIAEXAMPLE",
  secretAccessKey: "secret",
  pathStyle: true,
};

/**
 * The id sets the seconds of the date, so "10" is dated ten seconds past midnight and "11" one
 * later. Listings are sorted by date, and this makes the expected order follow the numeric ids.
 * Ids must be numeric, and 60 or more wraps round.
 */
function record(id: string, title = `Recording ${id}`): RecordingMetadata {
  return new RecordingMetadata({
    id,
    title,
    filePath: `/external/lumatape/lumatape_${id}.mp4`,
    date: new Date(2026, 0, 1, 0, 0, Number(id) % 60),
    duration: 20_000,
    sizeInMB: 1,
    resolution: "1080p",
    bitrate: "12 Mbps",
    frameRate: "30 fps",
  });
}

const put = (bucket: FakeBucket, key: string, text: string) => bucket.putObject(key, new Blob([text]), "application/json");

/**
 * Pass the platform of an earlier setup to get a new library with empty memory over the same
 * objects, preferences and snapshots. Such a pair also shares the stored device id, so a case
 * about two devices has to give its stamps itself.
 */
async function setup(connect = true, platform = createFakePlatform()) {
  const settings = new BucketSettingsService(platform.preferences, platform.bucketSecret);
  if (connect) await settings.connect(CONNECTION);
  // The clock stands at 1,000 until tick moves it, which makes default stamps exact numbers.
  let now = 1_000;
  const saved: RecordingMetadata[] = [];
  const inBucket: string[] = [];
  const library = new CloudLibrary({
    settings,
    storage: platform.objectStorage,
    preferences: platform.preferences,
    files: platform.files,
    directories: platform.directories,
    save: async (local) => void saved.push(local),
    inBucket: async (id) => void inBucket.push(id),
    now: () => now,
  });
  // The cases need this to be the very object the library works with: they set page sizes and
  // replace its methods here and expect the library to feel it.
  const bucket = platform.objectStorage.open(CONNECTION);
  return { platform, settings, library, bucket, saved, inBucket, tick: (ms: number) => (now += ms) };
}

/**
 * Gives each recording a record and a video but no picture, two objects per id. Page arithmetic in
 * the cases counts on that.
 */
async function fill(bucket: FakeBucket, ids: readonly string[]) {
  for (const id of ids) {
    await put(bucket, `lumatape/${id}.json`, cloudRecordText({ record: record(id), changedAt: 5, changedBy: "a" }));
    await bucket.putObject(`lumatape/${id}.mp4`, new Blob(["video"]), "video/mp4");
  }
}

const ids = (entries: readonly { id: string }[]) => entries.map(({ id }) => id);

/**
 * The keys fetched since the calls were last emptied, in order; this is how a case proves that an
 * unchanged record was not read again.
 */
const gets = (bucket: FakeBucket) => bucket.calls.filter((call) => call.op === "get").map((call) => call.key);

describe("CloudLibrary", () => {
  it("pages through the listing and reads only records, again only those that changed", async () => {
    const { library, bucket } = await setup();
    bucket.pageSize = 2;
    for (const id of ["1", "2", "3"]) {
      await put(bucket, `lumatape/${id}.json`, cloudRecordText({ record: record(id), changedAt: 5, changedBy: "a" }));
      await bucket.putObject(`lumatape/${id}.mp4`, new Blob(["video"]), "video/mp4");
    }
    await bucket.putObject("lumatape/2.jpg", new Blob(["jpeg"]), "image/jpeg");
    // Emptied in place, so the puts made above do not count among the library's calls.
    bucket.calls.length = 0;

    const first = await library.list();
    // The check of the state narrows the union for the compiler; any other state compares false
    // with the array and fails the case.
    expect(first.state === "listed" && first.entries.map(({ id, hasVideo, hasThumbnail }) => [id, hasVideo, hasThumbnail])).toEqual([
      ["1", true, false],
      ["2", true, true],
      ["3", true, false],
    ]);
    // Seven objects, two a page: four pages; nothing but the three records fetched.
    expect(bucket.calls.filter((call) => call.op === "list")).toHaveLength(4);
    expect(gets(bucket).sort()).toEqual(["lumatape/1.json", "lumatape/2.json", "lumatape/3.json"]);

    bucket.calls.length = 0;
    // New content brings a new ETag, so record 2 is wanted again, while record 1 still matches
    // what is known. Recording 3 loses only its record: its video stays in the bucket, yet an
    // entry is built only from a listed record, so it disappears from the list.
    await put(bucket, "lumatape/2.json", cloudRecordText({ record: record("2", "Renamed"), changedAt: 9, changedBy: "b" }));
    await bucket.deleteObject("lumatape/3.json");
    const second = await library.list();
    expect(gets(bucket)).toEqual(["lumatape/2.json"]);
    expect(second.state === "listed" && second.entries.map(({ record: { title } }) => title)).toEqual(["Recording 1", "Renamed"]);
  });

  it("shows the first records of a bucket never seen before while the rest is still listed", async () => {
    const { library, bucket } = await setup();
    // Ids "10" to "39": with two digits each, key order, numeric order and date order agree. At
    // two objects per id and ten per page that makes 60 objects on six pages, five recordings a
    // page.
    const all = Array.from({ length: 30 }, (_, index) => String(10 + index));
    await fill(bucket, all);
    bucket.pageSize = 10;
    bucket.calls.length = 0;
    const shown: Array<{ ids: string[]; gets: number; lists: number }> = [];
    // The counts are taken at the moment of the call, since afterwards they would include the
    // whole listing.
    library.onShown((entries) => shown.push({ ids: ids(entries), gets: gets(bucket).length, lists: bucket.calls.filter((call) => call.op === "list").length }));
    // Seven lists are shown on the way: 4 entries after the first page's reads, then 5, 10, 15, 20
    // and 25 as pages two to six arrive, and 30 at the end.
    const listing = await library.list();
    expect(listing.state === "listed" && ids(listing.entries)).toEqual(all);
    // First: the records of the first page read first, before the rest is read.
    expect(shown[0]?.ids).toEqual(all.slice(0, 4));
    // Page one ends with the video of 14. An entry waits until its video key sorts before the last
    // key seen, so 14 is held back and four of the five are shown, after five reads.
    expect(shown[0]?.gets).toBeLessThan(all.length);
    // Before the second page is even asked for: it would only queue beside those reads.
    expect(shown[0]?.lists).toBe(1);
    // Never more than one list a page, ending with all.
    expect(shown.length).toBeLessThanOrEqual(8);
    expect(shown.at(-1)?.ids).toEqual(all);
  });

  it("keeps what it read for the next visit: shows it at once, reads only changed records, drops the gone", async () => {
    const first = await setup();
    await fill(first.bucket, ["1", "2", "3"]);
    await first.library.list();
    await put(first.bucket, "lumatape/2.json", cloudRecordText({ record: record("2", "Renamed"), changedAt: 9, changedBy: "b" }));
    await first.bucket.deleteObject("lumatape/3.json");
    first.bucket.calls.length = 0;

    // The app opened again: a new library on the same device.
    const again = await setup(true, first.platform);
    const shown: string[][] = [];
    // Registered before list, because the kept entries are shown while the bucket is being opened,
    // ahead of any page.
    again.library.onShown((entries) => shown.push(entries.map(({ record: { title } }) => title)));
    const listing = await again.library.list();
    // The first list is the old state, with the former title and the deleted recording still in
    // it; the listing then corrects both.
    expect(shown[0]).toEqual(["Recording 1", "Recording 2", "Recording 3"]);
    expect(gets(first.bucket)).toEqual(["lumatape/2.json"]);
    expect(listing.state === "listed" && listing.entries.map(({ record: { title } }) => title)).toEqual(["Recording 1", "Renamed"]);

    // Nothing changed: no read, the same list, nothing saved again.
    const saves = first.platform.objectStorage.snapshots.saves;
    first.bucket.calls.length = 0;
    const same = await again.library.list();
    expect(gets(first.bucket)).toEqual([]);
    // Identity, not equality: a list with the same entries is not shown again and the former array
    // stays, so views can compare by reference. The snapshot is likewise saved only after a read,
    // a dropped record or a changed set of ids.
    expect(same.state === "listed" && listing.state === "listed" && same.entries === listing.entries).toBe(true);
    expect(first.platform.objectStorage.snapshots.saves).toBe(saves);
  });

  it("never shows what it kept of one bucket for another, and forgets it on disconnect", async () => {
    const first = await setup();
    await fill(first.bucket, ["1"]);
    await first.library.list();
    const other = await setup(false, first.platform);
    // The bucket's name is part of the stamp a snapshot is kept under, so the one saved for
    // "videos" does not match here.
    await other.settings.connect({ ...CONNECTION, bucket: "other" });
    const shown: string[][] = [];
    other.library.onShown((entries) => shown.push(ids(entries)));
    const listing = await other.library.list();
    expect(listing.state === "listed" && listing.entries).toEqual([]);
    expect(shown.flat()).toEqual([]);

    await first.settings.connect(CONNECTION);
    await first.library.list();
    expect(first.platform.objectStorage.snapshots.row).not.toBeNull();
    await first.settings.disconnect();
    // Polled because the library starts clearing the snapshot when the settings change and nobody
    // awaits it; disconnect can return before it is done.
    await expect.poll(() => first.platform.objectStorage.snapshots.row).toBeNull();
  });

  // Three different guards are met here. The torn text fails to decode and is remembered without a
  // record, the second decodes but carries id 8 under the name 7, and the third is refused by its
  // key because an id may not contain a slash.
  it.each([
    ["a record that is not JSON", "lumatape/7.json", "{torn"],
    ["a record named after another id", "lumatape/7.json", JSON.stringify(record("8").toJson())],
    ["someone else's file in a sub-folder", "lumatape/other/7.json", JSON.stringify(record("7").toJson())],
  ])("leaves out %s and lists the rest", async (_name, key, text) => {
    const { library, bucket } = await setup();
    await put(bucket, key, text);
    await put(bucket, "lumatape/1.json", JSON.stringify(record("1").toJson()));
    const listing = await library.list();
    expect(listing.state === "listed" && listing.entries.map(({ id, hasVideo }) => [id, hasVideo])).toEqual([["1", false]]);
  });

  it("answers unavailable when the store cannot be reached, and off with no bucket", async () => {
    const { library, bucket } = await setup();
    // Set after connecting, so the bucket opens and it is the listing that fails; list must answer
    // that as a state and not reject.
    bucket.failAll = "network";
    expect(await library.list()).toEqual({ state: "unavailable" });
    const none = await setup(false);
    expect(await none.library.list()).toEqual({ state: "off" });
  });

  it("stamps the records it writes and removes video, record and picture everywhere", async () => {
    const { library, bucket, platform, tick } = await setup();
    // The existing record holds just "x", which is not JSON, and the write below is still expected
    // to go through.
    for (const extension of ["json", "mp4", "jpg"]) await bucket.putObject(`lumatape/4.${extension}`, new Blob(["x"]), "x");
    tick(500);
    expect(await library.writeRecord(record("4", "New title"))).toBe(true);
    const kept = decodeCloudRecord(new TextDecoder().decode(bucket.objects.get("lumatape/4.json")?.bytes));
    expect(kept.record.title).toBe("New title");
    // The clock started at 1,000 and was moved by 500.
    expect(kept.changedAt).toBe(1_500);
    // The same device name on every write of this device.
    expect(kept.changedBy).toBe(await platform.preferences.getString("cloud_device_id"));
    // A change older than the bucket's is not written.
    expect(await library.writeRecord(record("4", "Stale"), { changedAt: 1_000, changedBy: "z" })).toBe(false);
    expect(decodeCloudRecord(new TextDecoder().decode(bucket.objects.get("lumatape/4.json")?.bytes)).record.title).toBe("New title");

    await library.deleteEverywhere("4");
    // Only the marker that tells the other devices is left.
    expect([...bucket.objects.keys()]).toEqual(["lumatape/deleted/4.json"]);
    // The marker lies under the same prefix as the records, so one listing finds both. Its
    // sub-folder keeps it from being taken for a record.
    const listing = await library.list();
    expect(listing.state === "listed" && [listing.entries, [...listing.deleted]]).toEqual([[], ["4"]]);
  });

  // Equal times leave the decision to the device name, and "b" counts as later than "a". Each pair
  // is the first and the second writer, so both orders are tried with one expected winner.
  const B_FIRST = [{ changedAt: 10, changedBy: "b" }, { changedAt: 10, changedBy: "a" }] as const;
  const B_SECOND = [{ changedAt: 10, changedBy: "a" }, { changedAt: 10, changedBy: "b" }] as const;
  it.each([
    ["the first to write is the later change", "honoured", ...B_FIRST],
    ["the second to write is the later change", "honoured", ...B_SECOND],
    ["the first to write is the later change, ETags matched without quotes", "bareTags", ...B_FIRST],
    ["the second to write is the later change, ETags matched without quotes", "bareTags", ...B_SECOND],
  ] as const)("settles two devices writing one record at the same instant: %s", async (_name, tags, first, second) => {
    const a = await setup();
    const b = await setup(true, a.platform);
    a.bucket.conditionalWrites = tags;
    // Stamped 5, older than both writers' 10, so each finds its own change later and goes on to
    // write.
    await put(a.bucket, "lumatape/4.json", cloudRecordText({ record: record("4", "Before"), changedAt: 5, changedBy: "x" }));
    // Both read the record before either writes.
    let arrived = 0;
    let release: () => void = () => undefined;
    // The executor runs at once, so release is the real resolver before any read can call it.
    const together = new Promise<void>((resolve) => (release = resolve));
    const read = a.bucket.readObject.bind(a.bucket);
    // Holds the first read until the second has arrived, so both writers start from the same
    // record. Later reads, made when a write is refused and settled again, pass straight through.
    a.bucket.readObject = async (key) => {
      const answer = await read(key);
      if (++arrived === 2) release();
      if (arrived <= 2) await together;
      return answer;
    };
    const titleOf = (stamp: { changedBy: string }) => (stamp.changedBy === "b" ? "From B" : "From A");
    // If B lands first, A's write no longer matches what it read; A reads again, finds 10/b later
    // than 10/a and gives way. If A lands first, B reads again, finds itself later and writes over
    // it.
    await Promise.all([a.library.writeRecord(record("4", titleOf(first)), first), b.library.writeRecord(record("4", titleOf(second)), second)]);
    const kept = decodeCloudRecord(new TextDecoder().decode(a.bucket.objects.get("lumatape/4.json")?.bytes));
    expect(kept.record.title).toBe("From B");
  });

  it.each(["notImplemented", "corsRefused"] as const)("writes as before on a bucket that refuses conditional writes (%s)", async (refusal) => {
    const { library, bucket } = await setup();
    bucket.conditionalWrites = refusal;
    await put(bucket, "lumatape/4.json", cloudRecordText({ record: record("4", "Before"), changedAt: 5, changedBy: "x" }));
    // The default stamp of 1,000 is later than the 5 in the bucket, so a refusal of the condition
    // must not be mistaken for a lost race.
    expect(await library.writeRecord(record("4", "After"))).toBe(true);
    expect(decodeCloudRecord(new TextDecoder().decode(bucket.objects.get("lumatape/4.json")?.bytes)).record.title).toBe("After");
  });

  it("downloads a video with its progress into the recordings folder and saves its record under the same id", async () => {
    const { library, bucket, platform, saved, inBucket } = await setup();
    bucket.chunkSize = 100;
    // Values 0 to 249 all fit a byte and differ, so a chunk written at the wrong offset would
    // show.
    const video = new Uint8Array(250).map((_, index) => index);
    await bucket.putObject("lumatape/5.mp4", new Blob([video]), "video/mp4");
    const progress: Array<number | null> = [];
    const local = await library.download(record("5", "From the laptop"), (fraction) => progress.push(fraction));
    // The size is known, so 0 is reported before the first byte; chunks of 100, 100 and 50 then
    // give 100/250, 200/250 and 250/250.
    expect(progress).toEqual([0, 0.4, 0.8, 1]);
    expect(local?.filePath).toBe("/external/lumatape/lumatape_5.mp4");
    expect([...(platform.files.files.get("/external/lumatape/lumatape_5.mp4")?.bytes ?? [])]).toEqual([...video]);
    expect(saved.map(({ id, title, filePath }) => [id, title, filePath])).toEqual([["5", "From the laptop", "/external/lumatape/lumatape_5.mp4"]]);
    expect(inBucket).toEqual(["5"]);
  });

  it("downloads under a temporary name, so a crash midway leaves nothing recovery would take for a recording", async () => {
    // Date is faked so the file can age two hours without waiting, and set before setup so
    // everything created here uses that clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    try {
      const { library, bucket, platform, saved } = await setup();
      await bucket.putObject("lumatape/7.mp4", new Blob([new Uint8Array(300)]), "video/mp4");
      // The app dies after the first bytes: the rest never comes.
      bucket.streamObject = async () => ({
        size: 300,
        body: new ReadableStream<Uint8Array>({
          // One chunk and neither a close nor an error: the next read stays pending, which freezes
          // the download with its temporary file unfinished.
          start: (controller) => controller.enqueue(new Uint8Array(100)),
        }),
      });
      // Not awaited, as this promise never settles and would hang the case.
      void library.download(record("7"), () => undefined);
      await vi.advanceTimersByTimeAsync(0);
      const names = (await platform.files.list("/external/lumatape")).map(({ name }) => name);
      expect(names).toHaveLength(1);
      expect(names[0]).toMatch(/^lumatape_7\.[a-z0-9]+\.download\.tmp$/);
      expect(saved).toEqual([]);

      // The clean-up of temporary files takes it once it is an hour old.
      vi.setSystemTime(Date.now() + 2 * 3_600_000);
      const cleanup = new TempFileCleanup(
        { ensure: async () => "/external/lumatape" } as unknown as RecordingFolder,
        platform.files,
        { getRecordedPaths: async () => new Set<string>() } as unknown as RecordingStorageService,
        { entries: async () => [] } as unknown as RecordingJournal,
      );
      // Started first and awaited only after the clock has moved, because a setTimeout inside it
      // could not fire while the fake clock stands still.
      const cleaning = cleanup.perform();
      await vi.advanceTimersByTimeAsync(1_000);
      await cleaning;
      expect(await platform.files.list("/external/lumatape")).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or the cases after this one would run on a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it("leaves nothing behind when the video is gone, and never overwrites a file of the same name", async () => {
    const { library, bucket, platform, saved } = await setup();
    expect(await library.download(record("6"), () => undefined)).toBeNull();
    expect(platform.files.files.has("/external/lumatape/lumatape_6.mp4")).toBe(false);

    await bucket.putObject("lumatape/6.mp4", new Blob([new Uint8Array([1, 2, 3])]), "video/mp4");
    await platform.files.createDirectory("/external/lumatape");
    await platform.files.writeText("/external/lumatape/lumatape_6.mp4", "mine");
    expect(await library.download(record("6"), () => undefined)).toBeNull();
    // "mine" is four bytes and the video three, so the length tells which of them is there.
    expect(platform.files.files.get("/external/lumatape/lumatape_6.mp4")?.bytes.length).toBe(4);
    expect(saved).toEqual([]);
  });

  // The time decides first and the name only on a tie. Equal stamps are not later in either
  // direction, so repeating the same change does not count as a newer one.
  it.each([
    [{ changedAt: 2, changedBy: "a" }, { changedAt: 1, changedBy: "z" }, true],
    [{ changedAt: 1, changedBy: "z" }, { changedAt: 2, changedBy: "a" }, false],
    [{ changedAt: 2, changedBy: "b" }, { changedAt: 2, changedBy: "a" }, true],
    [{ changedAt: 2, changedBy: "a" }, { changedAt: 2, changedBy: "a" }, false],
  ])("settles %o against %o the same on every device", (a, b, later) => {
    expect(isLater(a, b)).toBe(later);
  });

  // Time 0 lets any change stamped with a real time win over such a record.
  it("reads a record written before stamps as the oldest change", () => {
    const read = decodeCloudRecord(JSON.stringify(record("1").toJson()));
    expect([read.changedAt, read.changedBy]).toEqual([0, ""]);
  });
});
