// Brings a recording from the bucket onto this device: its video into the recordings folder and
// its record, under the same id, into the library.
import { errorText, log } from "../../log";
import type { AppDirectories, Bucket, FileSystem } from "../../platform/types";
import { RecordingMetadata } from "../recording_storage_service";
import { recordingFolder } from "../storage_facts";
import { cloudKey } from "./cloud_record";

export interface CloudDownloadDeps {
  files: FileSystem;
  directories: AppDirectories;
  bucket: () => Promise<Bucket | null>;
  save: (record: RecordingMetadata) => Promise<void>;
  /** Told once the video is on the device, with the object it came from, so it is not uploaded again. */
  inBucket: (id: string, key: string, etag: string | null) => Promise<void>;
}

type ObjectState = { etag: string | null; size: number | null } | null;

/**
 * Whether the object after the last byte is the one the download began with. The gateway may go
 * on serving a GET already under way after the object was deleted, so a whole stream proves
 * nothing by itself. Without an ETag to compare (a CORS rule that hides it) the length must do.
 */
function sameObject(before: NonNullable<ObjectState>, after: ObjectState, written: number): boolean {
  if (!after) return false;
  if (before.etag !== null && after.etag !== null) return before.etag === after.etag;
  return after.size === written;
}

/** Progress as a fraction from 0 to 1, or null while the length is unknown. */
export type DownloadProgress = (fraction: number | null) => void;

/**
 * Answers the local record, or null when the download failed (nothing is left behind then).
 * The file name is the engine's own for that id, so the record reads like one recorded here.
 */
export async function downloadCloudRecording(
  deps: CloudDownloadDeps,
  record: RecordingMetadata,
  onProgress: DownloadProgress,
): Promise<RecordingMetadata | null> {
  const bucket = await deps.bucket();
  if (!bucket) return null;
  const folder = await recordingFolder(deps.directories);
  const stem = `lumatape_${record.id.replace(/[^A-Za-z0-9_-]/g, "_")}`;
  const name = `${stem}.mp4`;
  const path = `${folder}/${name}`;
  // Written under a temporary name and renamed once whole: a crash meanwhile leaves a file the
  // clean-up of temporary files removes, never a part of a video that recovery would adopt.
  // Its own name per download, so two tabs fetching the same video never share one.
  const partial = `${folder}/${stem}.${Math.random().toString(36).slice(2, 10)}.download.tmp`;
  if (await deps.files.fileExists(path)) {
    // Someone else's file under that name: it is never overwritten.
    log(`Download of ${record.id} stopped: ${path} exists`);
    return null;
  }
  let written = 0;
  let placed = false;
  try {
    const key = cloudKey(record.id, "mp4");
    const before = await bucket.headObject(key);
    if (!before) throw new Error("The video is not in the bucket");
    const { size, body } = await bucket.streamObject(key);
    await deps.files.createDirectory(folder);
    const writer = await deps.files.openStreamingWriter(partial);
    try {
      const reader = body.getReader();
      onProgress(size ? 0 : null);
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value, written);
        written += value.length;
        onProgress(size ? Math.min(1, written / size) : null);
      }
      if (size !== null && written !== size) throw new Error(`Got ${written} of ${size} bytes`);
      await writer.flush();
    } finally {
      await writer.close();
    }
    if (!sameObject(before, await bucket.headObject(key), written)) throw new Error("The video was deleted or replaced in the bucket meanwhile");
    await deps.files.renameFile(partial, name);
    placed = true;
    const local = new RecordingMetadata({
      id: record.id,
      title: record.title,
      filePath: path,
      date: record.date,
      dateMicros: record.dateMicros,
      duration: record.duration,
      sizeInMB: record.sizeInMB,
      resolution: record.resolution,
      bitrate: record.bitrate,
      frameRate: record.frameRate,
    });
    await deps.save(local);
    await deps.inBucket(record.id, key, before.etag).catch(() => undefined);
    log(`Downloaded ${record.id} from the bucket: ${written} bytes`);
    return local;
  } catch (error) {
    log(`Download of ${record.id} failed: ${errorText(error)}`);
    await deps.files.deleteFile(placed ? path : partial).catch(() => undefined);
    return null;
  }
}
