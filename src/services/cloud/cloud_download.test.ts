/*
 * Runs downloadCloudRecording against a fake platform whose bucket can change at the moment the
 * video's last byte has been served. The setup function stores a 250-byte video, hooks that moment
 * into the stream, and hands back arrays that collect what the download saves and reports. Tests
 * then compare the answer, the files left in the folder and those arrays.
 */
import { describe, expect, it } from "vitest";
import { captureLog } from "../../log";
import { createFakePlatform, type FakeBucket } from "../../../tests/fake_platform";
import { RecordingMetadata } from "../recording_storage_service";
import { downloadCloudRecording } from "./cloud_download";

const KEY = "lumatape/8.mp4";
const FOLDER = "/external/lumatape";

const RECORD = new RecordingMetadata({
  id: "8",
  title: "From the laptop",
  filePath: `${FOLDER}/lumatape_8.mp4`,
  date: new Date(2026, 0, 1),
  duration: 20_000,
  sizeInMB: 1,
  resolution: "1080p",
  bitrate: "12 Mbps",
  frameRate: "30 fps",
});

/**
 * A bucket holding the video, on which `meanwhile` happens once its last byte has been served,
 * as the gateway goes on serving a GET under way after the object was deleted.
 */
async function setup(meanwhile: (bucket: FakeBucket) => Promise<void>) {
  const platform = createFakePlatform();
  const bucket = platform.objectStorage.open({ endpoint: "", region: "", bucket: "videos", accessKeyId: "", secretAccessKey: "", pathStyle: true });
  bucket.chunkSize = 100;
  await bucket.putObject(KEY, new Blob([new Uint8Array(250).fill(7)]), "video/mp4");
  // Bound before the method is replaced below, so the replacement calls the fake's own method
  // rather than itself.
  const stream = bucket.streamObject.bind(bucket);
  bucket.streamObject = async (key) => {
    const { size, body } = await stream(key);
    // The piped stream closes only after the promise from flush settles, so the download's read
    // loop cannot end, nor its second headObject run, until the change has happened.
    return { size, body: body.pipeThrough(new TransformStream<Uint8Array, Uint8Array>({ flush: () => meanwhile(bucket) })) };
  };
  const saved: RecordingMetadata[] = [];
  const inBucket: string[] = [];
  const deps = {
    files: platform.files,
    directories: platform.directories,
    bucket: async () => bucket,
    save: async (local: RecordingMetadata) => void saved.push(local),
    inBucket: async (id: string) => void inBucket.push(id),
  };
  // Nothing starts until download is called, so a test can still alter the bucket after setup.
  return { platform, saved, inBucket, download: () => downloadCloudRecording(deps, RECORD, () => undefined) };
}

const deleted = (bucket: FakeBucket) => bucket.deleteObject(KEY);
/**
 * Same length as the first video, 250 bytes, so a comparison of sizes would pass and only the ETag
 * tells them apart.
 */
const replaced = (bucket: FakeBucket) => bucket.putObject(KEY, new Blob([new Uint8Array(250).fill(9)]), "video/mp4");
const unreachable = async (bucket: FakeBucket) => void (bucket.failAll = "network");

describe("downloadCloudRecording", () => {
  it.each([
    ["is deleted everywhere", deleted],
    ["is replaced by another", replaced],
    ["cannot be looked at, the store being out of reach", unreachable],
  ])("fails and leaves neither a file nor a record when, by the last byte, the video %s", async (_, meanwhile) => {
    const { platform, saved, inBucket, download } = await setup(meanwhile);
    const logged = captureLog();
    const local = await download();
    logged.restore();
    expect(local).toBeNull();
    // The whole video was already written under its temporary name, so an empty folder shows that
    // the failure path removed it.
    expect(await platform.files.list(FOLDER)).toEqual([]);
    expect(saved).toEqual([]);
    expect(inBucket).toEqual([]);
    expect(logged.lines.some((line) => line.startsWith("Download of 8 failed"))).toBe(true);
  });

  it("keeps a video that is still the one it began with", async () => {
    const { platform, saved, download } = await setup(async () => undefined);
    expect((await download())?.filePath).toBe(`${FOLDER}/lumatape_8.mp4`);
    expect((await platform.files.list(FOLDER)).map(({ name }) => name)).toEqual(["lumatape_8.mp4"]);
    expect(saved.map(({ id }) => id)).toEqual(["8"]);
  });

  it("asks for no bytes of a video already gone", async () => {
    const { platform, download } = await setup(async () => undefined);
    const bucket = platform.objectStorage.bucket("videos");
    await bucket.deleteObject(KEY);
    // Drops the calls made by the preparation, so that only the download's own are compared.
    bucket.calls.length = 0;
    expect(await download()).toBeNull();
    expect(bucket.calls.map(({ op }) => op)).toEqual(["head"]);
    expect(platform.files.files.size).toBe(0);
  });

  it("fails when a bucket that hides the ETag ends up with a video of another length", async () => {
    const { platform, download } = await setup(async (bucket) => {
      // 40 bytes now stand where 250 were streamed; with both ETags null, sameObject compares
      // these lengths and refuses.
      await bucket.putObject(KEY, new Blob([new Uint8Array(40)]), "video/mp4");
    });
    const bucket = platform.objectStorage.bucket("videos");
    const head = bucket.headObject.bind(bucket);
    bucket.headObject = async (key) => {
      const answer = await head(key);
      return answer && { ...answer, etag: null };
    };
    expect(await download()).toBeNull();
    expect(await platform.files.list(FOLDER)).toEqual([]);
  });
});
