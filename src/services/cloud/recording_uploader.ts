// Follows each recording as it is written and uploads it to the connected bucket as an S3
// multipart upload, so the link is ready the moment it stops. The local file stays the master.
import { errorText, log } from "../../log";
import { platformSingleton } from "../../platform";
import type { Bucket, FileSystem, ObjectStorage, Unsubscribe } from "../../platform/types";
import type { RecordingEvents } from "../recording/recording_events";
import { recordingEvents } from "../recording/recording_events";
import { reportFileGrowth } from "../recording/file_growth";
import { pictureKey } from "../picture_key";
import { RecordingStorageService, type RecordingMetadata } from "../recording_storage_service";
import { BucketSettingsService } from "./bucket_settings_service";
import { cloudIdOf, deletedKey } from "./cloud_record";
import { deviceName } from "./device_name";
import { thumbnailBlob } from "./thumbnail_blob";
import {
  abandonUpload,
  dropPartsBeyond,
  giveUpKey,
  jobStatus,
  MAX_PARTS_IN_FLIGHT,
  newUploadJob,
  PART_SIZE,
  type UploadJob,
  UploadForgotten,
  type UploadStatus,
  wantedParts,
} from "./upload_job";
import { putRecordBeside, type RecordUploadDeps } from "./upload_record";
import type { Refusal } from "./bucket_refusal";
import { UploadRefused } from "./upload_retry";
import { UploadTransfer } from "./upload_transfer";
import { type BucketPlace, type CloudLink, linkedTo, UploadStore } from "./upload_store";
import { KeyTaken } from "./upload_key";

export { MAX_PARTS_IN_FLIGHT, PART_SIZE, type UploadStatus } from "./upload_job";
export type { CloudLink } from "./upload_store";

export interface UploaderDeps extends RecordUploadDeps {
  settings: BucketSettingsService;
  storage: ObjectStorage;
  files: FileSystem;
  store: UploadStore;
  records: () => Promise<RecordingMetadata[]>;
  events: RecordingEvents;
  /** Whether another device deleted the recording everywhere, so it must not go up again. */
  deletedEverywhere?: (bucket: Bucket, name: string) => Promise<boolean>;
  /** This installation's id, written into what it puts in the bucket. */
  device?: () => Promise<string>;
}

