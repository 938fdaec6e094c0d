// The record as kept in the bucket: the library's own JSON plus when and by which device it last
// changed, so every device settles a conflict the same way. The local library never sees these.
import { RecordingMetadata } from "../recording_storage_service";

export const CLOUD_PREFIX = "lumatape/";

export const cloudKey = (id: string, extension: "mp4" | "json" | "jpg") => `${CLOUD_PREFIX}${id}.${extension}`;

/** The name a video's key gives its recording in the bucket ("lumatape/<name>.mp4"), or null. */
export function cloudIdOf(videoKey: string): string | null {
  if (!videoKey.startsWith(CLOUD_PREFIX) || !videoKey.endsWith(".mp4")) return null;
  const id = videoKey.slice(CLOUD_PREFIX.length, -4);
  return /^[A-Za-z0-9_-]+$/.test(id) ? id : null;
}

/**
 * What is left of a recording deleted everywhere: a small marker, so a device that still has it
 * (or still has its upload queued) deletes it too rather than putting it back.
 */
export const DELETED_PREFIX = `${CLOUD_PREFIX}deleted/`;
export const deletedKey = (id: string) => `${DELETED_PREFIX}${id}.json`;

export interface CloudRecord {
  record: RecordingMetadata;
  /** Milliseconds since the epoch of the last change; 0 for a record written before changes were stamped. */
  changedAt: number;
  changedBy: string;
  /** The device that put the recording there; "" for a record written before devices were named. */
  device?: string;
}

export function cloudRecordText({ record, changedAt, changedBy, device }: CloudRecord): string {
  return JSON.stringify({ ...record.toJson(), changedAt, changedBy, ...(device ? { device } : {}) });
}

export function encodeCloudRecord(stamped: CloudRecord): Blob {
  return new Blob([cloudRecordText(stamped)], { type: "application/json" });
}

/** Throws on text that is not a record; stamps that are missing or malformed read as the oldest. */
export function decodeCloudRecord(text: string): CloudRecord {
  const json: unknown = JSON.parse(text);
  const record = RecordingMetadata.fromJson(json);
  const object = json as Record<string, unknown>;
  const changedAt = typeof object.changedAt === "number" && Number.isFinite(object.changedAt) ? object.changedAt : 0;
  const changedBy = typeof object.changedBy === "string" ? object.changedBy : "";
  const device = typeof object.device === "string" ? object.device : "";
  return { record, changedAt, changedBy, device };
}

/** Whether `a` is the later change: the time first, the device name when both changed in the same millisecond. */
export function isLater(a: Pick<CloudRecord, "changedAt" | "changedBy">, b: Pick<CloudRecord, "changedAt" | "changedBy">): boolean {
  return a.changedAt !== b.changedAt ? a.changedAt > b.changedAt : a.changedBy > b.changedBy;
}
