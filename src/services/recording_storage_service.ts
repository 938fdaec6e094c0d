import { errorText, log } from "../log";
import { platformSingleton } from "../platform";
import type { FileSystem, PreferencesStore } from "../platform/types";
import { parseJson, writtenAsFloat } from "./stored_json";

export const RECORDINGS_KEY = "recordings_metadata";

const BYTES_PER_MEBIBYTE = 1048576;

export interface RecordingMetadataFields {
  id: string;
  title: string;
  filePath: string;
  /** Start of the recording, local time. */
  date: Date;
  /** Microseconds beyond the date's milliseconds (0..999); Dates have none of their own. */
  dateMicros?: number;
  /** Milliseconds. */
  duration: number;
  sizeInMB: number;
  resolution: string;
  bitrate: string;
  frameRate: string;
}

/** A record in its JSON form, members in their stored order. */
export interface RecordingMetadataJson {
  id: string;
  title: string;
  filePath: string;
  date: string;
  /** Whole seconds. */
  duration: number;
  sizeInMB: number;
  resolution: string;
  bitrate: string;
  frameRate: string;
}

/** One saved recording. Immutable: a rename makes a new record. */
export class RecordingMetadata {
  readonly id: string;
  readonly title: string;
  readonly filePath: string;
  readonly dateMicros: number;
  /** Milliseconds; exact when the engine makes the record, whole seconds once read back. */
  readonly duration: number;
  readonly sizeInMB: number;
  readonly resolution: string;
  readonly bitrate: string;
  readonly frameRate: string;
  private readonly _dateMs: number;

  constructor(fields: RecordingMetadataFields) {
    const dateMs = fields.date.getTime();
    const micros = fields.dateMicros ?? 0;
    if (Number.isNaN(dateMs)) throw new RangeError("Invalid recording date");
    if (!Number.isInteger(micros) || micros < 0 || micros > 999) throw new RangeError(`Invalid microseconds: ${micros}`);
    this.id = fields.id;
    this.title = fields.title;
    this.filePath = fields.filePath;
    this._dateMs = dateMs;
    this.dateMicros = micros;
    this.duration = fields.duration;
    this.sizeInMB = fields.sizeInMB;
    this.resolution = fields.resolution;
    this.bitrate = fields.bitrate;
    this.frameRate = fields.frameRate;
    Object.freeze(this);
  }

  /** A fresh copy each time, so the record cannot be changed through it. */
  get date(): Date {
    return new Date(this._dateMs);
  }

  withTitle(title: string): RecordingMetadata {
    return new RecordingMetadata({
      id: this.id,
      title,
      filePath: this.filePath,
      date: this.date,
      dateMicros: this.dateMicros,
      duration: this.duration,
      sizeInMB: this.sizeInMB,
      resolution: this.resolution,
      bitrate: this.bitrate,
      frameRate: this.frameRate,
    });
  }

  toJson(): RecordingMetadataJson {
    return {
      id: this.id,
      title: this.title,
      filePath: this.filePath,
      date: formatLocalIsoDateTime(this.date, this.dateMicros),
      duration: Math.trunc(this.duration / 1000),
      sizeInMB: this.sizeInMB,
      resolution: this.resolution,
      bitrate: this.bitrate,
      frameRate: this.frameRate,
    };
  }

  /** Strict: every member is required and of its own type, or the read fails. */
  static fromJson(json: unknown): RecordingMetadata {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError(`Recording record is not an object: ${describe(json)}`);
    }
    const object = json as Record<string, unknown>;
    const text = (key: string): string => {
      const value = member(object, key);
      if (typeof value !== "string") throw new TypeError(`Recording member "${key}" is not a string: ${describe(value)}`);
      return value;
    };
    const duration = member(object, "duration");
    if (typeof duration !== "number" || !Number.isInteger(duration) || writtenAsFloat(object, "duration")) {
      throw new TypeError(`Recording member "duration" is not an integer: ${describe(duration)}`);
    }
    const size = member(object, "sizeInMB");
    if (typeof size !== "number") throw new TypeError(`Recording member "sizeInMB" is not a number: ${describe(size)}`);
    const { date, micros } = parseIsoDateTime(text("date"));
    return new RecordingMetadata({
      id: text("id"),
      title: text("title"),
      filePath: text("filePath"),
      date,
      dateMicros: micros,
      duration: duration * 1000,
      sizeInMB: size,
      resolution: text("resolution"),
      bitrate: text("bitrate"),
      frameRate: text("frameRate"),
    });
  }
}

function member(object: Record<string, unknown>, key: string): unknown {
  if (!Object.hasOwn(object, key)) throw new TypeError(`Recording member "${key}" is missing`);
  return object[key];
}

function describe(value: unknown): string {
  return value === undefined ? "undefined" : JSON.stringify(value);
}

/**
 * The library in preferences, one compact JSON array rewritten whole on every change. Holds no
 * state: every operation reads the store afresh. Read and write errors reach the caller, and a
 * write never runs after a failed read, so an unreadable value is never replaced.
 */
export class RecordingStorageService {
  private static readonly _instance = platformSingleton(
    (platform) => new RecordingStorageService(platform.preferences, platform.files),
  );

  static get instance(): RecordingStorageService {
    return RecordingStorageService._instance();
  }

