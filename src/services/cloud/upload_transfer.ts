// The requests that move one recording's bytes into the bucket: the multipart upload, its parts,
// its completion, or one PUT for a short file. The uploader decides what to send and when.
import { errorText, log } from "../../log";
import { ObjectStorageError } from "../../platform/object_storage";
import type { Bucket, FileSystem, NetworkStatus } from "../../platform/types";
import { dropPartsBeyond, partRange, type UploadJob } from "./upload_job";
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
}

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
    const etag = await withRetry(bucket, this._deps.network, this._deps.hooks(job), () => bucket.uploadPart(job.key, uploadId, number, body));
    if (job.uploadId !== uploadId) return;
    job.parts.set(number, { partNumber: number, etag, size: body.size });
    await this._deps.save(job);
  }

  async complete(job: UploadJob, bucket: Bucket): Promise<void> {
    const uploadId = await this._ensureUpload(job, bucket);
    const parts = [...job.parts.values()];
    await withRetry(bucket, this._deps.network, this._deps.hooks(job), () => bucket.completeMultipartUpload(job.key, uploadId, parts));
  }

  async putWhole(job: UploadJob, bucket: Bucket, size: number): Promise<void> {
    const body = await this._readRange(job, 0, size);
    await withRetry(bucket, this._deps.network, this._deps.hooks(job), () =>
      bucket.putObject(job.key, new Blob([body], { type: "video/mp4" }), "video/mp4"),
    );
  }

  private async _ensureUpload(job: UploadJob, bucket: Bucket): Promise<string> {
    if (job.uploadId) return job.uploadId;
    job.creating ??= withRetry(bucket, this._deps.network, this._deps.hooks(job), () =>
      bucket.createMultipartUpload(job.key, "video/mp4"),
    ).then(async (uploadId) => {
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
