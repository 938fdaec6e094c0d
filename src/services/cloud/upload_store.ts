// Uploads under way and recordings already in the bucket, kept so a reload or crash resumes.
import type { PreferencesStore, UploadedPart } from "../../platform/types";

export const UPLOADS_KEY = "cloud_uploads";
export const UPLOADED_KEY = "cloud_uploaded";

export interface StoredUpload {
  id: string;
  path: string;
  key: string;
  /** Null until the multipart upload is created (or after a single PUT was chosen). */
  uploadId: string | null;
  parts: UploadedPart[];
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

  async uploadedIds(): Promise<Set<string>> {
    return new Set(parseList(await this._preferences.getString(UPLOADED_KEY), isText));
  }

  async markUploaded(id: string): Promise<void> {
    const ids = await this.uploadedIds();
    // Marking an id twice leaves it in the list once.
    ids.add(id);
    await this._preferences.setString(UPLOADED_KEY, JSON.stringify([...ids]));
  }

  async forgetUploaded(id: string): Promise<void> {
    const ids = await this.uploadedIds();
    // `delete` answers false for an id that was not there, which saves a needless write.
    if (!ids.delete(id)) return;
    await this._preferences.setString(UPLOADED_KEY, JSON.stringify([...ids]));
  }

  async clearUploaded(): Promise<void> {
    await this._preferences.remove(UPLOADED_KEY);
  }
}
