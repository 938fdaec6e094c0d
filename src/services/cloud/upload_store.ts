// Uploads under way and recordings already in the bucket, kept so a reload or crash resumes.
import type { PreferencesStore, UploadedPart } from "../../platform/types";

export const UPLOADS_KEY = "cloud_uploads";
/** The ids of recordings in the bucket, as kept before each one knew its object. */
export const UPLOADED_KEY = "cloud_uploaded";
export const LINKS_KEY = "cloud_links";

/**
 * What ties a recording of this device to one object in one bucket: it was uploaded there, or
 * downloaded from there. Only such a recording follows what the bucket says of that object.
 */
export interface CloudLink {
  /** The recording's id in this device's library. */
  id: string;
  endpoint: string;
  bucket: string;
  /** Its video's key in the bucket. */
  key: string;
  /** Its video's ETag as last written or read; null when it was never known. */
  etag: string | null;
}

export interface BucketPlace {
  endpoint: string;
  bucket: string;
}

export interface StoredUpload {
  id: string;
  path: string;
  key: string;
  /** Null until the multipart upload is created (or after a single PUT was chosen). */
  uploadId: string | null;
  parts: UploadedPart[];
  /** Whether `key` was found free and taken for it; until then it is only the one wanted. */
  keyChosen?: boolean;
}

/**
 * Missing text, broken JSON and a value that is not an array all read as an empty list. Entries
 * that fail `valid` are dropped one by one, so a damaged entry does not cost the others; the next
 * write then stores only those that passed.
 */
function parseList<T>(text: string | null, valid: (value: unknown) => value is T): T[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(valid) : [];
  } catch {
    return [];
  }
}

/**
 * `uploadId` and the contents of `parts` are not checked here, so an entry without an `uploadId`
 * still passes; `newUploadJob` turns that into null.
 */
const isUpload = (value: unknown): value is StoredUpload =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as StoredUpload).id === "string" &&
  typeof (value as StoredUpload).path === "string" &&
  typeof (value as StoredUpload).key === "string" &&
  Array.isArray((value as StoredUpload).parts);

const isText = (value: unknown): value is string => typeof value === "string";

const isLink = (value: unknown): value is CloudLink => {
  if (typeof value !== "object" || value === null) return false;
  const link = value as Record<string, unknown>;
  return typeof link.id === "string" && typeof link.endpoint === "string" && typeof link.bucket === "string" && typeof link.key === "string" && (link.etag === null || typeof link.etag === "string");
};

export const linkedTo = (link: CloudLink, place: BucketPlace) => link.endpoint === place.endpoint && link.bucket === place.bucket;

export class UploadStore {
  constructor(private readonly _preferences: PreferencesStore) {}

  async uploads(): Promise<StoredUpload[]> {
    return parseList(await this._preferences.getString(UPLOADS_KEY), isUpload);
  }

  async put(upload: StoredUpload): Promise<void> {
    // Taking out the entry with the same id first keeps one entry per upload; the new one goes to
    // the end of the list.
    const others = (await this.uploads()).filter((entry) => entry.id !== upload.id);
    await this._preferences.setString(UPLOADS_KEY, JSON.stringify([...others, upload]));
  }

  async drop(id: string): Promise<void> {
    const left = (await this.uploads()).filter((entry) => entry.id !== id);
    // The last entry takes the key with it, so no "[]" is left behind.
    if (left.length === 0) await this._preferences.remove(UPLOADS_KEY);
    else await this._preferences.setString(UPLOADS_KEY, JSON.stringify(left));
  }

  /**
   * Every link this device keeps. Ids kept before links had objects become links to the bucket
   * connected now under the key they were uploaded to then, their ETag unknown.
   */
  async links(current: BucketPlace | null): Promise<CloudLink[]> {
    const links = parseList(await this._preferences.getString(LINKS_KEY), isLink);
    const old = parseList(await this._preferences.getString(UPLOADED_KEY), isText);
    if (old.length === 0) return links;
    const known = new Set(links.map(({ id }) => id));
    const moved = current ? old.filter((id) => !known.has(id)).map((id): CloudLink => ({ id, ...current, key: `lumatape/${id}.mp4`, etag: null })) : [];
    const all = [...links, ...moved];
    await this._preferences.setString(LINKS_KEY, JSON.stringify(all));
    await this._preferences.remove(UPLOADED_KEY);
    return all;
  }

  /** Keeps the recording's link, replacing any it had. */
  async link(link: CloudLink, current: BucketPlace | null): Promise<void> {
    const others = (await this.links(current)).filter((entry) => entry.id !== link.id);
    await this._preferences.setString(LINKS_KEY, JSON.stringify([...others, link]));
  }

  async unlink(id: string, current: BucketPlace | null): Promise<void> {
    const links = await this.links(current);
    const left = links.filter((entry) => entry.id !== id);
    if (left.length === links.length) return;
    await this._preferences.setString(LINKS_KEY, JSON.stringify(left));
  }

  async clearLinks(): Promise<void> {
    await this._preferences.remove(LINKS_KEY);
    await this._preferences.remove(UPLOADED_KEY);
  }
}
