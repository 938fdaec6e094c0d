// The requests that move one recording's bytes into the bucket: the multipart upload, its parts,
// its completion, or one PUT for a short file. The uploader decides what to send and when.
import { errorText, log } from "../../log";
import { ObjectStorageError } from "../../platform/object_storage";
import type { Bucket, FileSystem, NetworkStatus } from "../../platform/types";
import { cloudIdOf, cloudKey, decodeCloudRecord } from "./cloud_record";
import { dropPartsBeyond, partRange, UploadForgotten, type UploadJob } from "./upload_job";
import { freeCloudName, KeyTaken } from "./upload_key";
import { type RetryHooks, UploadRefused, withRetry } from "./upload_retry";


export interface TransferDeps {
  files: FileSystem;
  network: NetworkStatus;
  openBucket: () => Promise<Bucket | null>;
  /** Holds the job while the secret must be typed again; false once no bucket is connected. */
  untilSecret: (job: UploadJob) => Promise<boolean>;
  /** Keeps the job's upload id and parts, so a reload can resume them. */
  save: (job: UploadJob) => Promise<void>;
  hooks: (job: UploadJob) => RetryHooks;
  /** This installation's id, part of the name a recording takes when its own is taken. */
  device: () => Promise<string>;
}

/** Names the upload a NoSuchUpload was about: parts in flight of one upload all hear it. */
const naming = (uploadId: string, error: unknown): unknown =>
  error instanceof ObjectStorageError && error.kind === "noSuchUpload" ? new UploadForgotten(uploadId) : error;

export class UploadTransfer {
  constructor(private readonly _deps: TransferDeps) {}

  async bucketFor(job: UploadJob): Promise<Bucket> {
    for (;;) {
      const bucket = await this._deps.openBucket();
      if (bucket) return bucket;
      if (!(await this._deps.untilSecret(job))) break;
    }
    job.cancelled = true;
    throw new UploadRefused(new Error("No bucket connected"));
  }

  /** Keeps the parts the server still holds that match the file as it is now. */
  async resumeParts(job: UploadJob): Promise<void> {
    if (!job.uploadId) return;
    const bucket = await this._deps.openBucket();
    if (!bucket) return;
    try {
      const listed = await bucket.listParts(job.key, job.uploadId);
      job.parts = new Map(listed.map((part) => [part.partNumber, part]));
    } catch (error) {
      if (error instanceof ObjectStorageError && error.kind === "noSuchUpload") {
        log(`The server has forgotten upload ${job.id}; starting afresh`);
        job.forgottenOnce = true;
        job.uploadId = null;
        job.parts.clear();
      } else {
        log(`Could not list the parts of ${job.id}: ${errorText(error)}`);
      }
    }
    if (job.finalSize !== null) dropPartsBeyond(job, job.finalSize);
    await this._deps.save(job);
  }

  /** Sends part `number` as the file is now; a part of an upload given up meanwhile is not kept. */
  async sendPart(job: UploadJob, bucket: Bucket, number: number): Promise<void> {
    const uploadId = await this._ensureUpload(job, bucket);
    const [start, end] = partRange(number, job.finalSize ?? job.written);
    const body = await this._readRange(job, start, end);
    const etag = await withRetry(bucket, this._deps.network, this._deps.hooks(job), () => bucket.uploadPart(job.key, uploadId, number, body)).catch(
      (error: unknown) => {
        throw naming(uploadId, error);
      },
    );
    if (job.uploadId !== uploadId) return;
    job.parts.set(number, { partNumber: number, etag, size: body.size });
    await this._deps.save(job);
  }

