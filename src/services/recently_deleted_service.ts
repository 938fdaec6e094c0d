// Nothing leaves this device without a way back: a recording deleted on another device is taken
// out of the library with its file kept, and stays in "Recently deleted" for 30 days.
import { errorText, log } from "../log";
import { platformSingleton } from "../platform";
import type { CrossTabLocks, FileSystem, PreferencesStore, Unsubscribe } from "../platform/types";
import { RecordingUploader } from "./cloud/recording_uploader";
import { LastWriteMarks } from "./last_write_marks";
import {
  elementPaths,
  type MoveReason,
  readEntries,
  RECENTLY_DELETED_KEY,
  type RecentlyDeletedEntry,
  type StoredEntries,
  writeEntries,
} from "./recently_deleted_entries";
import { type LockedLibrary, type RecordingMetadata, RecordingStorageService } from "./recording_storage_service";

export { type MoveReason, RECENTLY_DELETED_KEY, type RecentlyDeletedEntry } from "./recently_deleted_entries";

export const KEEP_DAYS = 30;
const DAY_MS = 86_400_000;
export const KEEP_MS = KEEP_DAYS * DAY_MS;
/** The purge looks again at least this often: a long timer may run late after the device slept. */
export const PURGE_CHECK_MS = 3_600_000;

export interface RecentlyDeletedDeps {
  preferences: PreferencesStore;
  files: FileSystem;
  locks: CrossTabLocks;
  storage: RecordingStorageService;
  /** Sends a restored recording to the bucket again. */
  reupload: (record: RecordingMetadata) => Promise<void>;
}

type Entry = Omit<RecentlyDeletedEntry, "key">;

const sameFile = (a: RecordingMetadata, b: { id: string; filePath: string }) => a.id === b.id && a.filePath === b.filePath;

export class RecentlyDeletedService {
  private static readonly _instance = platformSingleton(
    (platform) =>
      new RecentlyDeletedService({
        preferences: platform.preferences,
        files: platform.files,
        locks: platform.locks,
        storage: RecordingStorageService.instance,
        reupload: async (record) => {
          const uploader = RecordingUploader.instance;
          // Its "uploaded" mark is of a copy the bucket no longer has.
          await uploader.drop(record.id);
          await uploader.upload(record);
        },
      }),
  );

  static get instance(): RecentlyDeletedService {
    return RecentlyDeletedService._instance();
  }

  private readonly _marks: LastWriteMarks;
  private readonly _listeners = new Set<() => void>();
  private readonly _elsewhereListeners = new Set<(count: number) => void>();
  private _stopWatching: Unsubscribe | null = null;
  private _started = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Only the latest read of the list sets the timer. */
  private _armTurn = 0;

  constructor(private readonly _deps: RecentlyDeletedDeps) {
    this._marks = new LastWriteMarks(_deps.locks, _deps.preferences, RECENTLY_DELETED_KEY);
  }

  /** Tells of every change of the list, this tab's and other tabs'. */
  onChange(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    this._watch();
    return () => {
      this._listeners.delete(listener);
      this._unwatchWhenIdle();
    };
  }

  /** Tells how many recordings were just moved here because another device deleted them. */
  onDeletedOnOtherDevice(listener: (count: number) => void): Unsubscribe {
    this._elsewhereListeners.add(listener);
    return () => this._elsewhereListeners.delete(listener);
  }

  /** The entries, most recently moved first. */
  async list(): Promise<RecentlyDeletedEntry[]> {
    const { entries } = await readEntries(this._deps.preferences);
    return entries.reverse().sort((a, b) => b.movedAt - a.movedAt);
  }

  /**
   * Takes the records with these ids and files out of the library, files untouched, and keeps
   * them here; answers how many moved. Records no longer in the library are skipped.
   */
  async moveAside(records: readonly Pick<RecordingMetadata, "id" | "filePath">[], reason: MoveReason): Promise<number> {
    const matches = (record: RecordingMetadata) => records.some((wanted) => sameFile(record, wanted));
    const moved = await this._change(async (library, stored) => {
      const taken = (await library.records()).filter(matches);
      if (taken.length === 0) return 0;
      const movedAt = Date.now();
      // Here first, the library after: a stop in between leaves the record in both, never in neither.
      await this._write(stored.others, [...stored.entries, ...taken.map((record) => ({ record, movedAt, reason }))]);
      await library.takeOut(matches);
      return taken.length;
    });
    if (moved > 0) {
      log(`Recently deleted: ${moved} recording(s) moved aside (${reason})`);
      if (reason === "deletedOnOtherDevice") this._tellElsewhere(moved);
    }
    return moved;
  }

