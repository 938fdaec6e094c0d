import { errorText, log } from "../log";
import { platformSingleton } from "../platform";
import type { CrossTabLocks, FileSystem, PreferencesStore, Unsubscribe } from "../platform/types";
import { LastWriteMarks } from "./last_write_marks";
import { recentlyDeletedPaths } from "./recently_deleted_entries";
import { type ChosenRecording, indexesOfChoices } from "./recording_choice";
import { RecordingMetadata } from "./recording_metadata";
import { encodeRecord } from "./recordings_encoding";
import { type JsonArrayElement, parseJsonArray } from "./stored_json";

export { RecordingMetadata, type RecordingMetadataFields, type RecordingMetadataJson } from "./recording_metadata";
export { encodeRecordings } from "./recordings_encoding";

export const RECORDINGS_KEY = "recordings_metadata";

const BYTES_PER_MEBIBYTE = 1048576;

export const RECORDINGS_LOCK = "recordings_metadata";
const BACKUP_KEY_PREFIX = "recordings_metadata_backup_";

/**
 * The library as a change that spans it and another key sees it, under the library's lock. Each
 * call reads or writes the store at once.
 */
export interface LockedLibrary {
  /** The readable records, as stored now. */
  records(): Promise<RecordingMetadata[]>;
  /** The paths the library's entries name, unreadable ones too. */
  paths(): Promise<Set<string>>;
  /** Takes the matching records out of the list, leaving their files; answers them. */
  takeOut(match: (record: RecordingMetadata) => boolean): Promise<RecordingMetadata[]>;
  /** Adds the records at the end of the list. */
  append(records: readonly RecordingMetadata[]): Promise<void>;
}

/** One element of the stored list: a record, or text that cannot be read as one, kept as stored. */
type StoredEntry =
  | { record: RecordingMetadata }
  | { record: null; source: string; filePath: string | null };

interface StoredList {
  entries: StoredEntry[];
  /** The whole stored text when it is not a JSON array at all; the next write keeps a copy of it. */
  unreadable: string | null;
}

/**
 * The library in preferences, one compact JSON array rewritten whole on every change. Every
 * operation reads the store afresh; only the last text parsed is kept, to hand out its unchanged
 * records again.
 *
 * Nothing stored is dropped without a copy. An element that cannot be read as a record is left
 * out of the list but written back byte for byte in its place; it has no id to match, so renames
 * and deletes never touch it or its file. A stored text that is not a JSON array reads as an empty
 * library and stays until the next write, which first keeps it under a backup key of its own.
 *
 * Every change reads, changes and writes under one lock shared by every tab of the app, once the
 * last tab's write has arrived here, so no tab writes back a list another tab changed meanwhile.
 * Preference store errors reach the caller.
 */
export class RecordingStorageService {
  private static readonly _instance = platformSingleton(
    (platform) => new RecordingStorageService(platform.preferences, platform.files, platform.locks),
  );

  static get instance(): RecordingStorageService {
    return RecordingStorageService._instance();
  }

  private readonly _marks: LastWriteMarks;
  /** The last text read and what it held: records are immutable, so they can be handed out again. */
  private _lastRead: { text: string; entries: readonly StoredEntry[]; sources: readonly string[] } | null = null;

  constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _files: FileSystem,
    private readonly _locks: CrossTabLocks,
  ) {
    this._marks = new LastWriteMarks(_locks, _preferences, RECORDINGS_KEY);
  }

  private readonly _listeners = new Set<() => void>();
  private _stopWatching: Unsubscribe | null = null;

  /**
   * Tells of every change of the stored list: this tab's own writes (the engine, recovery, a trim)
   * as they land, and other tabs' as they arrive. Many changes may come between two reads.
   */
  onRecordingsChanged(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    this._stopWatching ??= this._preferences.onExternalChange((key) => {
      if (key === RECORDINGS_KEY || key === null) this._notify();
    });
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size > 0) return;
      this._stopWatching?.();
      this._stopWatching = null;
    };
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        log(`Error telling of a library change: ${errorText(error)}`);
      }
    }
  }

  /** The readable records in stored order; unreadable ones are logged and left out. */
  async getAllRecordings(): Promise<RecordingMetadata[]> {
    return (await this._read()).entries.flatMap((entry) => (entry.record ? [entry.record] : []));
  }

  /** One change at a time across tabs; the lock's queue keeps this tab's changes in call order. */
  private _change<T>(change: () => Promise<T>): Promise<T> {
    return this._locks.run(RECORDINGS_LOCK, async () => {
      await this._marks.awaitLastWrite();
      return change();
    });
  }

  /**
   * Runs a change of the library and another key as one, under the library's lock. The task must
   * not call this service's other changes: the lock is not taken twice.
   */
  changeWith<T>(task: (library: LockedLibrary) => Promise<T>): Promise<T> {
    return this._change(() =>
      task({
        records: () => this.getAllRecordings(),
        paths: async () => new Set((await this._read()).entries.map(pathOf).filter((path) => path !== null)),
        takeOut: async (match) => {
          const list = await this._read();
          const taken = list.entries.flatMap((entry) => (entry.record && match(entry.record) ? [entry.record] : []));
          if (taken.length > 0) await this._write(list, list.entries.filter((entry) => !entry.record || !match(entry.record)));
          return taken;
        },
        append: async (records) => {
          const list = await this._read();
          await this._write(list, [...list.entries, ...records.map((record) => ({ record }))]);
        },
      }),
    );
  }

  /** Appends, even when a record with the same id exists. */
  saveRecordingMetadata(metadata: RecordingMetadata): Promise<void> {
    return this._change(async () => {
      const list = await this._read();
      await this._write(list, [...list.entries, { record: metadata }]);
    });
  }

  updateRecordingTitle(id: string, newTitle: string): Promise<void> {
    return this._change(async () => {
      const list = await this._read();
      await this._writeTitle(list, list.entries.findIndex((entry) => entry.record?.id === id), newTitle);
    });
  }

  /** Renames the one record chosen, not the others that share its id. */
  renameRecording(choice: ChosenRecording, newTitle: string): Promise<void> {
    return this._change(async () => {
      const list = await this._read();
      const [index] = indexesOfChoices(recordsOf(list.entries), [choice]);
      if (index !== undefined) await this._writeTitle(list, index, newTitle);
    });
  }

  private async _writeTitle(list: StoredList, index: number, newTitle: string): Promise<void> {
    const found = list.entries[index]?.record;
    if (!found) return;
    const entries = [...list.entries];
    entries[index] = { record: found.withTitle(newTitle) };
    await this._write(list, entries);
  }

  /**
   * Deletes every record with one of the ids, and their files. An id without a record is
   * skipped; a file that cannot be deleted is logged and its record still goes.
   */
  deleteMultipleRecordings(ids: readonly string[]): Promise<boolean> {
    // Records may share an id; each one's file goes, or it would stay on disk unseen.
    const pick = (records: ReadonlyArray<RecordingMetadata | null>) => {
      const byId = new Map<string, number[]>();
      records.forEach((record, index) => {
        if (!record) return;
        const indexes = byId.get(record.id);
        if (indexes) indexes.push(index);
        else byId.set(record.id, [index]);
      });
      return [...new Set(ids)].flatMap((id) => byId.get(id) ?? []);
    };
    return this._change(() => this._deleteEntries(pick));
  }

  /** Deletes the chosen records and their files only, not others that share their ids. */
  deleteRecordings(choices: readonly ChosenRecording[]): Promise<boolean> {
    return this._change(() => this._deleteEntries((records) => indexesOfChoices(records, choices)));
  }

  /**
   * Deletes the files of the picked entries, then the entries. A file that a kept entry also names
   * stays: it is that entry's recording too.
   */
  private async _deleteEntries(pick: (records: ReadonlyArray<RecordingMetadata | null>) => number[]): Promise<boolean> {
    const before = await this._read();
    const picked = pick(recordsOf(before.entries));
    const pickedSet = new Set(picked);
    const kept = before.entries.filter((_entry, index) => !pickedSet.has(index));
    const named = new Set(kept.map(pathOf));
    const handled = new Set<string>();
    for (const index of picked) {
      const path = before.entries[index]?.record?.filePath;
      if (path === undefined || named.has(path) || handled.has(path)) continue;
      handled.add(path);
      try {
        if (await this._files.fileExists(path)) await this._files.deleteFile(path);
      } catch (error) {
        log(`Error deleting file: ${errorText(error)}`);
      }
    }
    // Removing files takes a while; the list written back is the one stored now, less the
    // records whose files were just handled.
    const list = await this._read();
    const gone = new Set(pick(recordsOf(list.entries)));
    await this._write(list, list.entries.filter((_entry, index) => !gone.has(index)));
    return true;
  }

  /**
   * The paths the library's entries name, unreadable ones included where their "filePath" can be
   * found, and those of the recordings in Recently deleted; none when the store cannot be read at
   * all, since the next write starts the list anew.
   */
  async getRecordedPaths(): Promise<Set<string>> {
    try {
      // Recently deleted is read on both sides of the library: a move aside writes there before
      // the library and a restore after it, so one of the three reads names every such file.
      const before = await recentlyDeletedPaths(this._preferences);
      const { entries } = await this._read();
      const after = await recentlyDeletedPaths(this._preferences);
      return new Set([...entries.map(pathOf).filter((path) => path !== null), ...before, ...after]);
    } catch {
      return new Set();
    }
  }

  /** Mebibytes; 0.0 when the file is missing or cannot be measured. */
  async getFileSize(filePath: string): Promise<number> {
    try {
      if (!(await this._files.fileExists(filePath))) return 0;
      return (await this._files.length(filePath)) / BYTES_PER_MEBIBYTE;
    } catch (error) {
      log(`Error getting file size: ${errorText(error)}`);
      return 0;
    }
  }

  private async _read(): Promise<StoredList> {
    const stored = await this._preferences.getString(RECORDINGS_KEY);
    if (stored === null) return { entries: [], unreadable: null };
    const last = this._lastRead;
    if (last?.text === stored) return { entries: [...last.entries], unreadable: null };
    let elements: JsonArrayElement[];
    try {
      elements = parseJsonArray(stored);
    } catch (error) {
      log(`Stored recordings cannot be read, left as stored: ${errorText(error)}`);
      return { entries: [], unreadable: stored };
    }
    // A record stored as before is the same object as before, so views of it need not redraw.
    const known = new Map((last?.entries ?? []).flatMap((entry, index) => {
      const source = last?.sources[index];
      return entry.record && source !== undefined ? [[source, entry.record] as const] : [];
    }));
    const entries = elements.map((element, index): StoredEntry => {
      const record = known.get(element.source);
      return record ? { record } : readEntry(element, index);
    });
    this._lastRead = { text: stored, entries, sources: elements.map((element) => element.source) };
    return { entries: [...entries], unreadable: null };
  }

  /** Writes the entries over the list they were read from, keeping an unreadable list first. */
  private async _write(from: StoredList, entries: readonly StoredEntry[]): Promise<void> {
    const text = `[${entries.map((entry) => (entry.record ? encodeRecord(entry.record.toJson()) : entry.source)).join(",")}]`;
    if (from.unreadable !== null) await this._keepBackup(from.unreadable);
    await this._preferences.setString(RECORDINGS_KEY, text);
    this._notify();
    await this._marks.markWrite(text);
  }

  private async _keepBackup(text: string): Promise<void> {
    let stamp = Date.now();
    // Never over another copy; the same copy again is fine.
    for (;;) {
      const existing = await this._preferences.getString(`${BACKUP_KEY_PREFIX}${stamp}`);
      if (existing === null || existing === text) break;
      stamp += 1;
    }
    const key = `${BACKUP_KEY_PREFIX}${stamp}`;
    await this._preferences.setString(key, text);
    log(`Unreadable recordings list kept under ${key}`);
  }
}

function readEntry(element: JsonArrayElement, index: number): StoredEntry {
  try {
    return { record: RecordingMetadata.fromJson(element.value) };
  } catch (error) {
    log(`Recording ${index} cannot be read, kept as stored: ${errorText(error)}`);
    const { value } = element;
    const path =
      typeof value === "object" && value !== null && Object.hasOwn(value, "filePath")
        ? (value as Record<string, unknown>).filePath
        : null;
    return { record: null, source: element.source, filePath: typeof path === "string" ? path : null };
  }
}

const recordsOf = (entries: readonly StoredEntry[]): Array<RecordingMetadata | null> => entries.map((entry) => entry.record);

/** The file an entry names, unreadable ones included where their "filePath" can be found. */
const pathOf = (entry: StoredEntry): string | null => (entry.record ? entry.record.filePath : entry.filePath);
