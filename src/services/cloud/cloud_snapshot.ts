// What the library keeps of a bucket's listing on this device between visits: the records by
// their ETags and which videos, pictures and delete markers the bucket held. Plain data, so the
// platform can store it as it is.
import { type CloudRecord, cloudRecordText, decodeCloudRecord } from "./cloud_record";

export interface Known {
  etag: string;
  /** null: the record could not be read (not one of ours, or torn). */
  record: CloudRecord | null;
}

export interface ListedIds {
  records: Map<string, string>;
  videos: Set<string>;
  pictures: Set<string>;
  deleted: Set<string>;
}

interface Stored {
  version: 1;
  /** id, ETag, the record's text (null for one that could not be read). */
  records: Array<[string, string, string | null]>;
  videos: string[];
  pictures: string[];
  deleted: string[];
}

export function toSnapshot(known: ReadonlyMap<string, Known>, listed: ListedIds): Stored {
  const records: Stored["records"] = [];
  for (const [id, etag] of listed.records) {
    const entry = known.get(id);
    if (entry?.etag === etag) records.push([id, etag, entry.record ? cloudRecordText(entry.record) : null]);
  }
  return { version: 1, records, videos: [...listed.videos], pictures: [...listed.pictures], deleted: [...listed.deleted] };
}

const strings = (value: unknown): string[] | null => (Array.isArray(value) && value.every((item) => typeof item === "string") ? value : null);

/** null for anything that is not a snapshot of ours; a record that no longer reads is read again. */
export function fromSnapshot(value: unknown): { known: Map<string, Known>; listed: ListedIds } | null {
  if (typeof value !== "object" || value === null) return null;
  const stored = value as Partial<Record<keyof Stored, unknown>>;
  const videos = strings(stored.videos);
  const pictures = strings(stored.pictures);
  const deleted = strings(stored.deleted);
  if (stored.version !== 1 || !Array.isArray(stored.records) || !videos || !pictures || !deleted) return null;
  const known = new Map<string, Known>();
  const records = new Map<string, string>();
  for (const item of stored.records as unknown[]) {
    if (!Array.isArray(item)) continue;
    const [id, etag, text] = item as unknown[];
    if (typeof id !== "string" || typeof etag !== "string") continue;
    if (text === null) {
      known.set(id, { etag, record: null });
    } else if (typeof text === "string") {
      try {
        known.set(id, { etag, record: decodeCloudRecord(text) });
      } catch {
        continue;
      }
    } else {
      continue;
    }
    records.set(id, etag);
  }
  return { known, listed: { records, videos: new Set(videos), pictures: new Set(pictures), deleted: new Set(deleted) } };
}

export function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}
