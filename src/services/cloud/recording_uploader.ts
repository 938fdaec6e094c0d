// Follows each recording as it is written and uploads it to the connected bucket as an S3
// multipart upload, so the link is ready the moment it stops. The local file stays the master.
import { errorText, log } from "../../log";
import { platformSingleton } from "../../platform";
import type { Bucket, FileSystem, NetworkStatus, ObjectStorage, Unsubscribe, UploadedPart } from "../../platform/types";
import { ObjectStorageError } from "../../platform/object_storage";
import type { RecordingEvents } from "../recording/recording_events";
import { recordingEvents } from "../recording/recording_events";
import { reportFileGrowth } from "../recording/file_growth";
import { pictureKey } from "../picture_key";
import { RecordingStorageService, type RecordingMetadata } from "../recording_storage_service";
import { BucketSettingsService } from "./bucket_settings_service";
import { cloudKey, deletedKey, encodeCloudRecord } from "./cloud_record";
import { deviceName } from "./device_name";
import { thumbnailBlob } from "./thumbnail_blob";
import { UploadRefused, withRetry } from "./upload_retry";
import { type StoredUpload, UploadStore } from "./upload_store";

/** Every part but the last is this long: S3's smallest. */
export const PART_SIZE = 5 * 1024 * 1024;
export const MAX_PARTS_IN_FLIGHT = 3;

export type UploadStatus =
  | { state: "uploading"; percent: number }
  | { state: "waiting" }
  | { state: "uploaded" }
  | { state: "failed" };

export const objectKey = (id: string, extension: "mp4" | "json") => `lumatape/${id}.${extension}`;

interface Job {
  id: string;
  path: string;
  key: string;
  uploadId: string | null;
  parts: Map<number, UploadedPart>;
  inFlight: Set<number>;
  /** Bytes of the file known to be written. */
  written: number;
  /** Set at the stop (or for a finished file): its whole length. */
  finalSize: number | null;
  record: RecordingMetadata | null;
  waiting: number;
  failed: boolean;
  cancelled: boolean;
  finishing: boolean;
  /** Creating the multipart upload, once. */
  creating: Promise<string> | null;
  /** Upload ids of ours given up on, to abort. */
  abandoned: string[];
}

export interface UploaderDeps {
  settings: BucketSettingsService;
  storage: ObjectStorage;
  files: FileSystem;
  network: NetworkStatus;
  store: UploadStore;
  records: () => Promise<RecordingMetadata[]>;
  events: RecordingEvents;
  /** The recording's picture as JPEG, put beside the video for the other devices' lists; null for none. */
  picture?: (path: string, id: string) => Promise<Blob | null>;
  /** When and by which device the record changes, written into the bucket's copy. */
  stamp?: () => Promise<{ changedAt: number; changedBy: string }>;
  /** Whether another device deleted the recording everywhere, so it must not go up again. */
  deletedEverywhere?: (bucket: Bucket, id: string) => Promise<boolean>;
}

export class RecordingUploader {
  private static readonly _instance = platformSingleton((platform) => {
    const uploader = new RecordingUploader({
      settings: BucketSettingsService.instance,
      storage: platform.objectStorage,
      files: platform.files,
      network: platform.network,
      store: new UploadStore(platform.preferences),
      records: () => RecordingStorageService.instance.getAllRecordings(),
      events: recordingEvents,
      picture: (path, id) => thumbnailBlob(platform.thumbnails, path, pictureKey({ id, filePath: path })),
      stamp: async () => ({ changedAt: Date.now(), changedBy: await deviceName(platform.preferences) }),
      deletedEverywhere: (bucket, id) => bucket.getObject(deletedKey(id)).then(() => true, () => false),
    });
    uploader.follow();
    reportFileGrowth(recordingEvents, platform.files);
    return uploader;
  });

  static get instance(): RecordingUploader {
    return RecordingUploader._instance();
  }

  private readonly _jobs = new Map<string, Job>();
  private readonly _status = new Map<string, UploadStatus>();
  private readonly _listeners = new Set<() => void>();
  private _uploaded: Set<string> | null = null;
  private _bucket: { bucket: Bucket; stamp: string } | null = null;

