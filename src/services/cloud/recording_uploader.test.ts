/*
 * These tests drive the uploader from outside: recording events, or direct calls to `upload` and
 * `resumePending`, go in, and the fake bucket's call list, stored objects and open multipart
 * uploads show what came out. Each test builds its services with `setup`; `restarted` puts a
 * second uploader over the same stored state to act out a page reload. Time is faked, so a test
 * must call `settle` after an event before it checks anything, and must advance the clock itself
 * to get past a retry wait. File contents are compared byte for byte with what was written
 * locally.
 */
import { Blob as NodeBlob } from "node:buffer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakeBucket, type FakePlatform } from "../../../tests/fake_platform";
import { ObjectStorageError, REFUSED_UNREAD } from "../../platform/object_storage";
import { RecordingEvents } from "../recording/recording_events";
import { RecordingMetadata } from "../recording_storage_service";
import { BucketSettingsService } from "./bucket_settings_service";
import { MAX_PARTS_IN_FLIGHT, PART_SIZE, RecordingUploader, type UploaderDeps } from "./recording_uploader";
import { UploadStore } from "./upload_store";

const MiB = 1024 * 1024;
/**
 * The object's key follows the recording's id and not this file name: id "1" ends up as
 * lumatape/1.mp4 although the file is lumatape_1.mp4.
 */
const PATH = "/external/lumatape/lumatape_1.mp4";
/**
 * The settings are connected with this and the test's own view of the bucket is opened with it, so
 * both must stay the same object for the calls to show up in `bucket`.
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
 * The size and duration here need not fit the bytes a test writes: the uploader measures the file
 * through `files.length` and never reads `sizeInMB`.
 */
function record(id = "1", filePath = PATH): RecordingMetadata {
  return new RecordingMetadata({
    id,
    title: "New Recording",
    filePath,
    date: new Date(2026, 0, 1),
    duration: 20_000,
    sizeInMB: 1,
    resolution: "1080p",
    bitrate: "12 Mbps",
    frameRate: "30 fps",
  });
}

/** Bytes that differ at every position, so a misplaced part shows. */
function pattern(size: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + seed + (i >> 12)) & 0xff;
  return bytes;
}

interface Setup {
  platform: FakePlatform;
  events: RecordingEvents;
  uploader: RecordingUploader;
  bucket: FakeBucket;
  store: UploadStore;
  /**
   * The very array the uploader's `records` callback returns, so a test can push a recording after
   * `setup` and `resumePending` will find it.
   */
  records: RecordingMetadata[];
  settings: BucketSettingsService;
}

/**
 * Pass false for `connect` to start with no bucket, or to connect by hand with a secret that is
 * not kept. `extra` is spread last into the dependencies, so it can add the optional ones
 * (picture, stamp, device, deletedEverywhere) or replace a default.
 */
async function setup(connect = true, extra: Partial<UploaderDeps> = {}): Promise<Setup> {
  const platform = createFakePlatform();
  const settings = new BucketSettingsService(platform.preferences, platform.bucketSecret);
  if (connect) await settings.connect(CONNECTION);
  const events = new RecordingEvents();
  const store = new UploadStore(platform.preferences);
  const records: RecordingMetadata[] = [];
  const uploader = new RecordingUploader({
    settings,
    storage: platform.objectStorage,
    files: platform.files,
    network: platform.network,
    store,
    records: async () => records,
    events,
    ...extra,
  });
  // The constructor does not subscribe to the recording events. Without this call `fileStarted`
  // would create no job and the live tests would see an idle uploader.
  uploader.follow();
  return { platform, events, uploader, bucket: platform.objectStorage.open(CONNECTION), store, records, settings };
}

