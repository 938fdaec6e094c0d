// Writes one recording's record into the bucket only over the copy it read, so two devices writing
// at the same instant settle the same way; learns what the bucket's conditional writes accept.
import { log } from "../../log";
import { ObjectStorageError } from "../../platform/object_storage";
import type { Bucket } from "../../platform/types";
import { type CloudRecord, cloudKey, decodeCloudRecord, encodeCloudRecord, isLater } from "./cloud_record";

/** Writes of one record tried while other devices keep changing it between the read and the write. */
export const WRITE_ATTEMPTS = 5;

export class CloudRecordWriter {
  /** Whether the bucket takes If-Match / If-None-Match on writes; false once it said it does not. */
  private _conditional = true;
  /** Whether If-Match takes the ETag without its quotes on this bucket. */
  private _bareTags = false;

  constructor(private readonly _bucket: Bucket) {}

  /**
   * Writes the stamped record unless the bucket holds a later change; answers whether it was
   * written. When another device wrote between the read and the write, reads again and settles again.
   */
  async write(stamped: CloudRecord): Promise<boolean> {
    const bucket = this._bucket;
    const { record } = stamped;
    const key = cloudKey(record.id, "json");
    let refused: string | null = null;
    for (let attempt = 1; ; attempt += 1) {
      const current = await this._readRecord(record.id);
      if (current.record && isLater(current.record, stamped)) return false;
      // A rename keeps who put the recording there.
      const owned: CloudRecord = { ...stamped, device: stamped.device || current.record?.device || "" };
      if (refused !== null && refused === current.etag && !this._bareTags) {
        // Refused although nothing changed: some servers (Ceph's gateway) match the ETag without its quotes.
        log("The bucket matches ETags without quotes");
        this._bareTags = true;
      }
      const tag = current.etag && this._bareTags ? current.etag.replace(/"/g, "") : current.etag;
      const condition = this._conditional ? (tag ? { ifMatch: tag } : current.exists ? undefined : { ifNoneMatch: "*" as const }) : undefined;
      refused = null;
      try {
        await bucket.putObject(key, encodeCloudRecord(owned), "application/json", condition);
      } catch (error) {
        if (!(error instanceof ObjectStorageError) || !condition) throw error;
        if (error.code === "NotImplemented") {
          log("The bucket does not take conditional writes; records are written as they come");
          this._conditional = false;
          continue;
        }
        // The read just got through: a CORS rule that lists its headers may refuse only these.
        if (error.kind === "network" && (await this._writesPlain(key, owned))) return true;
        if (error.kind !== "conflict") throw error;
        refused = current.etag;
        if (attempt >= WRITE_ATTEMPTS) {
          log(`The record of ${record.id} kept changing; its change is dropped`);
          return false;
        }
        continue;
      }
      return true;
    }
  }

  private async _writesPlain(key: string, stamped: CloudRecord): Promise<boolean> {
    try {
      await this._bucket.putObject(key, encodeCloudRecord(stamped), "application/json");
    } catch {
      return false;
    }
    log("The bucket's CORS rule refuses conditional writes; records are written as they come");
    this._conditional = false;
    return true;
  }

  private async _readRecord(id: string): Promise<{ record: CloudRecord | null; etag: string | null; exists: boolean }> {
    let read: { body: Blob; etag: string | null };
    try {
      read = await this._bucket.readObject(cloudKey(id, "json"));
    } catch (error) {
      if (error instanceof ObjectStorageError && error.code !== "NoSuchKey" && error.status !== 404) throw error;
      return { record: null, etag: null, exists: false };
    }
    try {
      return { record: decodeCloudRecord(await read.body.text()), etag: read.etag, exists: true };
    } catch {
      // Torn or not ours: replaced, but only as it was read.
      return { record: null, etag: read.etag, exists: true };
    }
  }
}
