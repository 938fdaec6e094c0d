// Contract of an S3-compatible bucket the user connects: signed requests straight from the app.

/** Where the bucket is and the keys that sign for it. */
export interface BucketConnection {
  /** https, or http on loopback only. */
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path (endpoint/bucket/key) rather than in the host name (bucket.endpoint/key). */
  pathStyle: boolean;
}

/**
 * Why a request failed, as far as the app can act on it. "network" is a request the browser
 * refused to hand over or could not send: offline, or an answer without the CORS headers (which
 * some servers leave out on their 403s); its code tells which (NOT_THIS_SITE, REFUSED_UNREAD, or ""
 * when nothing answered). "clockSkewed" is a request refused for its time even after it was signed
 * again with the server's time.
 */
export type ObjectStorageErrorKind =
  | "network"
  | "wrongKeys"
  | "clockSkewed"
  | "noSuchBucket"
  | "noSuchUpload"
  | "noPermission"
  | "quotaFull"
  | "tooSmall"
  | "server"
  | "conflict"
  | "other";

/**
 * Codes of a "network" error, read from requests without keys once the browser hid the answer. The
 * server answered, but nothing it says reaches this site: the bucket is gone, or its CORS rule no
 * longer names this site.
 */
export const NOT_THIS_SITE = "NotThisSite";
/** The server answers this site, yet refused this signed request without CORS headers: keys, or a clock. */
export const REFUSED_UNREAD = "RefusedWithoutCors";

/** A clock within this of the server's is never why a request was refused (servers allow 15 minutes). */
export const CLOCK_TOLERANCE_MS = 60_000;

export class ObjectStorageError extends Error {
  constructor(
    readonly kind: ObjectStorageErrorKind,
    /** The HTTP status, 0 for a network error. */
    readonly status: number,
    /** The server's error code ("NoSuchBucket"), or "" when it gave none. */
    readonly code: string,
    /**
     * How far this device's clock is ahead of the server's (negative: behind), when the server told
     * its time along with the refusal; null when it did not.
     */
    readonly clockOffMs: number | null = null,
  ) {
    super(code ? `${code} (${status})` : `HTTP ${status}`);
    this.name = "ObjectStorageError";
  }
}

export interface UploadedPart {
  partNumber: number;
  /** As the server gave it, quotes included. */
  etag: string;
  size: number;
}

/** One object of a listing; the ETag changes whenever the object is written again. */
export interface ListedObject {
  key: string;
  etag: string;
  size: number;
}

/** One page of ListObjectsV2; `next` continues it, null at the end. */
export interface ObjectPage {
  objects: ListedObject[];
  next: string | null;
}

/**
 * A write that happens only if the object is still as read (its ETag), or only if there is none.
 * A server that does not apply it refuses with "NotImplemented" or writes as if it were not there.
 */
export type WriteCondition = { ifMatch: string } | { ifNoneMatch: "*" };

export interface OpenUpload {
  key: string;
  uploadId: string;
}

/**
 * Requests on one bucket. Every failure rejects with an ObjectStorageError. Requests are signed
 * with the server's time once one was refused for its time; links are signed with it too.
 */
export interface Bucket {
  /** HeadBucket. */
  check(): Promise<void>;
  /**
   * Whether the bucket's answers reach this site at all: a request without keys whose answer
   * (even a refusal) the browser lets the app read. Tells a missing CORS rule from refused keys
   * when the server leaves the CORS headers out of its signature errors. Never rejects.
   */
  answersThisSite(): Promise<boolean>;
  /** A condition that no longer holds rejects with kind "conflict" and writes nothing. */
  putObject(key: string, body: Blob, contentType: string, condition?: WriteCondition): Promise<void>;
  getObject(key: string): Promise<Blob>;
  /** The object with its ETag (quotes included; null when the server did not let the page read it). */
  readObject(key: string): Promise<{ body: Blob; etag: string | null }>;
  /** The object's bytes as they arrive, with its length (null when the server gave none). */
  streamObject(key: string): Promise<{ size: number | null; body: ReadableStream<Uint8Array> }>;
  /**
   * HeadObject, never answered from a cache: the object's ETag (quotes included; null when the
   * server did not let the page read it) and length, or null when the object is not there.
   */
  headObject(key: string): Promise<{ etag: string | null; size: number | null } | null>;
  deleteObject(key: string): Promise<void>;
  /** Answers the new upload id. */
  createMultipartUpload(key: string, contentType: string): Promise<string>;
  /** Answers the part's ETag. */
  uploadPart(key: string, uploadId: string, partNumber: number, body: Blob): Promise<string>;
  listParts(key: string, uploadId: string): Promise<UploadedPart[]>;
  /** With `ifNoneMatch`, a server that honours it refuses (kind "conflict") when the key is taken. */
  completeMultipartUpload(key: string, uploadId: string, parts: readonly UploadedPart[], condition?: { ifNoneMatch: "*" }): Promise<void>;
  abortMultipartUpload(key: string, uploadId: string): Promise<void>;
  listMultipartUploads(prefix: string): Promise<OpenUpload[]>;
  /** One page (up to 1 000 keys) of the objects under the prefix, in key order. */
  listObjects(prefix: string, continuation: string | null): Promise<ObjectPage>;
  /** A GET link anyone can use until it expires (at most 7 days). */
  presignGet(key: string, expiresInSeconds: number): Promise<string>;
}

/**
 * What this device keeps of one bucket between visits (never its keys), so a large bucket shows at
 * once and later reads ask only for what changed. One bucket at a time: saving for another
 * replaces it. Never rejects: a snapshot that cannot be kept or read is simply not there.
 */
export interface BucketSnapshots {
  /** The snapshot saved under exactly this scope, or null. */
  load(scope: string): Promise<unknown>;
  save(scope: string, snapshot: unknown): Promise<void>;
  clear(): Promise<void>;
}

export interface ObjectStorage {
  /** The origin the bucket's CORS rule must allow: this site's. */
  siteOrigin(): string;
  readonly snapshots: BucketSnapshots;
  /** Throws a RangeError for an endpoint that is neither https nor http on loopback. */
  open(connection: BucketConnection): Bucket;
}

/**
 * The bucket's keys, kept apart from every other setting and never as plain text at rest. They are
 * encrypted under a key of the same browser profile: whoever holds the profile, or a copy of it,
 * holds the keys.
 */
export interface SecretStore {
  /** The saved secret, or null when none is saved (or it can no longer be read). */
  load(): Promise<string | null>;
  /** Replaces whatever was saved before. */
  save(secret: string): Promise<void>;
  erase(): Promise<void>;
}

/** Whether the system has a network now, and when that changes. */
export interface NetworkStatus {
  isOnline(): boolean;
  onChange(listener: (online: boolean) => void): () => void;
}

export interface Clipboard {
  /** Answers false when the system refused. Never rejects. */
  writeText(text: string): Promise<boolean>;
}
