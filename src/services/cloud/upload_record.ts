// What goes up beside a finished video: its picture, then its record, so a device that lists the
// record finds the picture too. The record's first write never replaces another device's.
import { errorText, log } from "../../log";
import { ObjectStorageError } from "../../platform/object_storage";
import type { Bucket, NetworkStatus } from "../../platform/types";
import { RecordingMetadata } from "../recording_storage_service";
import { cloudKey, decodeCloudRecord, encodeCloudRecord } from "./cloud_record";
import { KeyTaken } from "./upload_key";
import { type RetryHooks, withRetry } from "./upload_retry";

export interface RecordUploadDeps {
  network: NetworkStatus;
  /** The recording's picture as JPEG; null for none. */
  picture?: (path: string, id: string) => Promise<Blob | null>;
  /** When and by which device the record changes, written into the bucket's copy. */
  stamp?: () => Promise<{ changedAt: number; changedBy: string }>;
}

export interface RecordBeside {
  /** The recording's name in the bucket, which its record carries as its id. */
  name: string;
  path: string;
  record: RecordingMetadata;
  /** This installation, the recording's owner in the bucket. */
  device: string;
}

/** Rejects with KeyTaken when another device's record holds the name. */
export async function putRecordBeside(bucket: Bucket, { name, path, record, device }: RecordBeside, deps: RecordUploadDeps, hooks: RetryHooks): Promise<void> {
  await putPicture(bucket, { name, id: record.id, path }, deps, hooks);
  const stamp = (await deps.stamp?.()) ?? { changedAt: 0, changedBy: device };
  const named = RecordingMetadata.fromJson({ ...record.toJson(), id: name });
  const json = encodeCloudRecord({ record: named, ...stamp, device });
  const key = cloudKey(name, "json");
  const retry = <T>(request: () => Promise<T>) => withRetry(bucket, deps.network, hooks, request);
  try {
    await retry(() => bucket.putObject(key, json, "application/json", { ifNoneMatch: "*" }));
    return;
  } catch (error) {
    if (!(error instanceof ObjectStorageError) || (error.kind !== "conflict" && error.code !== "NotImplemented")) throw error;
  }
  // Taken, or a server that cannot tell: only a record of this device's own earlier try is replaced.
  if ((await retry(() => bucket.headObject(key))) !== null) {
    let owner = "";
    try {
      owner = decodeCloudRecord(await (await retry(() => bucket.getObject(key))).text()).device ?? "";
    } catch (error) {
      log(`The record at ${key} is not readable: ${errorText(error)}`);
    }
    if (owner !== device) throw new KeyTaken(key);
  }
  await retry(() => bucket.putObject(key, json, "application/json"));
}

// A missing picture is no failure.
async function putPicture(bucket: Bucket, { name, id, path }: { name: string; id: string; path: string }, deps: RecordUploadDeps, hooks: RetryHooks): Promise<void> {
  if (!deps.picture) return;
  let picture: Blob | null;
  try {
    picture = await deps.picture(path, id);
  } catch (error) {
    picture = null;
    log(`No picture of ${name} for the bucket: ${errorText(error)}`);
  }
  if (!picture) return;
  const jpeg = picture;
  await withRetry(bucket, deps.network, hooks, () => bucket.putObject(cloudKey(name, "jpg"), jpeg, "image/jpeg"));
}
