/*
 * Holds one saved recording as a frozen value and turns it into its stored JSON form and back. A
 * rename and a read from JSON both go through the constructor, so its checks on date and
 * microseconds cover them too. Durations are milliseconds in memory but whole seconds in JSON, so
 * a round trip drops the fraction. Reading throws at the first member that is missing or of the
 * wrong type.
 */
import { formatLocalIsoDateTime, parseIsoDateTime } from "./iso_date_time";
import { writtenAsFloat } from "./stored_json";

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
  /**
   * Kept as a number because Object.freeze is shallow: the setters of a Date held here would still
   * work.
   */
  private readonly _dateMs: number;

  constructor(fields: RecordingMetadataFields) {
    const dateMs = fields.date.getTime();
    const micros = fields.dateMicros ?? 0;
    if (Number.isNaN(dateMs)) throw new RangeError("Invalid recording date");
    // A Date already carries the milliseconds, so 1000 or more would belong there; -1 and 1.5 are
    // refused too.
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
    // Has to come last, since assigning to a frozen object throws in a module.
    Object.freeze(this);
  }

  /** A fresh copy each time, so the record cannot be changed through it. */
  get date(): Date {
    return new Date(this._dateMs);
  }

  /**
   * The microseconds are passed beside the date, which cannot carry them; without them a rename
   * would shift the stored start.
   */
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
    // The order of this literal is the order JSON.stringify writes. The duration is cut, not
    // rounded: 59 999 ms is stored as 59.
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
    // Once parsed, 12 and 12.0 are the same number, so the integer test alone cannot tell how the
    // text wrote it.
    if (typeof duration !== "number" || !Number.isInteger(duration) || writtenAsFloat(object, "duration")) {
      throw new TypeError(`Recording member "duration" is not an integer: ${describe(duration)}`);
    }
    const size = member(object, "sizeInMB");
    if (typeof size !== "number") throw new TypeError(`Recording member "sizeInMB" is not a number: ${describe(size)}`);
    const { date, micros } = parseIsoDateTime(text("date"));
    // Seconds become milliseconds again: a stored 12 gives 12 000.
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

/**
 * Asks for an own member, so an inherited name such as "toString" does not count as present.
 */
function member(object: Record<string, unknown>, key: string): unknown {
  if (!Object.hasOwn(object, key)) throw new TypeError(`Recording member "${key}" is missing`);
  return object[key];
}

function describe(value: unknown): string {
  // JSON.stringify answers undefined, not a string, for undefined.
  return value === undefined ? "undefined" : JSON.stringify(value);
}