/** Moves to a free name in one upload before it counts as failed. */
export const MAX_KEY_MOVES = 3;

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
      deletedEverywhere: async (bucket, name) => (await bucket.headObject(deletedKey(name)).catch(() => null)) !== null,
      device: () => deviceName(platform.preferences),
    });
    uploader.follow();
    reportFileGrowth(recordingEvents, platform.files);
    return uploader;
  });

  static get instance(): RecordingUploader {
    return RecordingUploader._instance();
  }

  private readonly _jobs = new Map<string, UploadJob>();
  private readonly _status = new Map<string, UploadStatus>();
  private readonly _listeners = new Set<() => void>();
  /** Recordings of this device tied to an object of the connected bucket, by their ids. */
  private _links = new Map<string, CloudLink>();
  private _place: BucketPlace | null = null;
  private _bucket: { bucket: Bucket; stamp: string } | null = null;

  private readonly _transfer: UploadTransfer;

  constructor(private readonly _deps: UploaderDeps) {
    this._transfer = new UploadTransfer({
      files: _deps.files,
      network: _deps.network,
      openBucket: () => this._openBucket(),
      untilSecret: (job) => this._untilSecret(job),
      save: (job) => this._save(job),
      hooks: (job) => this._hooks(job),
      device: () => this._device(),
    });
    _deps.settings.onChange(() => {
      this._bucket = null;
      void this._forgetIfDisconnected().then(() => this.load()).catch((error: unknown) => log(`Could not read the uploads: ${errorText(error)}`));
    });
  }

  private _device(): Promise<string> {
    return this._deps.device?.() ?? Promise.resolve("device");
  }

  // What was uploaded belongs to the bucket that is gone; another bucket starts with nothing.
  private async _forgetIfDisconnected(): Promise<void> {
    if ((await this._deps.settings.summary()) !== null) return;
    for (const job of this._jobs.values()) job.cancelled = true;
    this._jobs.clear();
    this._status.clear();
    this._links = new Map();
    await this._deps.store.clearLinks();
    for (const stored of await this._deps.store.uploads()) await this._deps.store.drop(stored.id);
    this._changed();
  }

  /** Starts following the engine's recordings. */
  follow(): Unsubscribe {
    return this._deps.events.observe({
      fileStarted: ({ path, id }) => void this._startLive(path, id),
      bytesWritten: ({ path, size }) => {
        // A stopped job has its final size, so a late growth report for the same path no longer
        // matches it.
        const job = [...this._jobs.values()].find((candidate) => candidate.path === path && candidate.finalSize === null);
        // Sizes are totals and may only grow; a repeated or older report changes nothing.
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

  /** Reads which recordings are in the connected bucket already, for their status. */
  async load(): Promise<void> {
    const summary = await this._deps.settings.summary();
    const place = summary ? { endpoint: summary.endpoint, bucket: summary.bucket } : null;
    const links = place ? (await this._deps.store.links(place)).filter((link) => linkedTo(link, place)) : [];
    // Another bucket's links stay kept but count for nothing here.
    for (const id of this._links.keys()) if (this._status.get(id)?.state === "uploaded") this._status.delete(id);
    this._place = place;
    this._links = new Map(links.map((link) => [link.id, link]));
    for (const id of this._links.keys()) if (!this._status.has(id)) this._status.set(id, { state: "uploaded" });
    this._changed();
  }

  /** What ties this device's recording to the connected bucket's object; null for one that is only here. */
  linkOf(id: string): CloudLink | null {
    return this._links.get(id) ?? null;
  }

  /** The bucket's names of the recordings this device has too. */
  linkedNames(): Set<string> {
    const names = new Set<string>();
    for (const link of this._links.values()) {
      const name = cloudIdOf(link.key);
      if (name) names.add(name);
    }
    return names;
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
    const job = newUploadJob(record.id, record.filePath, stored);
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
    void this._start(job);
  }

  // Parts are listed only once the bucket can be signed for: until then the job waits for its secret.
  private async _start(job: UploadJob): Promise<void> {
    if (!(await this._untilSecret(job))) return;
    await this._transfer.resumeParts(job);
    this._pump(job);
  }

  /** Holds the job while the secret must be typed again; false once the bucket is gone. */
  private async _untilSecret(job: UploadJob): Promise<boolean> {
    const status = await this._deps.settings.secretStatus();
    if (status?.state !== "needed") return status !== null;
    job.secretWaits += 1;
    this._setStatus(job);
    try {
      return await this._deps.settings.untilSecret();
    } finally {
      job.secretWaits -= 1;
      this._setStatus(job);
    }
  }

  /** A recording deleted everywhere: its upload stops and is never taken up again. */
  async drop(id: string): Promise<void> {
    const job = this._jobs.get(id);
    if (job) {
      job.cancelled = true;
      this._jobs.delete(id);
      abandonUpload(job);
      for (const { key, uploadId } of job.abandoned.splice(0)) await this._abort(key, uploadId);
    }
    const stored = (await this._deps.store.uploads()).find((entry) => entry.id === id);
    if (stored) {
      await this._abort(stored.key, stored.uploadId);
      await this._deps.store.drop(id);
    }
    await this._deps.store.unlink(id, this._place);
    this._links.delete(id);
    this._status.delete(id);
    this._changed();
  }

  /** A recording that came from the bucket: it is there already, as the object it came from. */
  async markInBucket(id: string, key: string, etag: string | null): Promise<void> {
    await this._link(id, key, etag);
    this._status.set(id, { state: "uploaded" });
    this._changed();
  }

  private async _link(id: string, key: string, etag: string | null): Promise<void> {
    const place = this._place ?? (await this._currentPlace());
    if (!place) return;
    const link: CloudLink = { id, ...place, key, etag };
    await this._deps.store.link(link, place);
    this._links.set(id, link);
  }

  private async _currentPlace(): Promise<BucketPlace | null> {
    const summary = await this._deps.settings.summary();
    return summary ? { endpoint: summary.endpoint, bucket: summary.bucket } : null;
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
      // Recovery can bring the file back under another id, so the path counts as a match too;
      // upload() then clears away what belongs to the old id.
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
    const linked = this._links.get(id);
    if (this.status(id)?.state !== "uploaded" || !linked) return null;
    const bucket = await this._openBucket();
    if (!bucket) return null;
    try {
      return await bucket.presignGet(linked.key, expiresInSeconds);
    } catch (error) {
      log(`Could not sign a link: ${errorText(error)}`);
      return null;
    }
  }

  private async _openBucket(): Promise<Bucket | null> {
    const connection = await this._deps.settings.connection();
    if (!connection) return null;
    const stamp = `${connection.endpoint}|${connection.bucket}|${connection.accessKeyId}`;
    // The opened bucket is reused while endpoint, bucket name and access key stay the same.
    if (this._bucket?.stamp !== stamp) this._bucket = { bucket: this._deps.storage.open(connection), stamp };
    return this._bucket.bucket;
  }

  private async _startLive(path: string, id: string): Promise<void> {
    const summary = await this._deps.settings.summary();
    if (!summary?.uploadNew || !id) return;
    const job = newUploadJob(id, path, null);
    this._jobs.set(id, job);
    this._setStatus(job);
    // Says from the start that the secret is wanted, not only once a part is due.
    void this._untilSecret(job);
    await this._save(job);
  }

  private async _stopLive(path: string | null, record: RecordingMetadata | null): Promise<void> {
    // Without a record there is no id to compare, so the first job still being recorded is taken.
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
      abandonUpload(job);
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
    // Needs the final size from above: a part reaching past the end of the file would add bytes
    // that the recording does not have.
    dropPartsBeyond(job, job.finalSize);
    await this._save(job);
    this._pump(job);
  }

  /**
   * Decides the next step from the job's state alone, so it is called after each change: growth, a
   * finished part, the stop, a resume. While finishing is set it does nothing, which keeps a
   * second completion from starting.
   */
  private _pump(job: UploadJob): void {
    if (job.failed || job.cancelled || job.finishing) return;
    const size = job.finalSize;
    // Less than one part and nothing sent yet, as with a 3 MiB recording: one PUT replaces the
    // multipart upload.
    if (size !== null && size < PART_SIZE && job.parts.size === 0) {
      job.finishing = true;
      void this._putWhole(job, size);
      return;
    }
    const wanted = wantedParts(job);
    const missing = wanted.filter((number) => !job.parts.has(number) && !job.inFlight.has(number));
    // _sendPart adds its number to inFlight before its first await, so the limit check already
    // counts the parts started in this loop. With 2 to 8 missing and none in flight, 2, 3 and 4
    // start; when one ends, its own _pump call starts 5.
    for (const number of missing) {
      if (job.inFlight.size >= MAX_PARTS_IN_FLIGHT) break;
      // Part 1 comes last in `wanted`, and only after the stop, once its header is final.
      void this._sendPart(job, number);
    }
    // While recording, size is null and completion is ruled out even if the wanted parts are all
    // there, because more may follow.
    if (size !== null && wanted.every((number) => job.parts.has(number)) && job.inFlight.size === 0) {
      job.finishing = true;
      void this._complete(job);
    }
    this._setStatus(job);
  }

  private _hooks(job: UploadJob) {
    return {
      onWaiting: (waiting: boolean) => {
        // A count and not a flag: several parts can wait at once, and one of them going on must
        // not hide that the others still wait.
        job.waiting += waiting ? 1 : -1;
        this._setStatus(job);
      },
      cancelled: () => job.cancelled,
    };
  }

  private async _sendPart(job: UploadJob, number: number): Promise<void> {
    job.inFlight.add(number);
    try {
      await this._transfer.sendPart(job, await this._transfer.bucketFor(job), number);
    } catch (error) {
      this._failed(job, error);
    } finally {
      // Must come before _pump below, or a part that has to be sent again would still look as if
      // it were on its way.
      job.inFlight.delete(number);
    }
    this._pump(job);
  }

  private _failed(job: UploadJob, error: unknown): void {
    if (error instanceof UploadForgotten) {
      // Another part already heard it of this upload, which is given up on.
      if (error.uploadId !== job.uploadId) return;
      if (!job.forgottenOnce) {
        log(`Upload ${job.id} was forgotten by the server; starting afresh`);
        job.forgottenOnce = true;
        abandonUpload(job);
        return;
      }
      log(`Upload ${job.id} was forgotten by the server again`);
      this._fail(job, { cause: "uploadForgotten", clockOffMs: null });
      return;
    }
    if (error instanceof KeyTaken && job.keyMoves < MAX_KEY_MOVES) {
      // Another recording's: it stays as it is, and this one goes up again under a free name.
      log(`Upload of ${job.id} moves on: ${error.key} is another recording's`);
      job.keyMoves += 1;
      giveUpKey(job);
      return;
    }
    log(`Upload of ${job.id} failed: ${errorText(error)}`);
    this._fail(job, error instanceof UploadRefused ? error.refusal : undefined);
  }

  private async _complete(job: UploadJob): Promise<void> {
    try {
      const bucket = await this._transfer.bucketFor(job);
      // Already there, ours: what is open of this upload goes.
      if (!(await this._transfer.complete(job, bucket))) abandonUpload(job);
      await this._finish(job, bucket);
    } catch (error) {
      job.finishing = false;
      this._failed(job, error);
      if (!job.failed) this._pump(job);
    }
  }

  private async _putWhole(job: UploadJob, size: number): Promise<void> {
    try {
      const bucket = await this._transfer.bucketFor(job);
      await this._transfer.putWhole(job, bucket, size);
      abandonUpload(job);
      await this._finish(job, bucket);
    } catch (error) {
      job.finishing = false;
      this._failed(job, error);
      if (!job.failed) this._pump(job);
    }
  }

  private async _finish(job: UploadJob, bucket: Bucket): Promise<void> {
    const name = cloudIdOf(job.key) ?? job.id;
    if (await this._deps.deletedEverywhere?.(bucket, name)) {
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
    const video = await bucket.headObject(job.key).catch(() => null);
    // Tied before its record shows, so this device never lists it as another's.
    await this._link(job.id, job.key, video?.etag ?? null);
    if (job.record) {
      try {
        await putRecordBeside(bucket, { name, path: job.path, record: job.record, device: await this._device() }, this._deps, this._hooks(job));
      } catch (error) {
        await this._deps.store.unlink(job.id, this._place);
        this._links.delete(job.id);
        throw error;
      }
    }
    for (const { key, uploadId } of job.abandoned.splice(0)) await this._abort(key, uploadId);
    await this._deps.store.drop(job.id);
    this._jobs.delete(job.id);
    this._status.set(job.id, { state: "uploaded" });
    log(`Upload of ${job.id} complete`);
    this._changed();
  }

  private async _abort(key: string, uploadId: string | null): Promise<void> {
    if (!uploadId) return;
    const bucket = await this._openBucket();
    try {
      // An abort that fails is logged and goes no further, so cleaning up cannot turn a finished
      // upload into a failed one.
      await bucket?.abortMultipartUpload(key, uploadId);
    } catch (error) {
      log(`Could not abort an abandoned upload: ${errorText(error)}`);
    }
  }

  private _fail(job: UploadJob, refusal: Refusal = { cause: "other", clockOffMs: null }): void {
    // A job called off (disconnected, dropped) has no status left to show.
    if (job.cancelled) return;
    job.failed = true;
    this._status.set(job.id, { state: "failed", ...refusal });
    this._changed();
  }

  private async _save(job: UploadJob): Promise<void> {
    try {
      await this._deps.store.put({ id: job.id, path: job.path, key: job.key, keyChosen: job.keyChosen, uploadId: job.uploadId, parts: [...job.parts.values()] });
    } catch (error) {
      log(`Could not keep the upload state: ${errorText(error)}`);
    }
  }

  private _setStatus(job: UploadJob): void {
    // A job no longer followed (finished, called off) keeps the status it ended with.
    if (job.failed || job.cancelled || this._jobs.get(job.id) !== job) return;
    const status = jobStatus(job);
    const previous = this._status.get(job.id);
    if (previous && JSON.stringify(previous) === JSON.stringify(status)) return;
    this._status.set(job.id, status);
    this._changed();
  }

  private _changed(): void {
    // Goes over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change this round.
    for (const listener of [...this._listeners]) listener();
  }
}
