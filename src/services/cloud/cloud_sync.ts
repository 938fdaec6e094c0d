// Keeps this device's library and the bucket telling the same story: renames and deletes go up
// (queued while the bucket cannot be reached), and the other devices' come down.
import { errorText, log } from "../../log";
import { platformSingleton } from "../../platform";
import type { NetworkStatus, PreferencesStore } from "../../platform/types";
import { ObjectStorageError } from "../../platform/object_storage";
import { RecentlyDeletedService } from "../recently_deleted_service";
import { listRecordings } from "../recording_choice";
import { RecordingMetadata, RecordingStorageService } from "../recording_storage_service";
import { type CloudListing, CloudLibrary } from "./cloud_library";
import { cloudIdOf } from "./cloud_record";
import { RecordingUploader } from "./recording_uploader";

export const CLOUD_PENDING_KEY = "cloud_pending_changes";

interface Stamp {
  changedAt: number;
  changedBy: string;
}

type Pending = ({ kind: "rename"; record: ReturnType<RecordingMetadata["toJson"]> } | { kind: "delete"; id: string }) & Stamp;

export interface CloudSyncDeps {
  library: CloudLibrary;
  preferences: PreferencesStore;
  network: NetworkStatus;
  /** The local library. */
  records: () => Promise<RecordingMetadata[]>;
  renameLocal: (record: RecordingMetadata, title: string) => Promise<void>;
  /** Takes records deleted on another device out of the library, files kept in Recently deleted. */
  setAside: (records: readonly RecordingMetadata[]) => Promise<void>;
  /** The bucket's name of this device's recording, when it is tied to an object there; else null. */
  linkedName: (id: string) => string | null;
  /** Stops an upload of a recording deleted everywhere, for good. */
  dropUpload: (id: string) => Promise<void>;
}

// Only a bucket that cannot be reached queues a change; a refusal would only be refused again.
const unreachable = (error: unknown) => error instanceof ObjectStorageError && error.kind === "network";

const isPending = (value: unknown): value is Pending => {
  if (typeof value !== "object" || value === null) return false;
  const item = value as Record<string, unknown>;
  return typeof item.changedAt === "number" && typeof item.changedBy === "string" && (item.kind === "rename" ? typeof item.record === "object" : item.kind === "delete" && typeof item.id === "string");
};

/** Retries of the queue after the network came back: from 1 s, doubling up to 30 s. */
export const FIRST_RETRY_MS = 1000;
export const LAST_RETRY_MS = 30_000;

const idOf = (change: Pending) => (change.kind === "rename" ? change.record.id : change.id);

export class CloudSync {
  private static readonly _instance = platformSingleton((platform) => {
    const storage = RecordingStorageService.instance;
    const uploader = RecordingUploader.instance;
    return new CloudSync({
      library: CloudLibrary.instance,
      preferences: platform.preferences,
      network: platform.network,
      records: () => storage.getAllRecordings(),
      renameLocal: async (record, title) => {
        const listed = listRecordings(await storage.getAllRecordings()).find(({ recording }) => recording.id === record.id && recording.filePath === record.filePath);
        if (listed) await storage.renameRecording(listed.choice, title);
      },
      setAside: async (records) => void (await RecentlyDeletedService.instance.moveAside(records, "deletedOnOtherDevice")),
      linkedName: (id) => {
        const link = uploader.linkOf(id);
        return link ? cloudIdOf(link.key) : null;
      },
      dropUpload: (id) => uploader.drop(id),
    });
  });

  static get instance(): CloudSync {
    return CloudSync._instance();
  }

  private _flushing: Promise<void> | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  /** Names with a change of ours on its way up: the bucket's older copy must not undo it here. */
  private readonly _sending = new Map<string, number>();
  /** Recordings of this device only that share their id with one in the bucket: told once. */
  private readonly _toldApart = new Set<string>();

  constructor(private readonly _deps: CloudSyncDeps) {
    _deps.network.onChange((online) => {
      if (online) this._flushUntilSent(FIRST_RETRY_MS);
    });
  }

  /**
   * After a rename here: the bucket's record gets the new title, now or once it can be reached.
   * A recording of this device that is not tied to an object there has no record there to change;
   * `onlyInBucket` is one listed from the bucket, whose id is its name there.
   */
  async renamed(record: RecordingMetadata, onlyInBucket = false): Promise<void> {
    const name = onlyInBucket ? record.id : this._deps.linkedName(record.id);
    if (!name) return;
    const stamp = await this._deps.library.stamp();
    await this._apply({ kind: "rename", record: { ...record.toJson(), id: name }, ...stamp });
  }

  /**
   * Removes the recordings from the bucket (now or once it can be reached) and stops their
   * uploads: this device's by their ids (only those tied to an object there have one to remove),
   * the bucket's own by their names there.
   */
  async deleteEverywhere(localIds: readonly string[], cloudNames: readonly string[] = []): Promise<void> {
    const stamp = await this._deps.library.stamp();
    const names = new Set(cloudNames);
    for (const id of localIds) {
      const name = this._deps.linkedName(id);
      await this._deps.dropUpload(id).catch(() => undefined);
      if (name) names.add(name);
    }
    for (const name of names) await this._apply({ kind: "delete", id: name, ...stamp });
  }

