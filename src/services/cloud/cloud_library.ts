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
import { CLOUD_PREFIX, type CloudRecord, cloudKey, decodeCloudRecord, DELETED_PREFIX, deletedKey } from "./cloud_record";
import { CloudRecordWriter } from "./cloud_record_writer";
import { deviceName } from "./device_name";
import { fromSnapshot, type Known, type ListedIds, sameIds, toSnapshot } from "./cloud_snapshot";

interface OpenedBucket {
  bucket: Bucket;
  stamp: string;
  restored: Promise<void>;
  writer: CloudRecordWriter;
}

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

export interface CloudLibraryDeps {
  settings: BucketSettingsService;
  storage: ObjectStorage;
  preferences: PreferencesStore;
  files: FileSystem;
  directories: AppDirectories;
  /** Adds a record to the local library. */
  save: (record: RecordingMetadata) => Promise<void>;
  /** Notes that a recording on this device is in the bucket already, as that object. */
  inBucket: (id: string, key: string, etag: string | null) => Promise<void>;
  now: () => number;
}

const idOf = (key: string, extension: string): string | null => {
  if (!key.startsWith(CLOUD_PREFIX) || !key.endsWith(`.${extension}`)) return null;
  const id = key.slice(CLOUD_PREFIX.length, -extension.length - 1);
  // Only the app's own flat names; anything in a sub-folder or with a dot is someone else's.
  return /^[A-Za-z0-9_-]+$/.test(id) ? id : null;
};

const byDate = (a: CloudEntry, b: CloudEntry) => a.record.date.getTime() - b.record.date.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

const sameList = (a: readonly CloudEntry[], b: readonly CloudEntry[]) => a.length === b.length && a.every((entry, index) => entry === b[index]);

