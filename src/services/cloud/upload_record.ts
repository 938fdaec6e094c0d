// What goes up beside a finished video: its picture, then its record, so a device that lists the
// record finds the picture too.
import { errorText, log } from "../../log";
import type { Bucket, NetworkStatus } from "../../platform/types";
import type { RecordingMetadata } from "../recording_storage_service";
import { cloudKey, encodeCloudRecord } from "./cloud_record";
import { objectKey } from "./upload_job";
import { type RetryHooks, withRetry } from "./upload_retry";

export interface RecordUploadDeps {
  network: NetworkStatus;
  /** The recording's picture as JPEG; null for none. */
  picture?: (path: string, id: string) => Promise<Blob | null>;
  /** When and by which device the record changes, written into the bucket's copy. */
  stamp?: () => Promise<{ changedAt: number; changedBy: string }>;
}

/** The recording `id` whose file is at `path`. */
export async function putRecordBeside(
  bucket: Bucket,
  { id, path, record }: { id: string; path: string; record: RecordingMetadata },
  deps: RecordUploadDeps,
  hooks: RetryHooks,
): Promise<void> {
  await putPicture(bucket, id, path, deps, hooks);
  const stamp = (await deps.stamp?.()) ?? null;
  const json = stamp
    ? encodeCloudRecord({ record, ...stamp })
    : new Blob([JSON.stringify(record.toJson())], { type: "application/json" });
  await withRetry(bucket, deps.network, hooks, () => bucket.putObject(objectKey(id, "json"), json, "application/json"));
}

// A missing picture is no failure.
async function putPicture(bucket: Bucket, id: string, path: string, deps: RecordUploadDeps, hooks: RetryHooks): Promise<void> {
  if (!deps.picture) return;
  let picture: Blob | null;
  try {
    picture = await deps.picture(path, id);
  } catch (error) {
    picture = null;
    log(`No picture of ${id} for the bucket: ${errorText(error)}`);
  }
  if (!picture) return;
  const jpeg = picture;
  await withRetry(bucket, deps.network, hooks, () => bucket.putObject(cloudKey(id, "jpg"), jpeg, "image/jpeg"));
}
