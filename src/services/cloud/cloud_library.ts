// The recordings every device connected to the bucket has put there, read from their records.
// Only records are fetched here; pictures and videos are reached through presigned links.
import { errorText, log } from "../../log";
import { platformSingleton } from "../../platform";
import type { AppDirectories, Bucket, FileSystem, ObjectStorage, PreferencesStore, Unsubscribe } from "../../platform/types";
import { ObjectStorageError } from "../../platform/object_storage";
import { RecordingStorageService, type RecordingMetadata } from "../recording_storage_service";
import { type DownloadProgress, downloadCloudRecording } from "./cloud_download";
import { RecordingUploader } from "./recording_uploader";
import { BucketSettingsService } from "./bucket_settings_service";
import { CLOUD_PREFIX, type CloudRecord, cloudKey, decodeCloudRecord, DELETED_PREFIX, deletedKey, encodeCloudRecord, isLater } from "./cloud_record";
import { deviceName } from "./device_name";

/** Records read at once: enough to fill a screen fast without flooding the store. */
export const RECORD_READS_AT_ONCE = 8;
/** Links to pictures and videos last this long; a list left open gets new ones on its next read. */
export const LINK_SECONDS = 6 * 3600;

export interface CloudEntry extends CloudRecord {
  id: string;
  hasVideo: boolean;
  hasThumbnail: boolean;
}

export type CloudListing =
  | { state: "off" }
  | { state: "unavailable" }
  | { state: "listed"; entries: CloudEntry[]; deleted: ReadonlySet<string> };

interface Known {
  etag: string;
  /** null: the record could not be read (not one of ours, or torn). */
  record: CloudRecord | null;
}

export interface CloudLibraryDeps {
  settings: BucketSettingsService;
  storage: ObjectStorage;
  preferences: PreferencesStore;
  files: FileSystem;
  directories: AppDirectories;
  /** Adds a record to the local library. */
  save: (record: RecordingMetadata) => Promise<void>;
  /** Notes that a recording on this device is in the bucket already. */
  inBucket: (id: string) => Promise<void>;
  now: () => number;
}

const idOf = (key: string, extension: string): string | null => {
  if (!key.startsWith(CLOUD_PREFIX) || !key.endsWith(`.${extension}`)) return null;
  const id = key.slice(CLOUD_PREFIX.length, -extension.length - 1);
  // Only the app's own flat names; anything in a sub-folder or with a dot is someone else's.
  return /^[A-Za-z0-9_-]+$/.test(id) ? id : null;
};

export class CloudLibrary {
  private static readonly _instance = platformSingleton(
    (platform) =>
      new CloudLibrary({
        settings: BucketSettingsService.instance,
        storage: platform.objectStorage,
        preferences: platform.preferences,
        files: platform.files,
        directories: platform.directories,
        save: (record) => RecordingStorageService.instance.saveRecordingMetadata(record),
        inBucket: (id) => RecordingUploader.instance.markInBucket(id),
        now: () => Date.now(),
      }),
  );

  static get instance(): CloudLibrary {
    return CloudLibrary._instance();
  }

  /** What earlier reads found, by record key: a record whose ETag is unchanged is not read again. */
  private readonly _known = new Map<string, Known>();
  private readonly _listeners = new Set<() => void>();
  private readonly _entries = new Map<string, CloudEntry>();
  private _bucket: { bucket: Bucket; stamp: string } | null = null;
  private _reading: Promise<CloudListing> | null = null;

  constructor(private readonly _deps: CloudLibraryDeps) {
    _deps.settings.onChange(() => {
      this._bucket = null;
      this._known.clear();
      this._changed();
    });
  }