// Reads that can never succeed now fail the whole listing; anything else leaves that record out.
const storeUnreachable = (error: unknown) =>
  error instanceof ObjectStorageError && (error.kind === "network" || error.kind === "wrongKeys" || error.kind === "noSuchBucket");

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
        inBucket: (id, key, etag) => RecordingUploader.instance.markInBucket(id, key, etag),
        now: () => Date.now(),
      }),
  );

  static get instance(): CloudLibrary {
    return CloudLibrary._instance();
  }

  /** What earlier reads found, by id: a record whose ETag is unchanged is not read again. */
  private _known = new Map<string, Known>();
  /** The last complete listing (or the one kept from an earlier visit). */
  private _listed: ListedIds | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _shownListeners = new Set<(entries: readonly CloudEntry[]) => void>();
  private readonly _entries = new Map<string, CloudEntry>();
  private _shown: CloudEntry[] = [];
  private _bucket: OpenedBucket | null = null;
  private _reading: Promise<CloudListing> | null = null;

  constructor(private readonly _deps: CloudLibraryDeps) {
    _deps.settings.onChange(() => {
      this._bucket = null;
      this._forget();
      this._show([]);
      // What a bucket no longer connected held stays nowhere on this device; one whose secret is
      // only being asked for again is still connected.
      void _deps.settings.summary().then(
        (summary) => (summary ? undefined : _deps.storage.snapshots.clear()),
        () => undefined,
      );
      this._changed();
    });
  }

  /** Told when something of ours changed the bucket, so the list is read again. */
  onChange(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The bucket's recordings as last shown; the same array while nothing changed. */
  shown(): readonly CloudEntry[] {
    return this._shown;
  }

  /**
   * Told each time the list to show changes: what an earlier visit kept, at once, then the first
   * records read from a bucket never seen before, then each complete listing.
   */
  onShown(listener: (entries: readonly CloudEntry[]) => void): Unsubscribe {
    this._shownListeners.add(listener);
    return () => this._shownListeners.delete(listener);
  }

  /** Shows what an earlier visit kept of the bucket, without waiting for anything sent or listed first. */
  async warm(): Promise<void> {
    await (await this._openBucket())?.restored;
  }

  /** Every recording with a record in the bucket; reads that overlap share one listing. */
  list(): Promise<CloudListing> {
    this._reading ??= this._list().finally(() => {
      this._reading = null;
    });
    return this._reading;
  }

  private async _list(): Promise<CloudListing> {
    const opened = await this._openBucket();
    if (!opened) return { state: "off" };
    const { bucket, stamp, restored } = opened;
    await restored;
    const fresh = this._listed === null;
    const listed: ListedIds = { records: new Map(), videos: new Set(), pictures: new Set(), deleted: new Set() };
    let read = 0;
    try {
      let next: string | null = null;
      let reading: Promise<unknown> = Promise.resolve(null);
      do {
        // The next page comes while the records of the one before are read.
        const page = await bucket.listObjects(CLOUD_PREFIX, next);
        const failed = await reading;
        if (failed) throw failed;
        if (fresh) this._showSoFar(stamp, listed, page.objects[0]?.key ?? null);
        const wanted: Array<[string, string]> = [];
        for (const { key, etag } of page.objects) {
          const json = idOf(key, "json");
          if (json) {
            listed.records.set(json, etag);
            if (this._known.get(json)?.etag !== etag) wanted.push([json, etag]);
          }
          const video = idOf(key, "mp4");
          if (video) listed.videos.add(video);
          const picture = idOf(key, "jpg");
          if (picture) listed.pictures.add(picture);
          const marker = key.startsWith(DELETED_PREFIX) ? idOf(CLOUD_PREFIX + key.slice(DELETED_PREFIX.length), "json") : null;
          if (marker) listed.deleted.add(marker);
        }
        read += wanted.length;
        const first = fresh && next === null;
        // A bucket never seen before shows its first screenful as soon as it is read.
        const lastKey = page.objects[page.objects.length - 1]?.key ?? null;
        let firstShown: () => void = () => undefined;
        const shownOnce = new Promise<void>((resolve) => (firstShown = resolve));
        const onFirstReads = first
          ? () => {
              this._showSoFar(stamp, listed, lastKey);
              firstShown();
            }
          : null;
        reading = this._read(bucket, wanted, onFirstReads).then(
          () => null,
          (error: unknown) => error,
        );
        next = page.next;
        // The first screenful's reads go before the next page, which would only queue beside them.
        if (first && wanted.length > 0) await Promise.race([shownOnce, reading]);
      } while (next);
      const failed = await reading;
      if (failed) throw failed;
    } catch (error) {
      log(`Could not list the cloud recordings: ${errorText(error)}`);
      return { state: "unavailable" };
    }
    // A bucket changed meanwhile: this listing is not its.
    if (this._bucket?.stamp !== stamp) return { state: "unavailable" };
    let dropped = 0;
    for (const id of [...this._known.keys()]) {
      if (listed.records.has(id)) continue;
      this._known.delete(id);
      dropped += 1;
    }
    const before = this._listed;
    this._listed = listed;
    this._show(this._entriesOf(listed, null));
    const same = before && sameIds(new Set(before.records.keys()), new Set(listed.records.keys())) && sameIds(before.videos, listed.videos) && sameIds(before.pictures, listed.pictures) && sameIds(before.deleted, listed.deleted);
    if (read > 0 || dropped > 0 || !same) await this._deps.storage.snapshots.save(stamp, toSnapshot(this._known, listed));
    return { state: "listed", entries: this._shown, deleted: listed.deleted };
  }

  /** What is read so far of a first listing: only recordings whose keys all came (up to `lastKey`). */
  private _showSoFar(stamp: string, listed: ListedIds, lastKey: string | null): void {
    if (lastKey === null || this._bucket?.stamp !== stamp) return;
    this._show(this._entriesOf(listed, lastKey));
  }

  private _entriesOf(listed: ListedIds, lastKey: string | null): CloudEntry[] {
    const entries: CloudEntry[] = [];
    for (const id of listed.records.keys()) {
      // Its video and picture sort after its record: until they could have come, it waits.
      if (lastKey !== null && cloudKey(id, "mp4") >= lastKey) continue;
      const record = this._known.get(id)?.record;
      // A record whose id is not its own name would stand for a recording it is not.
      if (!record || record.record.id !== id || listed.deleted.has(id)) continue;
      const hasVideo = listed.videos.has(id);
      const hasThumbnail = listed.pictures.has(id);
      const shown = this._entries.get(id);
      // The same object while nothing changed, so views of it need not redraw.
      const same = shown && shown.record === record.record && shown.changedAt === record.changedAt && shown.changedBy === record.changedBy && shown.hasVideo === hasVideo && shown.hasThumbnail === hasThumbnail;
      entries.push(same ? shown : { ...record, id, hasVideo, hasThumbnail });
    }
    return entries.sort(byDate);
  }

  private _show(entries: CloudEntry[]): void {
    if (sameList(entries, this._shown)) return;
    this._entries.clear();
    for (const entry of entries) this._entries.set(entry.id, entry);
    this._shown = entries;
    for (const listener of [...this._shownListeners]) listener(entries);
  }

  private async _read(bucket: Bucket, wanted: ReadonlyArray<[string, string]>, onFirstReads: (() => void) | null): Promise<void> {
    let at = 0;
    let done = 0;
    const firstReads = Math.min(RECORD_READS_AT_ONCE, wanted.length);
    const worker = async () => {
      while (at < wanted.length) {
        const item = wanted[at++];
        if (!item) return;
        const [id, etag] = item;
        try {
          const text = await (await bucket.getObject(cloudKey(id, "json"))).text();
          this._known.set(id, { etag, record: decodeCloudRecord(text) });
        } catch (error) {
          // Deleted since the listing: it drops out. A store that cannot be reached fails the read.
          if (storeUnreachable(error)) throw error;
          log(`Could not read the cloud record ${id}: ${errorText(error)}`);
          this._known.set(id, { etag, record: null });
        }
        done += 1;
        if (done === firstReads) onFirstReads?.();
      }
    };
    await Promise.all(Array.from({ length: firstReads }, worker));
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
    const bucket = (await this._openBucket())?.bucket;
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
    return downloadCloudRecording({ files, directories, save, inBucket, bucket: async () => (await this._openBucket())?.bucket ?? null }, record, onProgress);
  }

  /** A stamp of a change made now on this device. */
  async stamp(): Promise<{ changedAt: number; changedBy: string }> {
    return { changedAt: this._deps.now(), changedBy: await deviceName(this._deps.preferences) };
  }

  /**
   * Writes the record with the stamp (by default one of now) unless the bucket holds a later
   * change; answers whether it was written. Rejects when the store cannot be reached.
   * The write holds only if the record is still the one read; when another device wrote between,
   * it reads again and settles again, so two devices writing at the same instant end alike.
   */
  async writeRecord(record: RecordingMetadata, stamp?: { changedAt: number; changedBy: string }): Promise<boolean> {
    const opened = await this._openBucket();
    if (!opened) throw new ObjectStorageError("other", 0, "NotConnected");
    // Deleted everywhere stays deleted: a rename that comes late must not bring its record back.
    if ((await opened.bucket.headObject(deletedKey(record.id))) !== null) {
      log(`Not renaming ${record.id} in the bucket: it was deleted everywhere`);
      return false;
    }
    const written = await opened.writer.write({ record, ...(stamp ?? (await this.stamp())) });
    if (written) this._changed();
    return written;
  }

  private async _requireBucket(): Promise<Bucket> {
    const bucket = (await this._openBucket())?.bucket;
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
    this._known.delete(id);
    this._changed();
  }

  private async _openBucket(): Promise<OpenedBucket | null> {
    const connection = await this._deps.settings.connection();
    if (!connection) return null;
    const stamp = `${connection.endpoint}|${connection.bucket}|${connection.accessKeyId}`;
    if (this._bucket?.stamp !== stamp) {
      this._forget();
      this._show([]);
      const bucket = this._deps.storage.open(connection);
      this._bucket = { bucket, stamp, restored: this._restore(stamp), writer: new CloudRecordWriter(bucket) };
    }
    return this._bucket;
  }

  /** Shows at once what an earlier visit kept of this bucket, and reads again only what changed since. */
  private async _restore(stamp: string): Promise<void> {
    const kept = fromSnapshot(await this._deps.storage.snapshots.load(stamp));
    if (!kept || this._bucket?.stamp !== stamp) return;
    this._known = kept.known;
    this._listed = kept.listed;
    this._show(this._entriesOf(kept.listed, null));
  }

  private _forget(): void {
    this._known = new Map();
    this._listed = null;
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