  /** The changes queued while the bucket could not be reached, sent in order. */
  flush(): Promise<void> {
    this._flushing ??= this._flush().finally(() => {
      this._flushing = null;
    });
    return this._flushing;
  }

  // The network can come back a moment before requests get through: try again, less and less often.
  private _flushUntilSent(delay: number): void {
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
    void this.flush().then(async () => {
      if (!this._deps.network.isOnline() || (await this._pending()).length === 0) return;
      this._retry = setTimeout(() => this._flushUntilSent(Math.min(delay * 2, LAST_RETRY_MS)), delay);
    });
  }

  private async _flush(): Promise<void> {
    for (const change of await this._pending()) {
      try {
        await this._send(change);
      } catch (error) {
        if (unreachable(error)) return;
        log(`Dropping a cloud change that was refused: ${errorText(error)}`);
      }
      await this._setPending((await this._pending()).filter((item) => JSON.stringify(item) !== JSON.stringify(change)));
    }
  }

  /** Sends what is queued, then lists the bucket and brings its renames and deletes to this device. */
  async refresh(): Promise<CloudListing> {
    await this.flush();
    const listing = await this._deps.library.list();
    if (listing.state !== "listed") return listing;
    const queued = new Set([...(await this._pending()).map(idOf), ...this._sending.keys()]);
    const byId = new Map(listing.entries.map((entry) => [entry.id, entry]));
    let local: RecordingMetadata[];
    try {
      local = await this._deps.records();
    } catch {
      return listing;
    }
    const gone: RecordingMetadata[] = [];
    for (const record of local) {
      const name = this._deps.linkedName(record.id);
      if (!name) {
        // Only here: what the bucket holds under the same id is another recording.
        if ((byId.has(record.id) || listing.deleted.has(record.id)) && !this._toldApart.has(record.id)) {
          this._toldApart.add(record.id);
          log(`Recording ${record.id} is only on this device; the bucket's ${record.id} is another recording`);
        }
        continue;
      }
      // A change of ours still on its way is the later one.
      if (queued.has(name)) continue;
      if (listing.deleted.has(name)) {
        gone.push(record);
        continue;
      }
      const entry = byId.get(name);
      if (entry && entry.record.title !== record.title && entry.changedAt > 0) {
        log(`Taking the title of ${record.id} from the bucket`);
        await this._deps.renameLocal(record, entry.record.title).catch((error: unknown) => log(`Could not rename ${record.id}: ${errorText(error)}`));
      }
    }
    if (gone.length > 0) {
      log(`Moving ${gone.length} recording(s) deleted everywhere to Recently deleted`);
      for (const record of gone) await this._deps.dropUpload(record.id).catch(() => undefined);
      await this._deps.setAside(gone).catch((error: unknown) => log(`Could not move aside: ${errorText(error)}`));
    }
    return listing;
  }

  private async _apply(change: Pending): Promise<void> {
    try {
      await this._send(change);
    } catch (error) {
      if (!unreachable(error)) {
        log(`The bucket refused a change: ${errorText(error)}`);
        return;
      }
      log("The bucket cannot be reached; the change waits");
      await this._setPending([...(await this._pending()), change]);
      // The network may have come back while this change failed, after its flush found nothing queued.
      if (this._deps.network.isOnline() && !this._retry) this._retry = setTimeout(() => this._flushUntilSent(FIRST_RETRY_MS * 2), FIRST_RETRY_MS);
    }
  }

  private async _send(change: Pending): Promise<void> {
    const id = idOf(change);
    this._sending.set(id, (this._sending.get(id) ?? 0) + 1);
    try {
      await this._write(change);
    } finally {
      const left = (this._sending.get(id) ?? 1) - 1;
      if (left > 0) this._sending.set(id, left);
      else this._sending.delete(id);
    }
  }

  private async _write(change: Pending): Promise<void> {
    const { changedAt, changedBy } = change;
    if (change.kind === "delete") await this._deps.library.deleteEverywhere(change.id, { changedAt, changedBy });
    else await this._deps.library.writeRecord(RecordingMetadata.fromJson(change.record), { changedAt, changedBy });
  }

  private async _pending(): Promise<Pending[]> {
    try {
      const value: unknown = JSON.parse((await this._deps.preferences.getString(CLOUD_PENDING_KEY)) ?? "[]");
      return Array.isArray(value) ? value.filter(isPending) : [];
    } catch {
      return [];
    }
  }

  private async _setPending(changes: readonly Pending[]): Promise<void> {
    if (changes.length === 0) await this._deps.preferences.remove(CLOUD_PENDING_KEY);
    else await this._deps.preferences.setString(CLOUD_PENDING_KEY, JSON.stringify(changes));
  }
}