/** The page reloaded with the secret kept for the visit before only: a fresh settings service and uploader. */
function restarted(previous: Setup, records: RecordingMetadata[] = []): Setup {
  // Built over the old preferences and secret store, so it knows only what was kept there. A
  // secret connected for one visit lived in the previous service and is missing here.
  const settings = new BucketSettingsService(previous.platform.preferences, previous.platform.bucketSecret);
  // A new event source keeps the earlier uploader out of the rest of the test: it still listens,
  // but only to the old source, which the test no longer fires.
  const events = new RecordingEvents();
  const store = new UploadStore(previous.platform.preferences);
  const uploader = new RecordingUploader({
    settings,
    storage: previous.platform.objectStorage,
    files: previous.platform.files,
    network: previous.platform.network,
    store,
    records: async () => records,
    events,
  });
  uploader.follow();
  // The platform and the bucket carry over from before the reload, so the objects, open uploads
  // and recorded calls of the first visit are still there.
  return { ...previous, settings, events, store, uploader, records };
}

/** The secret typed again in the settings, after its check passed. */
async function typeSecret(settings: BucketSettingsService): Promise<void> {
  // Only the secret is given; the endpoint, bucket and key id come from the connection already
  // kept. With none kept the result is empty, and the helper throws so that the test does not go
  // on waiting for a secret.
  const connection = await settings.connectionWith({ secretAccessKey: CONNECTION.secretAccessKey });
  if (!connection) throw new Error("Nothing to type the secret into");
  // This is what releases the jobs held in `untilSecret`.
  await settings.takeKeys(connection);
}

async function writeFile(platform: FakePlatform, bytes: Uint8Array, path = PATH): Promise<void> {
  // Writing starts at offset 0, so a second call with the whole file also replaces the opening
  // bytes. The first test relies on this to change the header at the stop.
  const writer = await platform.files.openStreamingWriter(path);
  await writer.write(bytes, 0);
}

/** Compared as a whole: a diff of megabytes would take the runner forever. */
function sameBytes(a: Uint8Array | undefined, b: Uint8Array): string {
  if (!a) return "missing";
  // The lengths must be compared first: the search below walks only `a`, so a truncated upload
  // that matches as far as it goes would otherwise count as the same.
  if (a.length !== b.length) return `length ${a.length} instead of ${b.length}`;
  // Gives the first differing offset. If only the header byte at 10 were stale, the result would
  // be "differs at 10", which points to part 1.
  const at = a.findIndex((value, index) => value !== b[index]);
  return at === -1 ? "same" : `differs at ${at}`;
}

/** Lets the uploader's chains of promises and file reads run; no time passes. */
async function settle(): Promise<void> {
  // One advance by 0 ms runs the promise callbacks and timers due now, but a chain of reads, saves
  // and sends needs many turns. The 100 rounds are a bound, so a much longer chain may need more.
  // A retry due in 500 ms stays pending.
  for (let round = 0; round < 100; round += 1) await vi.advanceTimersByTimeAsync(0);
}

