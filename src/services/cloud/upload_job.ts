// One recording's way into the bucket: which parts it has sent, which it still owes, and what the
// user is shown of it. Plain data and rules; the uploader does the sending.
import type { UploadedPart } from "../../platform/types";
import type { RecordingMetadata } from "../recording_storage_service";
import type { Refusal } from "./bucket_refusal";
import type { StoredUpload } from "./upload_store";

/** Every part but the last is this long: S3's smallest. */
export const PART_SIZE = 5 * 1024 * 1024;
export const MAX_PARTS_IN_FLIGHT = 3;

export type UploadStatus =
  | { state: "uploading"; percent: number }
  | { state: "waiting" }
  /** Held until the bucket's secret key is typed again (it was kept for an earlier visit only). */
  | { state: "needsSecret" }
  | { state: "uploaded" }
  /** With why, when the bucket refused: the user mends that, then presses Retry. */
  | ({ state: "failed" } & Refusal);

export const objectKey = (id: string, extension: "mp4" | "json") => `lumatape/${id}.${extension}`;

export interface UploadJob {
  id: string;
  path: string;
  /** The video's key; until `keyChosen`, only the one it would like. */
  key: string;
  keyChosen: boolean;
  /** Times it moved to another name because its key was another recording's. */
  keyMoves: number;
  uploadId: string | null;
  parts: Map<number, UploadedPart>;
  inFlight: Set<number>;
  /** Bytes of the file known to be written. */
  written: number;
  /** Set at the stop (or for a finished file): its whole length. */
  finalSize: number | null;
  record: RecordingMetadata | null;
  waiting: number;
  /** Requests held until the secret key is typed again. */
  secretWaits: number;
  failed: boolean;
  cancelled: boolean;
  finishing: boolean;
  /** Creating the multipart upload, once. */
  creating: Promise<string> | null;
  /** Upload ids of ours given up on, to abort. */
  abandoned: Array<{ key: string; uploadId: string }>;
  /** The server forgot an upload of this job once; the fresh one it forgets too ends the job. */
  forgottenOnce: boolean;
}

/** The server no longer knows this multipart upload (NoSuchUpload). */
export class UploadForgotten extends Error {
  constructor(readonly uploadId: string) {
    super(`Upload ${uploadId} is unknown to the server`);
    this.name = "UploadForgotten";
  }
}

export function newUploadJob(id: string, path: string, stored: StoredUpload | null): UploadJob {
  return {
    id,
    path,
    key: stored?.key ?? objectKey(id, "mp4"),
    // An upload kept from before keys were chosen was made under the key it has.
    keyChosen: stored ? (stored.keyChosen ?? stored.uploadId !== null) : false,
    keyMoves: 0,
    uploadId: stored?.uploadId ?? null,
    parts: new Map((stored?.parts ?? []).map((part) => [part.partNumber, part])),
    inFlight: new Set(),
    written: 0,
    finalSize: null,
    record: null,
    waiting: 0,
    secretWaits: 0,
    failed: false,
    cancelled: false,
    finishing: false,
    creating: null,
    abandoned: [],
    forgottenOnce: false,
  };
}

/** Bytes [start, end) of the part in a file of `size` bytes. */
export function partRange(partNumber: number, size: number): [number, number] {
  const start = (partNumber - 1) * PART_SIZE;
  return [start, Math.min(size, start + PART_SIZE)];
}

/** A part whose range no longer matches the file (cut by recovery) is sent again. */
export function dropPartsBeyond(job: UploadJob, size: number): void {
  for (const [number, part] of job.parts) {
    const [start, end] = partRange(number, size);
    if (end - start !== part.size || start >= size) job.parts.delete(number);
  }
}

/** Gives up on the key too: another recording holds it, so the upload starts again under a free one. */
export function giveUpKey(job: UploadJob): void {
  abandonUpload(job);
  job.keyChosen = false;
}

/** Gives up on the multipart upload so far; its id is kept to abort. */
export function abandonUpload(job: UploadJob): void {
  if (job.uploadId) job.abandoned.push({ key: job.key, uploadId: job.uploadId });
  job.uploadId = null;
  job.creating = null;
  job.parts.clear();
}

/** The parts the upload must hold, part 1 last. */
export function wantedParts(job: UploadJob): number[] {
  const size = job.finalSize;
  const wanted: number[] = [];
  if (size === null) {
    // While recording, only whole parts past the first: the header in part 1 changes at the stop.
    for (let number = 2; number * PART_SIZE <= job.written; number += 1) wanted.push(number);
  } else {
    const count = Math.ceil(size / PART_SIZE);
    for (let number = 2; number <= count; number += 1) wanted.push(number);
    wanted.push(1);
  }
  return wanted;
}

/** What the user is shown of a job that has not failed. */
export function jobStatus(job: UploadJob): UploadStatus {
  const total = Math.max(job.finalSize ?? job.written, 1);
  const sent = [...job.parts.values()].reduce((sum, part) => sum + part.size, 0);
  if (job.secretWaits > 0) return { state: "needsSecret" };
  return job.waiting > 0 ? { state: "waiting" } : { state: "uploading", percent: Math.min(99, Math.floor((sent / total) * 100)) };
}