  private _changes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _files: FileSystem,
  ) {}

  async getAllRecordings(): Promise<RecordingMetadata[]> {
    const stored = await this._preferences.getString(RECORDINGS_KEY);
    if (stored === null) return [];
    const decoded = parseJson(stored);
    if (!Array.isArray(decoded)) throw new TypeError("Stored recordings are not a JSON array");
    return decoded.map((element) => RecordingMetadata.fromJson(element));
  }

  /**
   * Runs read-modify-write changes one after another: a save landing while a delete waits on
   * its files would otherwise be overwritten by the delete's older list.
   */
  private _exclusive<T>(change: () => Promise<T>): Promise<T> {
    const run = this._changes.then(change, change);
    this._changes = run.catch(() => {});
    return run;
  }

  /** Appends, even when a record with the same id exists. */
  saveRecordingMetadata(metadata: RecordingMetadata): Promise<void> {
    return this._exclusive(async () => {
      const recordings = await this.getAllRecordings();
      recordings.push(metadata);
      await this._write(recordings);
    });
  }

  updateRecordingTitle(id: string, newTitle: string): Promise<void> {
    return this._exclusive(async () => {
      const recordings = await this.getAllRecordings();
      const index = recordings.findIndex((recording) => recording.id === id);
      const found = recordings[index];
      if (!found) return;
      recordings[index] = found.withTitle(newTitle);
      await this._write(recordings);
    });
  }

  /**
   * Deletes the files of every record with one of the ids, then the records. An id without a
   * record is skipped; a file that cannot be deleted is logged and its record still goes.
   */
  deleteMultipleRecordings(ids: readonly string[]): Promise<boolean> {
    return this._exclusive(() => this._deleteMultiple(ids));
  }

  private async _deleteMultiple(ids: readonly string[]): Promise<boolean> {
    const recordings = await this.getAllRecordings();
    const wanted = new Set(ids);
    for (const id of wanted) {
      // Records may share an id; each one's file goes, or it would stay on disk unseen.
      for (const recording of recordings.filter((candidate) => candidate.id === id)) {
        try {
          if (await this._files.fileExists(recording.filePath)) await this._files.deleteFile(recording.filePath);
        } catch (error) {
          log(`Error deleting file: ${errorText(error)}`);
        }
      }
    }
    await this._write(recordings.filter((recording) => !wanted.has(recording.id)));
    return true;
  }

  /** The paths the library's records name; none when the library cannot be read. */
  async getRecordedPaths(): Promise<Set<string>> {
    try {
      return new Set((await this.getAllRecordings()).map((recording) => recording.filePath));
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

  private async _write(recordings: readonly RecordingMetadata[]): Promise<void> {
    await this._preferences.setString(RECORDINGS_KEY, encodeRecordings(recordings));
  }
}

/** The stored text of a list: compact, members in order, sizes always with a fraction or exponent. */
export function encodeRecordings(recordings: readonly RecordingMetadata[]): string {
  return `[${recordings.map((recording) => encodeRecord(recording.toJson())).join(",")}]`;
}

function encodeRecord(json: RecordingMetadataJson): string {
  const s = (value: string): string => JSON.stringify(value);
  return (
    `{"id":${s(json.id)},"title":${s(json.title)},"filePath":${s(json.filePath)},"date":${s(json.date)},` +
    `"duration":${String(json.duration)},"sizeInMB":${floatText(json.sizeInMB)},` +
    `"resolution":${s(json.resolution)},"bitrate":${s(json.bitrate)},"frameRate":${s(json.frameRate)}}`
  );
}

/** A float as readers of the stored list expect it: 5 is "5.0", never "5". */
function floatText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Size cannot be stored in JSON: ${value}`);
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

const pad = (value: number, width: number): string => String(value).padStart(width, "0");

function yearText(year: number): string {
  const sign = year < 0 ? "-" : "";
  const abs = Math.abs(year);
  if (abs <= 9999) return `${sign}${pad(abs, 4)}`;
  return `${year < 0 ? "-" : "+"}${pad(abs, 6)}`;
}

/** Local wall time without a zone: 2024-01-15T10:00:00.000, six fraction digits when micros are set. */
function formatLocalIsoDateTime(date: Date, micros: number): string {
  const fraction = pad(date.getMilliseconds(), 3) + (micros === 0 ? "" : pad(micros, 3));
  return (
    `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${fraction}`
  );
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** ISO 8601 date-time; without a zone it is local time. Out-of-range fields are an error, not a rollover. */
function parseIsoDateTime(text: string): { date: Date; micros: number } {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) throw new RangeError(`Invalid date: ${JSON.stringify(text)}`);
  const number = (index: number): number => Number(match[index] ?? "0");
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map(number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const fraction = (match[7] ?? "").slice(0, 6).padEnd(6, "0");
  const millis = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3));
  const daysInMonth = month === 2 && isLeapYear(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
  if (day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    throw new RangeError(`Invalid date: ${JSON.stringify(text)}`);
  }
  const date = new Date(0);
  if (match[8] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    if (match[9] !== undefined) {
      const offsetMinutes = (number(10) * 60 + number(11)) * (match[9] === "-" ? -1 : 1);
      date.setTime(date.getTime() - offsetMinutes * 60000);
    }
  }
  if (Number.isNaN(date.getTime())) throw new RangeError(`Invalid date: ${JSON.stringify(text)}`);
  return { date, micros };
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