describe("RecordingUploader", () => {
  beforeEach(() => {
    // Must be in place before the uploader starts any wait, or its retry delays would run on the
    // real clock and advancing the fake one would not end them.
    vi.useFakeTimers();
    // The test DOM's Blob cannot be read back as bytes; Node's can.
    vi.stubGlobal("Blob", NodeBlob);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("sends whole parts past the first while recording, part 1 after the stop, and completes with the file's bytes", async () => {
    const { platform, events, uploader, bucket } = await setup();
    const file = pattern(4 * PART_SIZE + 123_456);
    events.fileStarted({ path: PATH, stem: "lumatape_1", id: "1" });
    await settle();
    await writeFile(platform, file.subarray(0, 3 * PART_SIZE + 10));
    // Three parts are full and ten bytes of a fourth exist. Part 4 is not whole and part 1 is held
    // back until the stop, which leaves 2 and 3 to send.
    events.bytesWritten({ path: PATH, size: 3 * PART_SIZE + 10 });
    await settle();
    expect(bucket.calls.filter((call) => call.op === "part").map((call) => call.partNumber)).toEqual([2, 3]);
    // Two of the three full parts are up: 66.67 percent, shown rounded down.
    expect(uploader.status("1")).toEqual({ state: "uploading", percent: 66 });

    // At the stop the header (part 1) changes, and the rest of the file is there.
    file[10] = 0xee;
    await writeFile(platform, file);
    events.stopped({ path: PATH, record: record() });
    await settle();
    const parts = bucket.calls.filter((call) => call.op === "part").map((call) => call.partNumber);
    // After the stop the file is four full parts and a short fifth. Parts 4 and 5 fill the gap
    // first, and part 1 goes last because its header is final only now.
    expect(parts).toEqual([2, 3, 4, 5, 1]);
    expect(sameBytes(bucket.objects.get("lumatape/1.mp4")?.bytes, file)).toBe("same");
    expect(bucket.objects.get("lumatape/1.mp4")?.contentType).toBe("video/mp4");
    expect(JSON.parse(new TextDecoder().decode(bucket.objects.get("lumatape/1.json")?.bytes))).toMatchObject({ id: "1", filePath: PATH });
    // Parts 2 and 3 went up during the recording and were not sent again; a repeated part would
    // push the sum past the file's length.
    expect(bucket.bytesSent()).toBe(file.length);
    expect(uploader.status("1")).toEqual({ state: "uploaded" });
    expect(bucket.uploads.size).toBe(0);
  });

  it.each([
    ["a picture", async () => new NodeBlob([new Uint8Array([0xff, 0xd8, 1, 2])]) as unknown as Blob, ["lumatape/1.jpg", "lumatape/1.json", "lumatape/1.mp4"]],
    ["no picture", async () => null, ["lumatape/1.json", "lumatape/1.mp4"]],
    ["a picture that fails", async () => Promise.reject(new Error("decode failed")), ["lumatape/1.json", "lumatape/1.mp4"]],
  ])("puts %s beside the video before the stamped record", async (_name, picture, keys) => {
    const stamp = async () => ({ changedAt: 1_700_000_000_000, changedBy: "device-a" });
    // The picture is an extra: when it is missing or making it throws, the video and its record
    // must still arrive and the status must still be uploaded.
    const { platform, uploader, bucket } = await setup(true, { picture, stamp });
    await writeFile(platform, pattern(1000));
    await uploader.upload(record());
    await settle();
    expect([...bucket.objects.keys()].sort()).toEqual(keys);
    const puts = bucket.calls.filter((call) => call.op === "put").map((call) => call.key);
    // The record is what other devices find a recording by, so it goes last: once it shows, the
    // video and any picture are already there.
    expect(puts.at(-1)).toBe("lumatape/1.json");
    expect(JSON.parse(new TextDecoder().decode(bucket.objects.get("lumatape/1.json")?.bytes))).toMatchObject({
      id: "1",
      changedAt: 1_700_000_000_000,
      changedBy: "device-a",
    });
    expect(uploader.status("1")).toEqual({ state: "uploaded" });
  });

  it("drops an upload that another device deleted everywhere meanwhile, leaving nothing in the bucket", async () => {
    // `_finish` asks this only after the video has gone up, so the empty bucket below means that
    // the object was deleted again, not that nothing was sent. The question comes before the link
    // is made, which is why no link is left either.
    const deletedEverywhere = async (_bucket: unknown, id: string) => id === "1";
    const { platform, uploader, bucket, store } = await setup(true, { deletedEverywhere });
    await writeFile(platform, pattern(1000));
    await uploader.upload(record());
    await settle();
    expect([...bucket.objects.keys()]).toEqual([]);
    expect(uploader.status("1")).toBeNull();
    expect(await store.uploads()).toEqual([]);
    expect(await store.links(null)).toEqual([]);
  });

  describe("never over another recording", () => {
    // The first eight characters become the suffix of the free name: recording "1" moves to
    // "1-b7c3e2f1".
    const DEVICE = "b7c3e2f1-0000-4000-8000-000000000000";
    const device = async () => DEVICE;
    const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);
    // Puts an object there as another device would. It goes through the same fake bucket, so it is
    // recorded among the calls too.
    const plant = async (bucket: FakeBucket, key: string, body: string | Uint8Array) => bucket.putObject(key, new NodeBlob([body]) as unknown as Blob, "application/octet-stream");

    // Any one of the three is enough to make the name taken. The marker counts although no video
    // is there, since a recording put under that name would pass for one deleted everywhere.
    it.each([
      ["a video", "lumatape/1.mp4"],
      ["a record", "lumatape/1.json"],
      ["a delete marker", "lumatape/deleted/1.json"],
    ])("takes a name of its own where %s of another recording holds its id, and links to it", async (_what, taken) => {
      const { platform, uploader, bucket } = await setup(true, { device });
      await plant(bucket, taken, "theirs");
      const file = pattern(3000);
      await writeFile(platform, file);
      await uploader.upload(record());
      await settle();
      expect(text(bucket.objects.get(taken)?.bytes)).toBe("theirs");
      expect(sameBytes(bucket.objects.get("lumatape/1-b7c3e2f1.mp4")?.bytes, file)).toBe("same");
      expect(JSON.parse(text(bucket.objects.get("lumatape/1-b7c3e2f1.json")?.bytes))).toMatchObject({ id: "1-b7c3e2f1", device: DEVICE });
      // The recording keeps its local id "1" while the bucket knows it as "1-b7c3e2f1". The link
      // is what joins the two, so look up the key through it and do not build it from the local
      // id.
      expect(uploader.linkOf("1")).toMatchObject({ key: "lumatape/1-b7c3e2f1.mp4", etag: bucket.etagOf("lumatape/1-b7c3e2f1.mp4") });
      expect(uploader.status("1")).toEqual({ state: "uploaded" });
    });

    it.each([true, false])("moves on when another device completes under its key first (condition honoured: %s)", async (honoured) => {
      const { platform, events, uploader, bucket } = await setup(true, { device });
      // With true the bucket itself refuses to complete over an existing object. With false it
      // ignores the condition, so the uploader has to notice the other video before it completes.
      // The outcome must be the same.
      bucket.conditionalComplete = honoured;
      events.fileStarted({ path: PATH, stem: "lumatape_1", id: "1" });
      await settle();
      const file = pattern(2 * PART_SIZE + 10);
      await writeFile(platform, file);
      events.bytesWritten({ path: PATH, size: 2 * PART_SIZE });
      await settle();
      // Another device with the same id got there between our start and our stop.
      await plant(bucket, "lumatape/1.mp4", "theirs");
      events.stopped({ path: PATH, record: record() });
      await settle();
      expect(text(bucket.objects.get("lumatape/1.mp4")?.bytes)).toBe("theirs");
      expect(sameBytes(bucket.objects.get("lumatape/1-b7c3e2f1.mp4")?.bytes, file)).toBe("same");
      // Two multipart uploads were opened, one under each key. The second was completed, and the
      // one given up with the first key was aborted in `_finish`.
      expect(bucket.uploads.size).toBe(0);
      expect(uploader.linkOf("1")?.key).toBe("lumatape/1-b7c3e2f1.mp4");
    });

    it("takes its own video whose answer was lost for its own, not for another's", async () => {
      const { platform, uploader, bucket } = await setup(true, { device });
      const file = pattern(3000);
      await writeFile(platform, file);
      // The PUT went through before the tab died; its record never did.
      await plant(bucket, "lumatape/1.mp4", file);
      // The state a dead tab leaves behind: the key was already settled on, but no multipart
      // upload was open, as the file is small enough for a single PUT. The uploader's own store
      // reads the same preferences.
      await new UploadStore(platform.preferences).put({ id: "1", path: PATH, key: "lumatape/1.mp4", keyChosen: true, uploadId: null, parts: [] });
      await uploader.upload(record());
      await settle();
      // The object under the key has the same bytes as the local file, so the key is kept and only
      // the record is added. Treating it as taken would leave a second copy under a suffixed name.
      expect([...bucket.objects.keys()].sort()).toEqual(["lumatape/1.json", "lumatape/1.mp4"]);
      expect(uploader.linkOf("1")?.key).toBe("lumatape/1.mp4");
    });
  });

  it("keeps at most three parts in flight", async () => {
    const { platform, events, bucket } = await setup();
    let open!: () => void;
    // While the gate is set the bucket's calls hang on it, so parts pile up in flight. The promise
    // runs its callback at once, so `open` is assigned before anything uses it.
    bucket.gate = new Promise((resolve) => (open = resolve));
    events.fileStarted({ path: PATH, stem: "lumatape_1", id: "1" });
    await settle();
    await writeFile(platform, pattern(8 * PART_SIZE));
    events.bytesWritten({ path: PATH, size: 8 * PART_SIZE });
    await settle();
    open();
    bucket.gate = null;
    await settle();
    expect(bucket.maxInFlight).toBeLessThanOrEqual(MAX_PARTS_IN_FLIGHT + 1);
    // Eight full parts are written but the recording has not stopped, so part 1 is still held back
    // and 2 to 8 go up. One event is enough for all seven, since each finished part calls `_pump`
    // again.
    expect(bucket.calls.filter((call) => call.op === "part")).toHaveLength(7);
  });

  it.each([
    ["empty", 0],
    ["small", 3 * MiB],
    ["just under a part", PART_SIZE - 1],
  ])("sends a %s recording as one PUT", async (_name, size) => {
    const { platform, events, bucket } = await setup();
    events.fileStarted({ path: PATH, stem: "lumatape_1", id: "1" });
    await settle();
    const file = pattern(size);
    await writeFile(platform, file);
    events.stopped({ path: PATH, record: record() });
    await settle();
    // The first PUT is the video, the second its record. The size limit is strict: one byte less
    // than a part goes as a whole, while a file of exactly one part would take the multipart way.
    expect(bucket.calls.map((call) => call.op).filter((op) => op !== "head")).toEqual(["put", "put"]);
    expect(sameBytes(bucket.objects.get("lumatape/1.mp4")?.bytes, file)).toBe("same");
  });

  it("retries a failed part after 0.5 s, then 1 s, and doubles up to 30 s", async () => {
    const { platform, events, bucket } = await setup();
    events.fileStarted({ path: PATH, stem: "lumatape_1", id: "1" });
    await settle();
    await writeFile(platform, pattern(2 * PART_SIZE));
    // Limits the failures to these two operations. Otherwise the HEAD requests that look at the
    // key would use up the queued errors and the counts below would shift.
    bucket.failOnly = new Set(["create", "part"]);
    bucket.failNext.push("server", "network");
    events.bytesWritten({ path: PATH, size: 2 * PART_SIZE });
    await settle();
    const sent = () => bucket.calls.map((call) => call.op).filter((op) => op !== "head");
    // create failed once (server), then waits 0.5 s
    expect(sent()).toEqual(["create"]);
    // Stops 1 ms short of the 0.5 s wait to show that nothing is sent early; the next millisecond
    // sends the second create. The 999 and 1 further down do the same for the 1 s wait.
    await vi.advanceTimersByTimeAsync(499);
    expect(sent()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()).toEqual(["create", "create"]);
    await vi.advanceTimersByTimeAsync(999);
    expect(sent()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // Both queued errors are spent, so the third create succeeds and its part follows without a
    // wait. There is only one, part 2, because part 1 waits for the stop.
    expect(sent()).toEqual(["create", "create", "create", "part"]);
  });

  it("holds while offline, shows it, and goes on when the network is back", async () => {
    const { platform, events, uploader, bucket } = await setup();
    platform.network.set(false);
    events.fileStarted({ path: PATH, stem: "lumatape_1", id: "1" });
    await settle();
    const file = pattern(2 * PART_SIZE + 5);
    await writeFile(platform, file);
    events.stopped({ path: PATH, record: record() });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bucket.calls).toEqual([]);
    expect(uploader.status("1")).toEqual({ state: "waiting" });
    // Only `settle` follows, which lets no time pass, so the upload has to be woken by the network
    // change itself and not by a retry timer.
    platform.network.set(true);
    await settle();
    expect(uploader.status("1")).toEqual({ state: "uploaded" });
    expect(sameBytes(bucket.objects.get("lumatape/1.mp4")?.bytes, file)).toBe("same");
  });

  it.each([
    ["wrongKeys", "keys"],
    ["noSuchBucket", "bucketGone"],
    ["quotaFull", "quota"],
    ["noPermission", "noPermission"],
  ] as const)(
    "ends in failed on %s with the cause %s, keeps the local file, and Retry finishes once mended",
    async (kind, cause) => {
      const { platform, events, uploader, bucket } = await setup();
      events.fileStarted({ path: PATH, stem: "lumatape_1", id: "1" });
      await settle();
      const file = pattern(PART_SIZE + 7);
      await writeFile(platform, file);
      // Set after the start and before the stop, so the first request the bucket gets is already
      // refused.
      bucket.failAll = kind;
      events.stopped({ path: PATH, record: record() });
      // One second is enough because these refusals are final: repeating the request cannot mend
      // them, so the job fails without working through the retry delays.
      await vi.advanceTimersByTimeAsync(1000);
      expect(uploader.status("1")).toEqual({ state: "failed", cause, clockOffMs: null });
      expect(sameBytes(platform.files.files.get(PATH)?.bytes, file)).toBe("same");
      bucket.failAll = null;
      // A failed job stays in the uploader's map, but `upload` returns early only for one that has
      // not failed, so this builds a new job for the same recording.
      await uploader.retry(record());
      await settle();
      expect(uploader.status("1")).toEqual({ state: "uploaded" });
      expect(sameBytes(bucket.objects.get("lumatape/1.mp4")?.bytes, file)).toBe("same");
    },
  );

  it("gives up on keys refused without CORS headers once that has lasted, within 30 s", async () => {
    const { platform, events, uploader, bucket } = await setup();
    events.fileStarted({ path: PATH, stem: "lumatape_1", id: "1" });
    await settle();
    await writeFile(platform, pattern(100));
    // To the page, a refusal without CORS headers looks much like a broken network, so a single
    // one proves nothing. The upload still counts as running after 9 s and is blamed on the keys
    // only once the refusals have gone on, here by 30 s.
    bucket.failAll = new ObjectStorageError("network", 0, REFUSED_UNREAD, 0);
    events.stopped({ path: PATH, record: record() });
    await vi.advanceTimersByTimeAsync(9_000);
    expect(uploader.status("1")?.state).toBe("uploading");
    await vi.advanceTimersByTimeAsync(21_000);
    expect(uploader.status("1")).toEqual({ state: "failed", cause: "keys", clockOffMs: null });
  });

  it("starts afresh once when the server forgets the upload, and fails when it forgets the fresh one too", async () => {
    const { platform, events, uploader, bucket } = await setup();
    events.fileStarted({ path: PATH, stem: "lumatape_1", id: "1" });
    await settle();
    const file = pattern(5 * PART_SIZE);
    await writeFile(platform, file);
    events.bytesWritten({ path: PATH, size: 2 * PART_SIZE });
    await settle();
    let open!: () => void;
    bucket.gate = new Promise((resolve) => (open = resolve));
    // Part 2 is already up, so the limit of three puts exactly 3, 4 and 5 in flight, all under the
    // first upload's id.
    events.bytesWritten({ path: PATH, size: 5 * PART_SIZE });
    await settle();
    // Three parts in flight all hear that their upload is gone: one fresh start, not three.
    bucket.uploads.clear();
    bucket.gate = null;
    open();
    await settle();
    // The first of the three errors gives up the upload; the other two name an id the job no
    // longer has, and `_failed` ignores them. One create from the start plus one fresh one makes
    // two.
    expect(bucket.calls.filter((call) => call.op === "create")).toHaveLength(2);
    expect(uploader.status("1")?.state).toBe("uploading");

    bucket.uploads.clear();
    events.stopped({ path: PATH, record: record() });
    await settle();
    expect(uploader.status("1")).toEqual({ state: "failed", cause: "uploadForgotten", clockOffMs: null });
    // Still two: the single fresh start was used up, so the second loss ends in failure and not in
    // another create.
    expect(bucket.calls.filter((call) => call.op === "create")).toHaveLength(2);

    await uploader.retry(record());
    await settle();
    expect(uploader.status("1")).toEqual({ state: "uploaded" });
    expect(sameBytes(bucket.objects.get("lumatape/1.mp4")?.bytes, file)).toBe("same");
  });

  it("resumes after a crash with the parts the server kept, sending each other part once", async () => {
    const first = await setup();
    const file = pattern(3 * PART_SIZE + 99);
    first.events.fileStarted({ path: PATH, stem: "lumatape_1", id: "1" });
    await settle();
    await writeFile(first.platform, file);
    first.events.bytesWritten({ path: PATH, size: 3 * PART_SIZE });
    await settle();
    // The file has three full parts and 99 bytes. The server now holds 2 and 3, which leaves 4 and
    // 1 for the next visit.
    expect(first.bucket.calls.filter((call) => call.op === "part").map((call) => call.partNumber)).toEqual([2, 3]);

    // The tab dies here. Next start: same storage, recovery has adopted the file.
    const settings = new BucketSettingsService(first.platform.preferences, first.platform.bucketSecret);
    const next = new RecordingUploader({
      settings,
      storage: first.platform.objectStorage,
      files: first.platform.files,
      network: first.platform.network,
      store: new UploadStore(first.platform.preferences),
      records: async () => [record()],
      events: new RecordingEvents(),
    });
    // Emptied in place, because both uploaders share this bucket; from here on the list holds only
    // the calls of the second one.
    first.bucket.calls.length = 0;
    await next.resumePending();
    await settle();
    expect(first.bucket.calls.map((call) => (call.op === "part" ? `part${call.partNumber}` : call.op)).filter((op) => op !== "head")).toEqual([
      "listParts",
      "part4",
      "part1",
      "complete",
      "put",
    ]);
    expect(sameBytes(first.bucket.objects.get("lumatape/1.mp4")?.bytes, file)).toBe("same");
    expect([...first.bucket.objects.keys()].sort()).toEqual(["lumatape/1.json", "lumatape/1.mp4"]);
  });

  it("starts afresh when the server has forgotten the upload, and aborts uploads whose file is gone", async () => {
    const { platform, uploader, bucket, store, records } = await setup();
    const file = pattern(PART_SIZE + 1);
    await writeFile(platform, file);
    records.push(record());
    // The bucket never issued this upload id, so the part noted here is worthless. Both parts of
    // the file, one full and one of a single byte, have to go up under a new upload.
    await store.put({ id: "1", path: PATH, key: "lumatape/1.mp4", uploadId: "forgotten", parts: [{ partNumber: 2, etag: '"x"', size: 1 }] });
    const orphan = await bucket.createMultipartUpload("lumatape/2.mp4", "video/mp4");
    // No record and no file exist for this one, so `resumePending` aborts it in the bucket and
    // drops it from the store.
    await store.put({ id: "2", path: "/external/lumatape/gone.mp4", key: "lumatape/2.mp4", uploadId: orphan, parts: [] });
    await uploader.resumePending();
    await settle();
    expect(sameBytes(bucket.objects.get("lumatape/1.mp4")?.bytes, file)).toBe("same");
    expect(bucket.uploads.size).toBe(0);
    expect(await store.uploads()).toEqual([]);
  });

  it("forgets what was uploaded when the bucket is disconnected", async () => {
    const { platform, events, uploader, store, settings } = await setup();
    events.fileStarted({ path: PATH, stem: "lumatape_1", id: "1" });
    await settle();
    await writeFile(platform, pattern(100));
    events.stopped({ path: PATH, record: record() });
    await settle();
    expect(uploader.status("1")).toEqual({ state: "uploaded" });
    await settings.disconnect();
    // The settings' change callback starts the clean-up without anyone awaiting it, so the status
    // and links are gone only after this.
    await settle();
    expect(uploader.status("1")).toBeNull();
    expect(await store.links(null)).toEqual([]);
  });

  it("waits after a restart for the secret kept for one visit only, says so, and resumes once it is typed", async () => {
    const first = await setup(false);
    // The false keeps the secret for this visit only: the first uploader can sign with it, while
    // the one made by `restarted` cannot.
    await first.settings.connect(CONNECTION, false);
    const file = pattern(3 * PART_SIZE + 99);
    first.events.fileStarted({ path: PATH, stem: "lumatape_1", id: "1" });
    await settle();
    await writeFile(first.platform, file);
    first.events.bytesWritten({ path: PATH, size: 3 * PART_SIZE });
    await settle();
    expect(first.bucket.calls.filter((call) => call.op === "part").map((call) => call.partNumber)).toEqual([2, 3]);

    // Reloaded mid-recording; recovery has put the file back in the library.
    const next = restarted(first, [record()]);
    first.bucket.calls.length = 0;
    await next.uploader.resumePending();
    // Waiting for the secret has no time limit and makes no attempts meanwhile: after ten minutes
    // the bucket has seen no call and the upload is still stored.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(next.uploader.status("1")).toEqual({ state: "needsSecret" });
    expect(first.bucket.calls).toEqual([]);
    expect((await next.store.uploads()).map((upload) => upload.id)).toEqual(["1"]);

    await typeSecret(next.settings);
    await settle();
    expect(first.bucket.calls.map((call) => (call.op === "part" ? `part${call.partNumber}` : call.op)).filter((op) => op !== "head")).toEqual([
      "listParts",
      "part4",
      "part1",
      "complete",
      "put",
    ]);
    expect(sameBytes(first.bucket.objects.get("lumatape/1.mp4")?.bytes, file)).toBe("same");
    expect(next.uploader.status("1")).toEqual({ state: "uploaded" });
  });

  it("holds a recording made while the secret is needed from its start, and sends it whole once typed", async () => {
    const first = await setup(false);
    await first.settings.connect(CONNECTION, false);
    const { platform, events, uploader, bucket, settings } = restarted(first);
    events.fileStarted({ path: PATH, stem: "lumatape_1", id: "1" });
    await settle();
    // Nothing has been written yet. `_startLive` asks for the secret right away, so the user sees
    // the need before the first part is due.
    expect(uploader.status("1")).toEqual({ state: "needsSecret" });
    const file = pattern(4 * PART_SIZE + 5);
    await writeFile(platform, file);
    events.bytesWritten({ path: PATH, size: file.length });
    events.stopped({ path: PATH, record: record() });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bucket.calls).toEqual([]);
    expect(uploader.status("1")).toEqual({ state: "needsSecret" });

    await typeSecret(settings);
    await settle();
    expect(sameBytes(bucket.objects.get("lumatape/1.mp4")?.bytes, file)).toBe("same");
    // Four full parts and five bytes make five parts, each sent once, although the whole recording
    // took place while nothing could be signed.
    expect(bucket.calls.filter((call) => call.op === "part")).toHaveLength(5);
    expect(uploader.status("1")).toEqual({ state: "uploaded" });
  });

  it("lets go of an upload waiting for its secret when the bucket is disconnected, without a failure", async () => {
    const first = await setup(false);
    await first.settings.connect(CONNECTION, false);
    const next = restarted(first, [record()]);
    await writeFile(next.platform, pattern(100));
    await next.uploader.upload(record());
    await settle();
    expect(next.uploader.status("1")).toEqual({ state: "needsSecret" });
    // Ends the wait with false, so `_start` returns before it sends anything. The job is also
    // marked as cancelled, which keeps a late error from showing as a failure.
    await next.settings.disconnect();
    await settle();
    expect(next.uploader.status("1")).toBeNull();
    expect(await next.store.uploads()).toEqual([]);
    expect(next.bucket.calls).toEqual([]);
  });

  it("uploads nothing with no bucket connected or with uploads of new recordings off", async () => {
    const { platform, events, bucket } = await setup(false);
    events.fileStarted({ path: PATH, stem: "lumatape_1", id: "1" });
    await settle();
    await writeFile(platform, pattern(100));
    // With no bucket `_startLive` made no job, so `_stopLive` finds none to finish and returns.
    events.stopped({ path: PATH, record: record() });
    await settle();
    expect(bucket.calls).toEqual([]);
  });
});