  /**
   * Completes the upload only where no other recording's video is: looked for first, as some
   * servers ignore the condition on a completion. Rejects with KeyTaken when the key is held.
   * Answers false when the video was there already, ours, from a completion whose answer was lost.
   */
  async complete(job: UploadJob, bucket: Bucket): Promise<boolean> {
    const uploadId = await this._ensureUpload(job, bucket);
    const parts = [...job.parts.values()];
    const total = parts.reduce((sum, part) => sum + part.size, 0);
    const retry = this._retry(job, bucket);
    if ((await retry(() => bucket.headObject(job.key))) !== null) {
      if (await this._ownVideo(job, bucket, total)) return false;
      throw new KeyTaken(job.key);
    }
    try {
      await retry(() => bucket.completeMultipartUpload(job.key, uploadId, parts, { ifNoneMatch: "*" }));
      return true;
    } catch (error) {
      if (error instanceof ObjectStorageError && error.kind === "conflict") throw new KeyTaken(job.key);
      if (error instanceof ObjectStorageError && error.kind === "noSuchUpload" && (await this._ownVideo(job, bucket, total))) return false;
      throw naming(uploadId, error);
    }
  }

  /** One PUT, only where no other recording's video is; rejects with KeyTaken when the key is held. */
  async putWhole(job: UploadJob, bucket: Bucket, size: number): Promise<void> {
    await this._ensureKey(job, bucket);
    const body = new Blob([await this._readRange(job, 0, size)], { type: "video/mp4" });
    const retry = this._retry(job, bucket);
    try {
      await retry(() => bucket.putObject(job.key, body, "video/mp4", { ifNoneMatch: "*" }));
    } catch (error) {
      if (!(error instanceof ObjectStorageError)) throw error;
      if (error.code === "NotImplemented") {
        // The key was read free when it was chosen.
        await retry(() => bucket.putObject(job.key, body, "video/mp4"));
        return;
      }
      if (error.kind !== "conflict") throw error;
      if (await this._ownVideo(job, bucket, size)) return;
      throw new KeyTaken(job.key);
    }
  }

  /**
   * Whether the video at the job's key is this upload's own, sent before an answer was lost or a
   * crash: the file's length, and no record there but this device's.
   */
  private async _ownVideo(job: UploadJob, bucket: Bucket, size: number): Promise<boolean> {
    const name = cloudIdOf(job.key);
    if (!name) return false;
    const retry = this._retry(job, bucket);
    if ((await retry(() => bucket.headObject(job.key)))?.size !== size) return false;
    if ((await retry(() => bucket.headObject(cloudKey(name, "json")))) === null) return true;
    const text = await (await retry(() => bucket.getObject(cloudKey(name, "json")))).text();
    try {
      return decodeCloudRecord(text).device === (await this._deps.device());
    } catch {
      return false;
    }
  }

  private _retry(job: UploadJob, bucket: Bucket) {
    return <T>(request: () => Promise<T>) => withRetry(bucket, this._deps.network, this._deps.hooks(job), request);
  }

  /** Takes a key no other recording holds, once; kept with the job so a reload keeps it. */
  private async _ensureKey(job: UploadJob, bucket: Bucket): Promise<void> {
    if (job.keyChosen) return;
    const wanted = job.id.replace(/[^A-Za-z0-9_-]/g, "_");
    const device = await this._deps.device();
    const name = await this._retry(job, bucket)(() => freeCloudName(bucket, wanted, device));
    if (job.keyChosen) return;
    if (name !== wanted) log(`Upload of ${job.id} goes to ${name}: its own name is another recording's`);
    job.key = cloudKey(name, "mp4");
    job.keyChosen = true;
    await this._deps.save(job);
  }

  private async _ensureUpload(job: UploadJob, bucket: Bucket): Promise<string> {
    if (job.uploadId) return job.uploadId;
    job.creating ??= this._ensureKey(job, bucket).then(() => withRetry(bucket, this._deps.network, this._deps.hooks(job), () =>
      bucket.createMultipartUpload(job.key, "video/mp4"),
    )).then(async (uploadId) => {
      job.uploadId = uploadId;
      await this._deps.save(job);
      return uploadId;
    });
    try {
      return await job.creating;
    } catch (error) {
      job.creating = null;
      throw error;
    }
  }

  private async _readRange(job: UploadJob, start: number, end: number): Promise<Blob> {
    // A copy, so a retry does not read a file that has changed since.
    const file = await this._deps.files.readFile(job.path);
    return new Blob([await file.slice(start, end).arrayBuffer()]);
  }
}