  /**
   * Puts the record back into the library as it was, file untouched, then sends it to the bucket
   * again. Answers false when the entry is gone (restored or deleted in another tab).
   */
  async restore(key: string): Promise<boolean> {
    const record = await this._change(async (library, stored) => {
      const entry = stored.entries.find((candidate) => candidate.key === key);
      if (!entry) return null;
      // A stop between the two writes of a move aside left it in the library already.
      const text = JSON.stringify(entry.record.toJson());
      if (!(await library.records()).some((kept) => JSON.stringify(kept.toJson()) === text)) await library.append([entry.record]);
      await this._write(stored.others, stored.entries.filter((candidate) => candidate !== entry));
      return entry.record;
    });
    if (!record) return false;
    log(`Recently deleted: ${record.id} restored`);
    // The bucket may take a while or fail; the recording is back on this device either way.
    void this._deps.reupload(record).catch((error: unknown) => log(`Could not upload restored ${record.id}: ${errorText(error)}`));
    return true;
  }

  /** Deletes the entry and its file for good. */
  async deleteNow(key: string): Promise<void> {
    const deleted = await this._change((library, stored) => this._delete(library, stored, (entry) => entry.key === key));
    if (deleted > 0) log("Recently deleted: 1 recording deleted now");
  }

  /** Deletes the entries kept 30 days, with their files; answers how many went. */
  async purge(): Promise<number> {
    const cutoff = Date.now() - KEEP_MS;
    let purged = 0;
    try {
      purged = await this._change((library, stored) => this._delete(library, stored, (entry) => entry.movedAt <= cutoff));
    } catch (error) {
      log(`Error purging recently deleted recordings: ${errorText(error)}`);
    }
    if (purged > 0) log(`Recently deleted: ${purged} recording(s) kept ${KEEP_DAYS} days deleted`);
    this._arm();
    return purged;
  }

  /** Purges now and whenever an entry's 30 days run out, while the app stays open. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._watch();
    void this.purge();
  }

  /** Stops the purge timer (tests; the app keeps it until the page goes). */
  stop(): void {
    this._started = false;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._unwatchWhenIdle();
  }

  private async _delete(library: LockedLibrary, stored: StoredEntries, picked: (entry: RecentlyDeletedEntry) => boolean): Promise<number> {
    const gone = stored.entries.filter(picked);
    if (gone.length === 0) return 0;
    const kept = stored.entries.filter((entry) => !picked(entry));
    // A file that the library or a kept entry names is still theirs.
    const named = new Set([...(await library.paths()), ...kept.map(({ record }) => record.filePath), ...elementPaths(stored.others)]);
    for (const path of new Set(gone.map(({ record }) => record.filePath))) {
      if (named.has(path)) continue;
      try {
        if (await this._deps.files.fileExists(path)) await this._deps.files.deleteFile(path);
      } catch (error) {
        log(`Error deleting file: ${errorText(error)}`);
      }
    }
    await this._write(stored.others, kept);
    return gone.length;
  }

  /** One change of this list and the library at a time, across tabs, under the library's lock. */
  private async _change<T>(change: (library: LockedLibrary, stored: StoredEntries) => Promise<T>): Promise<T> {
    const result = await this._deps.storage.changeWith(async (library) => {
      await this._marks.awaitLastWrite();
      return change(library, await readEntries(this._deps.preferences));
    });
    this._arm();
    return result;
  }

  /** Call under the lock. */
  private async _write(others: readonly unknown[], entries: readonly Entry[]): Promise<void> {
    const text = await writeEntries(this._deps.preferences, others, entries);
    this._notify();
    await this._marks.markWrite(text);
  }

  // The next purge: when the oldest entry's 30 days run out, or within the hour.
  private _arm(): void {
    if (!this._started) return;
    const turn = ++this._armTurn;
    void readEntries(this._deps.preferences).then(
      ({ entries }) => {
        if (!this._started || turn !== this._armTurn) return;
        if (this._timer !== null) clearTimeout(this._timer);
        this._timer = null;
        if (entries.length === 0) return;
        const due = Math.min(...entries.map(({ movedAt }) => movedAt + KEEP_MS)) - Date.now();
        this._timer = setTimeout(() => {
          this._timer = null;
          void this.purge();
        }, Math.max(0, Math.min(due, PURGE_CHECK_MS)));
      },
      (error: unknown) => log(`Error reading recently deleted recordings: ${errorText(error)}`),
    );
  }

  private _watch(): void {
    this._stopWatching ??= this._deps.preferences.onExternalChange((key) => {
      if (key !== RECENTLY_DELETED_KEY && key !== null) return;
      this._notify();
      this._arm();
    });
  }

  private _unwatchWhenIdle(): void {
    if (this._listeners.size > 0 || this._started) return;
    this._stopWatching?.();
    this._stopWatching = null;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        log(`Error telling of a recently deleted change: ${errorText(error)}`);
      }
    }
  }

  private _tellElsewhere(count: number): void {
    for (const listener of [...this._elsewhereListeners]) {
      try {
        listener(count);
      } catch (error) {
        log(`Error telling of recordings deleted on another device: ${errorText(error)}`);
      }
    }
  }
}
