/*
 * Drives CloudSync with a fake platform and bucket behind a real CloudLibrary, in both directions:
 * titles and delete markers that refresh brings down, and renames and deletes that go up or wait
 * in the queue. Tests write objects straight into the bucket, act through sync, then look at the
 * bucket, the local array and the ids that were dropped or moved aside. setup builds all of this
 * afresh for each call. Outages are made with failAll on the bucket, and retries run only when a
 * test advances the fake timers.
 */
import { Blob as NodeBlob } from "node:buffer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../../../tests/fake_platform";
import { RecordingMetadata } from "../recording_storage_service";
import { BucketSettingsService } from "./bucket_settings_service";
import { CloudLibrary } from "./cloud_library";
import { cloudRecordText, decodeCloudRecord } from "./cloud_record";
import { CLOUD_PENDING_KEY, CloudSync, FIRST_RETRY_MS } from "./cloud_sync";

/**
 * Serves both to save the settings and to open the bucket that tests look into. The two must
 * agree, or planted objects would not be the ones the library lists.
 */
const CONNECTION = {
  endpoint: "https://s3.example.com",
  region: "us-east-1",
  bucket: "videos",
  accessKeyId: "AKIAEXAMPLE",
  secretAccessKey: "secret",
  pathStyle: true,
};

function record(id: string, title: string): RecordingMetadata {
  return new RecordingMetadata({
    id,
    title,
    filePath: `/external/lumatape/lumatape_${id}.mp4`,
    date: new Date(2026, 0, 1),
    duration: 20_000,
    sizeInMB: 1,
    resolution: "1080p",
    bitrate: "12 Mbps",
    frameRate: "30 fps",
  });
}

/** `links`: this device's recordings tied to the bucket's, id to name there; by default each to its own id. */
async function setup(local: RecordingMetadata[], links?: Record<string, string>) {
  const platform = createFakePlatform();
  const settings = new BucketSettingsService(platform.preferences, platform.bucketSecret);
  await settings.connect(CONNECTION);
  // The library's clock, separate from the fake timers: tick moves it without firing a retry.
  // Stamps start at 10_000, so a planted changedAt of 5 is older than a change made here and
  // 99_999 is later.
  let now = 10_000;
  const library = new CloudLibrary({
    settings,
    storage: platform.objectStorage,
    preferences: platform.preferences,
    files: platform.files,
    directories: platform.directories,
    save: async () => undefined,
    inBucket: async () => undefined,
    now: () => now,
  });
  const dropped: string[] = [];
  const movedAside: string[] = [];
  const sync = new CloudSync({
    library,
    preferences: platform.preferences,
    network: platform.network,
    // Hands out the live array, which refresh walks while renameLocal splices it. That works
    // because a rename swaps one entry for one; removals come through setAside, which refresh
    // calls only after its loop.
    records: async () => local,
    renameLocal: async (old, title) => {
      local.splice(local.indexOf(old), 1, old.withTitle(title));
    },
    setAside: async (gone) => {
      for (const item of gone) {
        // Looks the entry up by identity, so it needs the very objects that records handed out,
        // not equal copies.
        local.splice(local.indexOf(item), 1);
        movedAside.push(item.id);
      }
    },
    // An empty links object differs from none: with {} no recording is tied and the answer is
    // null, while without links "1" is tied to "1".
    linkedName: (id) => (links ? (links[id] ?? null) : id),
    dropUpload: async (id) => void dropped.push(id),
  });
  const bucket = platform.objectStorage.open(CONNECTION);
  // A missing object reaches the record decoder as empty text, so absence is tested with
  // bucket.objects.has instead.
  const titleInBucket = (id: string) => decodeCloudRecord(new TextDecoder().decode(bucket.objects.get(`lumatape/${id}.json`)?.bytes)).record.title;
  return { platform, sync, bucket, local, dropped, movedAside, titleInBucket, tick: (ms: number) => (now += ms) };
}