  /** Told when something of ours changed the bucket, so the list is read again. */
  onChange(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Every recording with a record in the bucket; reads that overlap share one listing. */
  list(): Promise<CloudListing> {
    this._reading ??= this._list().finally(() => {
      this._reading = null;
    });
    return this._reading;
  }

  private async _list(): Promise<CloudListing> {
    const bucket = await this._openBucket();
    if (!bucket) return { state: "off" };
    const records = new Map<string, string>();
    const videos = new Set<string>();
    const pictures = new Set<string>();
    const deleted = new Set<string>();
    try {
      let next: string | null = null;
      do {
        const page = await bucket.listObjects(CLOUD_PREFIX, next);
        for (const { key, etag } of page.objects) {
          const json = idOf(key, "json");
          if (json) records.set(json, etag);
          const video = idOf(key, "mp4");
          if (video) videos.add(video);
          const picture = idOf(key, "jpg");
          if (picture) pictures.add(picture);
          const marker = key.startsWith(DELETED_PREFIX) ? idOf(CLOUD_PREFIX + key.slice(DELETED_PREFIX.length), "json") : null;
          if (marker) deleted.add(marker);
        }
        next = page.next;
      } while (next);
      await this._readChanged(bucket, records);
    } catch (error) {
      log(`Could not list the cloud recordings: ${errorText(error)}`);
      return { state: "unavailable" };
    }
    for (const key of [...this._known.keys()]) if (!records.has(idOf(key, "json") ?? "")) this._known.delete(key);
    const entries: CloudEntry[] = [];
    for (const id of records.keys()) {
      const record = this._known.get(cloudKey(id, "json"))?.record;
      // A record whose id is not its own name would stand for a recording it is not.
      if (!record || record.record.id !== id || deleted.has(id)) continue;
      const entry = { ...record, id, hasVideo: videos.has(id), hasThumbnail: pictures.has(id) };
      const shown = this._entries.get(id);
      // The same object while nothing changed, so views of it need not redraw.
      const same = shown && shown.record === entry.record && shown.hasVideo === entry.hasVideo && shown.hasThumbnail === entry.hasThumbnail;
      entries.push(same ? shown : entry);
    }
    this._entries.clear();
    for (const entry of entries) this._entries.set(entry.id, entry);
    entries.sort((a, b) => a.record.date.getTime() - b.record.date.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return { state: "listed", entries, deleted };
  }

  private async _readChanged(bucket: Bucket, records: ReadonlyMap<string, string>): Promise<void> {
    const wanted = [...records].filter(([id, etag]) => this._known.get(cloudKey(id, "json"))?.etag !== etag);
    let at = 0;
    const worker = async () => {
      while (at < wanted.length) {
        const item = wanted[at++];
        if (!item) return;
        const [id, etag] = item;
        const key = cloudKey(id, "json");
        try {
          const text = await (await bucket.getObject(key)).text();
          this._known.set(key, { etag, record: decodeCloudRecord(text) });
        } catch (error) {
          // Deleted since the listing: it drops out. A store that cannot be reached fails the read.
          if (error instanceof ObjectStorageError && (error.kind === "network" || error.kind === "wrongKeys" || error.kind === "noSuchBucket")) throw error;
          log(`Could not read the cloud record ${id}: ${errorText(error)}`);
          this._known.set(key, { etag, record: null });
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(RECORD_READS_AT_ONCE, wanted.length) }, worker));
  }

  /** A link to the recording's picture, or null; signing asks the store nothing. */
  async thumbnailLink(id: string): Promise<string | null> {
    return this._link(cloudKey(id, "jpg"));
  }

  /** A link that streams the video (range requests, so seeking works), or null. */
  async videoLink(id: string): Promise<string | null> {
    return this._link(cloudKey(id, "mp4"));
  }

  private async _link(key: string): Promise<string | null> {
    const bucket = await this._openBucket();
    if (!bucket) return null;
    try {
      return await bucket.presignGet(key, LINK_SECONDS);
    } catch (error) {
      log(`Could not sign a link: ${errorText(error)}`);
      return null;
    }
  }

  /** Makes it a recording of this device; null when it failed. */
  async download(record: RecordingMetadata, onProgress: DownloadProgress): Promise<RecordingMetadata | null> {
    const { files, directories, save, inBucket } = this._deps;
    return downloadCloudRecording({ files, directories, save, inBucket, bucket: () => this._openBucket() }, record, onProgress);
  }

  /** A stamp of a change made now on this device. */
  async stamp(): Promise<{ changedAt: number; changedBy: string }> {
    return { changedAt: this._deps.now(), changedBy: await deviceName(this._deps.preferences) };
  }

  /**
   * Writes the record with the stamp (by default one of now) unless the bucket holds a later
   * change; answers whether it was written. Rejects when the store cannot be reached.
   */
  async writeRecord(record: RecordingMetadata, stamp?: { changedAt: number; changedBy: string }): Promise<boolean> {
    const bucket = await this._requireBucket();
    const stamped: CloudRecord = { record, ...(stamp ?? (await this.stamp())) };
    const current = await this._readRecord(bucket, record.id);
    if (current && isLater(current, stamped)) return false;
    await bucket.putObject(cloudKey(record.id, "json"), encodeCloudRecord(stamped), "application/json");
    this._changed();
    return true;
  }

  private async _readRecord(bucket: Bucket, id: string): Promise<CloudRecord | null> {
    try {
      return decodeCloudRecord(await (await bucket.getObject(cloudKey(id, "json"))).text());
    } catch (error) {
      if (error instanceof ObjectStorageError && error.code !== "NoSuchKey" && error.status !== 404) throw error;
      return null;
    }
  }

  private async _requireBucket(): Promise<Bucket> {
    const bucket = await this._openBucket();
    if (!bucket) throw new ObjectStorageError("other", 0, "NotConnected");
    return bucket;
  }

  /** Removes the video, its record and its picture from the bucket. Rejects when the store cannot be reached. */
  async deleteEverywhere(id: string, stamp?: { changedAt: number; changedBy: string }): Promise<void> {
    const bucket = await this._requireBucket();
    const marker = new Blob([JSON.stringify({ id, ...(stamp ?? (await this.stamp())) })], { type: "application/json" });
    // The marker first: a device that lists meanwhile already knows it goes.
    await bucket.putObject(deletedKey(id), marker, "application/json");
    // Then the record: a device listing meanwhile sees nothing rather than a record without its video.
    for (const extension of ["json", "mp4", "jpg"] as const) await bucket.deleteObject(cloudKey(id, extension));
    this._known.delete(cloudKey(id, "json"));
    this._changed();
  }

  private async _openBucket(): Promise<Bucket | null> {
    const connection = await this._deps.settings.connection();
    if (!connection) return null;
    const stamp = `${connection.endpoint}|${connection.bucket}|${connection.accessKeyId}`;
    if (this._bucket?.stamp !== stamp) {
      this._known.clear();
      this._bucket = { bucket: this._deps.storage.open(connection), stamp };
    }
    return this._bucket.bucket;
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