  constructor(private readonly _deps: UploaderDeps) {
    _deps.settings.onChange(() => {
      this._bucket = null;
      void this._forgetIfDisconnected();
    });
  }

  // What was uploaded belongs to the bucket that is gone; another bucket starts with nothing.
  private async _forgetIfDisconnected(): Promise<void> {
    if ((await this._deps.settings.summary()) !== null) return;
    for (const job of this._jobs.values()) job.cancelled = true;
    this._jobs.clear();
    this._status.clear();
    this._uploaded = new Set();
    await this._deps.store.clearUploaded();
    for (const stored of await this._deps.store.uploads()) await this._deps.store.drop(stored.id);
    this._changed();
  }

  /** Starts following the engine's recordings. */
  follow(): Unsubscribe {
    return this._deps.events.observe({
      fileStarted: ({ path, id }) => void this._startLive(path, id),
      bytesWritten: ({ path, size }) => {
        const job = [...this._jobs.values()].find((candidate) => candidate.path === path && candidate.finalSize === null);
        if (!job || size <= job.written) return;
        job.written = size;
        this._pump(job);
      },
      stopped: ({ path, record }) => void this._stopLive(path, record),
    });
  }

  onChange(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** What the user sees for a recording; null when it has nothing to do with the bucket. */
  status(id: string): UploadStatus | null {
    return this._status.get(id) ?? null;
  }

  /** Reads which recordings are in the bucket already, for their status. */
  async load(): Promise<void> {
    this._uploaded = await this._deps.store.uploadedIds();
    for (const id of this._uploaded) if (!this._status.has(id)) this._status.set(id, { state: "uploaded" });
    this._changed();
  }

  /** Uploads a finished recording (one from before the bucket, or one that failed). */
  async upload(record: RecordingMetadata): Promise<void> {
    const existing = this._jobs.get(record.id);
    if (existing && !existing.failed) return;
    let stored = (await this._deps.store.uploads()).find((entry) => entry.id === record.id || entry.path === record.filePath) ?? null;
    if (stored && stored.id !== record.id) {
      // The file came back under another id: its key differs, so what went up under the old one goes.
      await this._abort(stored.key, stored.uploadId);
      await this._deps.store.drop(stored.id);
      stored = null;
    }
    const job = this._newJob(record.id, record.filePath, stored);
    job.record = record;
    try {
      job.finalSize = await this._deps.files.length(record.filePath);
    } catch (error) {
      log(`Upload of ${record.id} has no file: ${errorText(error)}`);
      this._fail(job);
      return;
    }
    job.written = job.finalSize;
    this._jobs.set(job.id, job);
    await this._resumeParts(job);
    this._pump(job);
  }

  /** A recording deleted everywhere: its upload stops and is never taken up again. */
  async drop(id: string): Promise<void> {
    const job = this._jobs.get(id);
    if (job) {
      job.cancelled = true;
      this._jobs.delete(id);
      this._abandon(job);
      for (const uploadId of job.abandoned.splice(0)) await this._abort(job.key, uploadId);
    }
    const stored = (await this._deps.store.uploads()).find((entry) => entry.id === id);
    if (stored) {
      await this._abort(stored.key, stored.uploadId);
      await this._deps.store.drop(id);
    }
    await this._deps.store.forgetUploaded(id);
    this._uploaded?.delete(id);
    this._status.delete(id);
    this._changed();
  }

  /** A recording that came from the bucket: it is there already. */
  async markInBucket(id: string): Promise<void> {
    await this._deps.store.markUploaded(id);
    this._uploaded?.add(id);
    this._status.set(id, { state: "uploaded" });
    this._changed();
  }

  retry(record: RecordingMetadata): Promise<void> {
    return this.upload(record);
  }

  /**
   * Picks up the uploads a reload or crash cut short, once recovery has put their files back in
   * the library; drops (and aborts) those whose file is gone.
   */
  async resumePending(): Promise<void> {
    await this.load();
    const pending = await this._deps.store.uploads();
    if (pending.length === 0) return;
    const records = await this._deps.records();
    for (const stored of pending) {
      if (this._jobs.has(stored.id)) continue;
      const record = records.find((candidate) => candidate.id === stored.id || candidate.filePath === stored.path);
      if (record) {
        log(`Resuming the upload of ${stored.id}`);
        await this.upload(record);
      } else if (!(await this._deps.files.fileExists(stored.path).catch(() => true))) {
        log(`Dropping the upload of ${stored.id}: its file is gone`);
        await this._abort(stored.key, stored.uploadId);
        await this._deps.store.drop(stored.id);
      }
    }
  }

  /** A link to the uploaded video that anyone can open until it expires; null while it is not uploaded. */
  async link(id: string, expiresInSeconds: number): Promise<string | null> {
    if (this.status(id)?.state !== "uploaded") return null;
    const bucket = await this._openBucket();
    if (!bucket) return null;
    try {
      return await bucket.presignGet(objectKey(id, "mp4"), expiresInSeconds);
    } catch (error) {
      log(`Could not sign a link: ${errorText(error)}`);
      return null;
    }
  }

  private async _openBucket(): Promise<Bucket | null> {
    const connection = await this._deps.settings.connection();
    if (!connection) return null;
    const stamp = `${connection.endpoint}|${connection.bucket}|${connection.accessKeyId}`;
    if (this._bucket?.stamp !== stamp) this._bucket = { bucket: this._deps.storage.open(connection), stamp };
    return this._bucket.bucket;
  }

  private _newJob(id: string, path: string, stored: StoredUpload | null): Job {
    return {
      id,
      path,
      key: objectKey(id, "mp4"),
      uploadId: stored?.uploadId ?? null,
      parts: new Map((stored?.parts ?? []).map((part) => [part.partNumber, part])),
      inFlight: new Set(),
      written: 0,
      finalSize: null,
      record: null,
      waiting: 0,
      failed: false,
      cancelled: false,
      finishing: false,
      creating: null,
      abandoned: [],
    };
  }

  private async _startLive(path: string, id: string): Promise<void> {
    const summary = await this._deps.settings.summary();
    if (!summary?.uploadNew || !id) return;
    const job = this._newJob(id, path, null);
    this._jobs.set(id, job);
    this._setStatus(job);
    await this._save(job);
  }

  private async _stopLive(path: string | null, record: RecordingMetadata | null): Promise<void> {
    const job = [...this._jobs.values()].find((candidate) => candidate.finalSize === null && (record ? candidate.id === record.id : true));
    if (!job) return;
    if (!record || !path) {
      // No record yet: the file waits for recovery, and the upload resumes after it.
      this._jobs.delete(job.id);
      this._status.delete(job.id);
      this._changed();
      return;
    }
    job.record = record;
    if (path !== job.path) {
      // The file was written again under another name (a remux): what went up is of no use.
      this._abandon(job);
      job.path = path;
    }
    try {
      job.finalSize = await this._deps.files.length(path);
    } catch (error) {
      log(`Upload of ${job.id} lost its file: ${errorText(error)}`);
      this._fail(job);
      return;
    }
    job.written = job.finalSize;
    this._dropPartsBeyond(job, job.finalSize);
    await this._save(job);
    this._pump(job);
  }

  /** Keeps the parts the server still holds that match the file as it is now. */
  private async _resumeParts(job: Job): Promise<void> {
    if (!job.uploadId) return;
    const bucket = await this._openBucket();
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
    if (job.finalSize !== null) this._dropPartsBeyond(job, job.finalSize);
    await this._save(job);
  }

  /** A part whose range no longer matches the file (cut by recovery) is sent again. */
  private _dropPartsBeyond(job: Job, size: number): void {
    for (const [number, part] of job.parts) {
      const [start, end] = partRange(number, size);
      if (end - start !== part.size || start >= size) job.parts.delete(number);
    }
  }

  private _abandon(job: Job): void {
    if (job.uploadId) job.abandoned.push(job.uploadId);
    job.uploadId = null;
    job.creating = null;
    job.parts.clear();
  }

  private _pump(job: Job): void {
    if (job.failed || job.cancelled || job.finishing) return;
    const size = job.finalSize;
    if (size !== null && size < PART_SIZE && job.parts.size === 0) {
      job.finishing = true;
      void this._putWhole(job, size);
      return;
    }
    const wanted: number[] = [];
    if (size === null) {
      // While recording, only whole parts past the first: the header in part 1 changes at the stop.
      for (let number = 2; number * PART_SIZE <= job.written; number += 1) wanted.push(number);
    } else {
      const count = Math.ceil(size / PART_SIZE);
      for (let number = 2; number <= count; number += 1) wanted.push(number);
      wanted.push(1);
    }
    const missing = wanted.filter((number) => !job.parts.has(number) && !job.inFlight.has(number));
    for (const number of missing) {
      if (job.inFlight.size >= MAX_PARTS_IN_FLIGHT) break;
      // Part 1 comes last in `wanted`, and only after the stop, once its header is final.
      void this._sendPart(job, number);
    }
    if (size !== null && wanted.every((number) => job.parts.has(number)) && job.inFlight.size === 0) {
      job.finishing = true;
      void this._complete(job);
    }
    this._setStatus(job);
  }

  private _hooks(job: Job) {
    return {
      onWaiting: (waiting: boolean) => {
        job.waiting += waiting ? 1 : -1;
        this._setStatus(job);
      },
      cancelled: () => job.cancelled,
    };
  }

  private async _bucketFor(job: Job): Promise<Bucket> {
    const bucket = await this._openBucket();
    if (!bucket) {
      job.cancelled = true;
      throw new UploadRefused(new Error("No bucket connected"));
    }
    return bucket;
  }

  private async _ensureUpload(job: Job, bucket: Bucket): Promise<string> {
    if (job.uploadId) return job.uploadId;
    job.creating ??= withRetry(bucket, this._deps.network, this._hooks(job), () =>
      bucket.createMultipartUpload(job.key, "video/mp4"),
    ).then(async (uploadId) => {
      job.uploadId = uploadId;
      await this._save(job);
      return uploadId;
    });
    try {
      return await job.creating;
    } catch (error) {
      job.creating = null;
      throw error;
    }
  }

  private async _readRange(job: Job, start: number, end: number): Promise<Blob> {
    // A copy, so a retry does not read a file that has changed since.
    const file = await this._deps.files.readFile(job.path);
    return new Blob([await file.slice(start, end).arrayBuffer()]);
  }

  private async _sendPart(job: Job, number: number): Promise<void> {
    job.inFlight.add(number);
    try {
      const bucket = await this._bucketFor(job);
      const uploadId = await this._ensureUpload(job, bucket);
      const [start, end] = partRange(number, job.finalSize ?? job.written);
      const body = await this._readRange(job, start, end);
      const etag = await withRetry(bucket, this._deps.network, this._hooks(job), () => bucket.uploadPart(job.key, uploadId, number, body));
      if (job.uploadId !== uploadId) return;
      job.parts.set(number, { partNumber: number, etag, size: body.size });
      await this._save(job);
    } catch (error) {
      this._failed(job, error);
    } finally {
      job.inFlight.delete(number);
    }
    this._pump(job);
  }

  private _failed(job: Job, error: unknown): void {
    if (error instanceof ObjectStorageError && error.kind === "noSuchUpload") {
      log(`Upload ${job.id} was forgotten by the server; starting afresh`);
      this._abandon(job);
      return;
    }
    log(`Upload of ${job.id} failed: ${errorText(error)}`);
    this._fail(job);
  }

  private async _complete(job: Job): Promise<void> {
    try {
      const bucket = await this._bucketFor(job);
      const uploadId = await this._ensureUpload(job, bucket);
      const parts = [...job.parts.values()];
      await withRetry(bucket, this._deps.network, this._hooks(job), () => bucket.completeMultipartUpload(job.key, uploadId, parts));
      await this._finish(job, bucket);
    } catch (error) {
      job.finishing = false;
      this._failed(job, error);
      if (!job.failed) this._pump(job);
    }
  }

  private async _putWhole(job: Job, size: number): Promise<void> {
    try {
      const bucket = await this._bucketFor(job);
      const body = await this._readRange(job, 0, size);
      await withRetry(bucket, this._deps.network, this._hooks(job), () => bucket.putObject(job.key, new Blob([body], { type: "video/mp4" }), "video/mp4"));
      this._abandon(job);
      await this._finish(job, bucket);
    } catch (error) {
      job.finishing = false;
      this._failed(job, error);
    }
  }

  private async _finish(job: Job, bucket: Bucket): Promise<void> {
    if (await this._deps.deletedEverywhere?.(bucket, job.id)) {
      // Another device deleted it everywhere while this one still had it queued.
      log(`Upload of ${job.id} dropped: it was deleted everywhere`);
      await bucket.deleteObject(job.key).catch(() => undefined);
      job.cancelled = true;
      await this._deps.store.drop(job.id);
      this._jobs.delete(job.id);
      this._status.delete(job.id);
      this._changed();
      return;
    }
    if (job.record) {
      await this._putPicture(job, bucket);
      const stamp = (await this._deps.stamp?.()) ?? null;
      const json = stamp
        ? encodeCloudRecord({ record: job.record, ...stamp })
        : new Blob([JSON.stringify(job.record.toJson())], { type: "application/json" });
      await withRetry(bucket, this._deps.network, this._hooks(job), () => bucket.putObject(objectKey(job.id, "json"), json, "application/json"));
    }
    for (const uploadId of job.abandoned.splice(0)) await this._abort(job.key, uploadId);
    await this._deps.store.drop(job.id);
    await this._deps.store.markUploaded(job.id);
    this._uploaded?.add(job.id);
    this._jobs.delete(job.id);
    this._status.set(job.id, { state: "uploaded" });
    log(`Upload of ${job.id} complete`);
    this._changed();
  }

  // Before the record, so a device that lists it finds its picture too. A missing picture is no failure.
  private async _putPicture(job: Job, bucket: Bucket): Promise<void> {
    if (!this._deps.picture) return;
    let picture: Blob | null;
    try {
      picture = await this._deps.picture(job.path, job.id);
    } catch (error) {
      picture = null;
      log(`No picture of ${job.id} for the bucket: ${errorText(error)}`);
    }
    if (!picture) return;
    const jpeg = picture;
    await withRetry(bucket, this._deps.network, this._hooks(job), () => bucket.putObject(cloudKey(job.id, "jpg"), jpeg, "image/jpeg"));
  }

  private async _abort(key: string, uploadId: string | null): Promise<void> {
    if (!uploadId) return;
    const bucket = await this._openBucket();
    try {
      await bucket?.abortMultipartUpload(key, uploadId);
    } catch (error) {
      log(`Could not abort an abandoned upload: ${errorText(error)}`);
    }
  }

  private _fail(job: Job): void {
    job.failed = true;
    this._status.set(job.id, { state: "failed" });
    this._changed();
  }

  private async _save(job: Job): Promise<void> {
    try {
      await this._deps.store.put({ id: job.id, path: job.path, key: job.key, uploadId: job.uploadId, parts: [...job.parts.values()] });
    } catch (error) {
      log(`Could not keep the upload state: ${errorText(error)}`);
    }
  }

  private _setStatus(job: Job): void {
    if (job.failed) return;
    const total = Math.max(job.finalSize ?? job.written, 1);
    const sent = [...job.parts.values()].reduce((sum, part) => sum + part.size, 0);
    const status: UploadStatus =
      job.waiting > 0 ? { state: "waiting" } : { state: "uploading", percent: Math.min(99, Math.floor((sent / total) * 100)) };
    const previous = this._status.get(job.id);
    if (previous && JSON.stringify(previous) === JSON.stringify(status)) return;
    this._status.set(job.id, status);
    this._changed();
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** Bytes [start, end) of the part in a file of `size` bytes. */
export function partRange(partNumber: number, size: number): [number, number] {
  const start = (partNumber - 1) * PART_SIZE;
  return [start, Math.min(size, start + PART_SIZE)];
}