describe("CloudSync", () => {
  beforeEach(() => {
    // The retry after a failed send is a setTimeout; faked, it waits until the test advances time,
    // so outage tests take no real seconds.
    vi.useFakeTimers();
    // The test DOM's Blob is read back through timers; Node's reads at once.
    vi.stubGlobal("Blob", NodeBlob);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // One recording for each way through refresh: 1 has another title in the bucket with changedAt
  // above 0 and is renamed, 2 has the same title and is left alone, 3 has a marker, so its upload
  // is dropped and it leaves the local array.
  it("takes the bucket's later title and sets aside here what was deleted everywhere", async () => {
    const { sync, bucket, local, dropped } = await setup([record("1", "Old"), record("2", "Kept"), record("3", "Gone")]);
    await bucket.putObject("lumatape/1.json", new Blob([cloudRecordText({ record: record("1", "From B"), changedAt: 5, changedBy: "b" })]), "application/json");
    await bucket.putObject("lumatape/2.json", new Blob([cloudRecordText({ record: record("2", "Kept"), changedAt: 5, changedBy: "b" })]), "application/json");
    await bucket.putObject("lumatape/deleted/3.json", new Blob(["{}"]), "application/json");
    const listing = await sync.refresh();
    expect(listing.state).toBe("listed");
    expect(local.map(({ id, title }) => [id, title])).toEqual([
      ["1", "From B"],
      ["2", "Kept"],
    ]);
    expect(dropped).toEqual(["3"]);
  });

  describe("only what is tied to the bucket's object follows it", () => {
    const put = (bucket: { putObject: (key: string, body: Blob, type: string) => Promise<void> }, key: string, text: string) =>
      bucket.putObject(key, new Blob([text]), "application/json");
    const titled = (name: string, title: string, changedAt: number) => cloudRecordText({ record: record(name, title), changedAt, changedBy: "b" });
    type Plant = Array<[key: string, text: string]>;
    // Each row holds the name, the links, the objects to plant in order, the title expected here
    // and whether the recording is moved aside. When it is moved, nothing stays in local and the
    // title goes unused. In the last row the marker wins even over changedAt 99_999, because
    // refresh looks at markers before titles.
    const cases: Array<[string, Record<string, string>, Plant, string, boolean]> = [
      ["only here, a marker for its id", {}, [["lumatape/deleted/1.json", "{}"]], "Mine", false],
      ["only here, a later record for its id", {}, [["lumatape/1.json", titled("1", "From B", 99_999)]], "Mine", false],
      ["tied, a marker", { "1": "1" }, [["lumatape/deleted/1.json", "{}"]], "Mine", true],
      ["tied, a renamed record", { "1": "1" }, [["lumatape/1.json", titled("1", "From B", 5)]], "From B", false],
      ["tied under another name, the same id's record and marker", { "1": "1-b7c3e2f1" }, [["lumatape/1.json", titled("1", "From B", 5)], ["lumatape/deleted/1.json", "{}"], ["lumatape/1-b7c3e2f1.json", titled("1-b7c3e2f1", "Mine", 5)]], "Mine", false],
      ["tied under another name, its own renamed record", { "1": "1-b7c3e2f1" }, [["lumatape/1.json", titled("1", "Other", 7)], ["lumatape/1-b7c3e2f1.json", titled("1-b7c3e2f1", "From B", 5)]], "From B", false],
      ["tied, renamed then deleted everywhere", { "1": "1" }, [["lumatape/1.json", titled("1", "From B", 5)], ["lumatape/deleted/1.json", "{}"]], "Mine", true],
      ["tied, deleted everywhere then a record written again", { "1": "1" }, [["lumatape/deleted/1.json", "{}"], ["lumatape/1.json", titled("1", "Late", 99_999)]], "Mine", true],
    ];
    it.each(cases)("%s", async (_case, links, plant, title, moved) => {
      const { sync, bucket, local, movedAside } = await setup([record("1", "Mine")], links);
      for (const [key, text] of plant) await put(bucket, key, text);
      // Taken after planting and before refresh, so a difference found later can only come from
      // refresh itself.
      const before = new Map([...bucket.objects].map(([key, object]) => [key, object.bytes]));
      await sync.refresh();
      expect(movedAside).toEqual(moved ? ["1"] : []);
      expect(local.map(({ title: shown }) => shown)).toEqual(moved ? [] : [title]);
      // The bucket is only read.
      expect(new Map([...bucket.objects].map(([key, object]) => [key, object.bytes]))).toEqual(before);
    });

    it("writes no rename of this device's over another's record, and none over a delete everywhere", async () => {
      // Only 2 is tied. The rename of 1 ends in renamed, before any request; the rename of 2 does
      // reach the library and must be held back by the marker.
      const { sync, bucket, tick, titleInBucket } = await setup([record("1", "Mine"), record("2", "Gone")], { "2": "2" });
      await put(bucket, "lumatape/1.json", titled("1", "Theirs", 5));
      await put(bucket, "lumatape/deleted/2.json", "{}");
      tick(1000);
      await sync.renamed(record("1", "Renamed here"));
      await sync.renamed(record("2", "Renamed here"));
      expect(titleInBucket("1")).toBe("Theirs");
      expect(bucket.objects.has("lumatape/2.json")).toBe(false);
    });

    it("deletes everywhere only what this device's recording is tied to", async () => {
      const { sync, bucket, dropped } = await setup([], { "1": "1-b7c3e2f1" });
      for (const name of ["1", "1-b7c3e2f1", "3"]) await put(bucket, `lumatape/${name}.json`, titled(name, "x", 5));
      // Id 1 is turned into its linked name, 2 has no link and so nothing to remove, and 3 is
      // already a bucket name. The object lumatape/1.json belongs to another recording and has to
      // survive, yet the uploads of both local ids are stopped.
      await sync.deleteEverywhere(["1", "2"], ["3"]);
      expect(dropped).toEqual(["1", "2"]);
      expect([...bucket.objects.keys()].sort()).toEqual(["lumatape/1.json", "lumatape/deleted/1-b7c3e2f1.json", "lumatape/deleted/3.json"]);
    });
  });

  it("queues a rename while the bucket cannot be reached, keeps it over the bucket's copy, and sends it once back", async () => {
    // The local entry carries the new title from the start, since renamed only sends a change up
    // and leaves the local library as it is.
    const { sync, bucket, local, platform, titleInBucket, tick } = await setup([record("1", "Offline title")]);
    await bucket.putObject("lumatape/1.json", new Blob([cloudRecordText({ record: record("1", "Before"), changedAt: 5, changedBy: "b" })]), "application/json");
    bucket.failAll = "network";
    tick(1000);
    await sync.renamed(record("1", "Offline title"));
    expect(JSON.parse((await platform.preferences.getString(CLOUD_PENDING_KEY)) ?? "[]")).toHaveLength(1);

    // Back online, but the first tries still fail: it tries again, 1 s later, then 2 s.
    platform.network.set(true);
    // Fires the 1 s retry while failAll is still set. It fails, the change stays queued, and the
    // next try is set for 2 s later.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(titleInBucket("1")).toBe("Before");
    bucket.failAll = null;
    await vi.advanceTimersByTimeAsync(2 * FIRST_RETRY_MS);
    expect(titleInBucket("1")).toBe("Offline title");
    expect(await platform.preferences.getString(CLOUD_PENDING_KEY)).toBeNull();
    // The bucket now agrees, so the next read leaves the title here alone.
    await sync.refresh();
    expect(local[0]?.title).toBe("Offline title");
  });

  it("sends a change that failed just as the network came back, without waiting for the next read", async () => {
    const { sync, bucket, platform, titleInBucket, tick } = await setup([record("1", "Late")]);
    await bucket.putObject("lumatape/1.json", new Blob([cloudRecordText({ record: record("1", "Before"), changedAt: 5, changedBy: "b" })]), "application/json");
    platform.network.set(false);
    bucket.failAll = "network";
    tick(1000);
    // Its request went out offline; the network is back (and its flush found nothing) before it fails.
    const renaming = sync.renamed(record("1", "Late"));
    // Comes before renaming is awaited, so the flush started by the network change finds an empty
    // queue and plans no retry. The failed rename must then set its own timer.
    platform.network.set(true);
    await renaming;
    bucket.failAll = null;
    expect(titleInBucket("1")).toBe("Before");
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(titleInBucket("1")).toBe("Late");
    expect(await platform.preferences.getString(CLOUD_PENDING_KEY)).toBeNull();
  });

  it("drops a queued rename older than the bucket's copy, and the bucket's title comes here", async () => {
    const { sync, bucket, local, titleInBucket } = await setup([record("1", "Mine")]);
    bucket.failAll = "network";
    // Stamped at 10_000 and queued. The record planted below has 99_999, so the flush at the start
    // of refresh leaves the bucket's title in place and empties the queue; a name still queued
    // would be skipped and keep "Mine".
    await sync.renamed(record("1", "Mine"));
    bucket.failAll = null;
    await bucket.putObject("lumatape/1.json", new Blob([cloudRecordText({ record: record("1", "Later elsewhere"), changedAt: 99_999, changedBy: "b" })]), "application/json");
    await sync.refresh();
    expect(titleInBucket("1")).toBe("Later elsewhere");
    expect(local[0]?.title).toBe("Later elsewhere");
  });

  it("deletes everywhere with its upload stopped, queued while unreachable", async () => {
    const { sync, bucket, dropped } = await setup([]);
    for (const extension of ["json", "mp4", "jpg"]) await bucket.putObject(`lumatape/4.${extension}`, new Blob(["x"]), "x");
    bucket.failAll = "network";
    await sync.deleteEverywhere(["4"]);
    // Uploads are stopped before the delete is sent, so this holds even though the bucket refused
    // every request.
    expect(dropped).toEqual(["4"]);
    expect(bucket.objects.has("lumatape/4.mp4")).toBe(true);
    bucket.failAll = null;
    // Sends the queued delete directly, without waiting for the retry timer; the marker then
    // replaces all three objects.
    await sync.flush();
    expect([...bucket.objects.keys()]).toEqual(["lumatape/deleted/4.json"]);
  });
});
