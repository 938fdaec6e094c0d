// An in-memory S3 bucket for unit tests, with switches for the failures the app must survive.
import type {
  Bucket,
  BucketConnection,
  BucketSnapshots,
  Clipboard,
  NetworkStatus,
  ObjectStorage,
  ObjectPage,
  ObjectStorageErrorKind,
  OpenUpload,
  SecretStore,
  UploadedPart,
  WriteCondition,
} from "../src/platform/object_storage";
import { Blob as NodeBlob } from "node:buffer";
import { ObjectStorageError } from "../src/platform/object_storage";
import { parseEndpoint } from "../src/platform/web/s3_endpoint";

/**
 * 5,242,880 bytes, the least a part may hold unless it is the last. It is checked when the upload
 * is completed, not when the part arrives.
 */
const MIN_PART = 5 * 1024 * 1024;

/** The test DOM's Blob has no arrayBuffer(); its FileReader reads one. */
async function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === "function") return new Uint8Array(await blob.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * One open multipart upload. Parts are keyed by number, so sending a number again replaces the
 * earlier part.
 */
interface FakeUpload {
  key: string;
  contentType: string;
  parts: Map<number, { etag: string; bytes: Uint8Array }>;
}

/**
 * One request as the bucket saw it. `size` is in bytes and set for puts and parts; for listings,
 * `key` holds the prefix.
 */
export interface FakeCall {
  op: string;
  key: string;
  partNumber?: number;
  size?: number;
}

export class FakeBucket implements Bucket {
  readonly objects = new Map<string, { bytes: Uint8Array; contentType: string }>();
  readonly uploads = new Map<string, FakeUpload>();
  readonly calls: FakeCall[] = [];
  exists = true;
  /** Every request fails with this until it is set back to null (a kind stands for an error of that kind). */
  failAll: ObjectStorageErrorKind | ObjectStorageError | null = null;
  /** The next requests fail with these, one each. */
  readonly failNext: (ObjectStorageErrorKind | ObjectStorageError)[] = [];
  /** When set, only requests of these kinds ("create", "part"…) take a failure. */
  failOnly: ReadonlySet<string> | null = null;
  /** Requests wait for this before they answer (to hold parts in flight). */
  gate: Promise<void> | null = null;
  inFlight = 0;
  maxInFlight = 0;
  private nextId = 1;

  constructor(readonly connection: BucketConnection) {}

  private async enter(call: FakeCall): Promise<void> {
    this.calls.push(call);
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.gate) await this.gate;
      const failure = this.failOnly && !this.failOnly.has(call.op) ? null : (this.failNext.shift() ?? this.failAll);
      if (failure instanceof ObjectStorageError) throw failure;
      if (failure) throw new ObjectStorageError(failure, failure === "network" ? 0 : 400, failure);
      if (!this.exists) throw new ObjectStorageError("noSuchBucket", 404, "NoSuchBucket");
    } finally {
      this.inFlight -= 1;
    }
  }

  async check(): Promise<void> {
    await this.enter({ op: "check", key: "" });
  }

  /** False stands for a bucket without a CORS rule for this site. */
  corsAllowed = true;

  /**
   * Does not pass through `enter`: it is not recorded, held by the gate or failed by the switches.
   */
  async answersThisSite(): Promise<boolean> {
    return this.corsAllowed && this.exists;
  }

  /** How writes with If-Match / If-None-Match fare: honoured, refused by the server, or refused by its CORS rule. */
  conditionalWrites: "honoured" | "bareTags" | "notImplemented" | "corsRefused" = "honoured";

  /**
   * The number counts the key's puts: after the first put of `a` the tag is "a-1", quotes
   * included. Deleting keeps the count, so a put after a deletion gets "a-2", not a tag seen
   * before.
   */
  etagOf(key: string): string {
    return `"${key}-${this.versions.get(key) ?? 0}"`;
  }

  async putObject(key: string, body: Blob, contentType: string, condition?: WriteCondition): Promise<void> {
    await this.enter({ op: "put", key, size: body.size });
    // The body is read before the condition is checked. From the check to the store there is no
    // await, so two racing conditional puts cannot both pass on the same state.
    const bytes = await blobBytes(body);
    // Both refusals concern conditional writes; a put without a condition still succeeds in these
    // modes.
    if (condition && this.conditionalWrites === "notImplemented") throw new ObjectStorageError("server", 501, "NotImplemented");
    if (condition && this.conditionalWrites === "corsRefused") throw new ObjectStorageError("network", 0, "");
    const exists = this.objects.has(key);
    // "bareTags": If-Match compared with the ETag without its quotes, as Ceph's gateway does.
    const wanted = this.conditionalWrites === "bareTags" ? this.etagOf(key).replace(/"/g, "") : this.etagOf(key);
    // With `ifMatch` the object must exist and carry that tag; the other condition requires that
    // it does not exist. If two writers both hold "a-1", the first put succeeds and makes the tag
    // "a-2", so the second gets a 412.
    if (condition && ("ifMatch" in condition ? !exists || wanted !== condition.ifMatch : exists)) {
      throw new ObjectStorageError("conflict", 412, "PreconditionFailed");
    }
    this.objects.set(key, { bytes, contentType });
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
  }

  async getObject(key: string): Promise<Blob> {
    await this.enter({ op: "get", key });
    const object = this.objects.get(key);
    if (!object) throw new ObjectStorageError("other", 404, "NoSuchKey");
    // Node's Blob reads as text and bytes, which the test DOM's does not.
    return new NodeBlob([object.bytes.slice()]) as unknown as Blob;
  }

  /** Whether CompleteMultipartUpload honours If-None-Match, as newer servers do; older ones ignore it. */
  conditionalComplete = true;

  /**
   * Recorded as `get`, like the other reads. The tag belongs to the bytes returned, so it can be
   * handed back as `ifMatch`.
   */
  async readObject(key: string): Promise<{ body: Blob; etag: string | null }> {
    await this.enter({ op: "get", key });
    const object = this.objects.get(key);
    if (!object) throw new ObjectStorageError("other", 404, "NoSuchKey");
    return { body: new NodeBlob([object.bytes.slice()]) as unknown as Blob, etag: this.etagOf(key) };
  }

  /** Bytes a streamed read hands out at a time. */
  chunkSize = 64 * 1024;

  async streamObject(key: string): Promise<{ size: number | null; body: ReadableStream<Uint8Array> }> {
    await this.enter({ op: "get", key });
    const object = this.objects.get(key);
    if (!object) throw new ObjectStorageError("other", 404, "NoSuchKey");
    const bytes = object.bytes.slice();
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull: (controller) => {
        // The end is noticed on the pull after the last chunk. With the default chunk size,
        // 150,000 bytes come as 65,536, 65,536 and 18,928, then the stream closes; an empty object
        // closes at once.
        if (at >= bytes.length) {
          controller.close();
          return;
        }
        controller.enqueue(bytes.slice(at, at + this.chunkSize));
        at += this.chunkSize;
      },
    });
    return { size: bytes.length, body };
  }

  async headObject(key: string): Promise<{ etag: string | null; size: number | null } | null> {
    await this.enter({ op: "head", key });
    const object = this.objects.get(key);
    return object ? { etag: this.etagOf(key), size: object.bytes.length } : null;
  }

  /**
   * Deleting a key that is not there succeeds.
   */
  async deleteObject(key: string): Promise<void> {
    await this.enter({ op: "delete", key });
    this.objects.delete(key);
  }

  async createMultipartUpload(key: string, contentType: string): Promise<string> {
    await this.enter({ op: "create", key });
    const id = `upload-${this.nextId++}`;
    this.uploads.set(id, { key, contentType, parts: new Map() });
    return id;
  }

  async uploadPart(key: string, uploadId: string, partNumber: number, body: Blob): Promise<string> {
    await this.enter({ op: "part", key, partNumber, size: body.size });
    const upload = this.uploads.get(uploadId);
    // An id used with another key fails like an unknown one. Completed and aborted uploads are
    // removed, so their ids end up here too.
    if (!upload || upload.key !== key) throw new ObjectStorageError("noSuchUpload", 404, "NoSuchUpload");
    // Built from upload, number and size, not from content: resending a part of equal size gives
    // the same tag.
    const etag = `"etag-${uploadId}-${partNumber}-${body.size}"`;
    upload.parts.set(partNumber, { etag, bytes: await blobBytes(body) });
    return etag;
  }

  async listParts(key: string, uploadId: string): Promise<UploadedPart[]> {
    await this.enter({ op: "listParts", key });
    const upload = this.uploads.get(uploadId);
    if (!upload || upload.key !== key) throw new ObjectStorageError("noSuchUpload", 404, "NoSuchUpload");
    return [...upload.parts].map(([partNumber, part]) => ({ partNumber, etag: part.etag, size: part.bytes.length }));
  }

  async completeMultipartUpload(key: string, uploadId: string, parts: readonly UploadedPart[], condition?: { ifNoneMatch: "*" }): Promise<void> {
    await this.enter({ op: "complete", key });
    const upload = this.uploads.get(uploadId);
    if (!upload || upload.key !== key) throw new ObjectStorageError("noSuchUpload", 404, "NoSuchUpload");
    if (condition && this.conditionalComplete && this.objects.has(key)) throw new ObjectStorageError("conflict", 412, "PreconditionFailed");
    const sorted = [...parts].sort((a, b) => a.partNumber - b.partNumber);
    const chunks: Uint8Array[] = [];
    sorted.forEach((part, index) => {
      const stored = upload.parts.get(part.partNumber);
      if (!stored || stored.etag !== part.etag) throw new ObjectStorageError("other", 400, "InvalidPart");
      if (index < sorted.length - 1 && stored.bytes.length < MIN_PART) throw new ObjectStorageError("tooSmall", 400, "EntityTooSmall");
      chunks.push(stored.bytes);
    });
    const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    this.objects.set(key, { bytes, contentType: upload.contentType });
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
    this.uploads.delete(uploadId);
  }

  async abortMultipartUpload(key: string, uploadId: string): Promise<void> {
    await this.enter({ op: "abort", key });
    // An unknown id is ignored, so aborting twice succeeds.
    this.uploads.delete(uploadId);
  }

  async listMultipartUploads(prefix: string): Promise<OpenUpload[]> {
    await this.enter({ op: "listUploads", key: prefix });
    return [...this.uploads].filter(([, upload]) => upload.key.startsWith(prefix)).map(([uploadId, upload]) => ({ key: upload.key, uploadId }));
  }

  /** Keys a page holds, as S3's 1 000; tests lower it to page through a few. */
  pageSize = 1000;
  /** Bumped by every write, so a listing's ETag tells a rewritten object. */
  private readonly versions = new Map<string, number>();

  async listObjects(prefix: string, continuation: string | null): Promise<ObjectPage> {
    await this.enter({ op: "list", key: prefix });
    // The comparison and the default sort use the same string order, so going on strictly after
    // the last key neither repeats nor skips one.
    const keys = [...this.objects.keys()].filter((key) => key.startsWith(prefix) && (continuation === null || key > continuation)).sort();
    const page = keys.slice(0, this.pageSize);
    const objects = page.map((key) => ({ key, etag: this.etagOf(key), size: this.objects.get(key)?.bytes.length ?? 0 }));
    // The last key of the page serves as the continuation. With keys a, b, c and a page size of 2,
    // the first page is a, b with next `b`; the second is c with next null.
    return { objects, next: keys.length > page.length ? (page[page.length - 1] ?? null) : null };
  }

  async presignGet(key: string, expiresInSeconds: number): Promise<string> {
    await this.enter({ op: "presign", key });
    return `https://fake.example/${this.connection.bucket}/${key}?X-Amz-Expires=${expiresInSeconds}`;
  }

  /** Bytes the part calls and PUTs of videos carried, to compare with the file's size. */
  bytesSent(): number {
    // Calls are recorded before they can fail, so a part sent twice counts twice.
    return this.calls.filter((call) => (call.op === "part" || call.op === "put") && call.key.endsWith(".mp4")).reduce((sum, call) => sum + (call.size ?? 0), 0);
  }
}

/** Kept as structured data, as IndexedDB keeps it: a clone, so later changes to the original do not leak in. */
export class FakeBucketSnapshots implements BucketSnapshots {
  row: { scope: string; snapshot: unknown } | null = null;
  saves = 0;

  async load(scope: string): Promise<unknown> {
    // There is a single row, so a save for another scope replaces it and the earlier scope then
    // loads null.
    return this.row && this.row.scope === scope ? structuredClone(this.row.snapshot) : null;
  }

  async save(scope: string, snapshot: unknown): Promise<void> {
    this.saves += 1;
    this.row = { scope, snapshot: structuredClone(snapshot) };
  }

  async clear(): Promise<void> {
    this.row = null;
  }
}

export class FakeObjectStorage implements ObjectStorage {
  /** One bucket per name, so a reconnect sees what was uploaded before. */
  readonly buckets = new Map<string, FakeBucket>();
  readonly snapshots = new FakeBucketSnapshots();
  lastConnection: BucketConnection | null = null;

  siteOrigin(): string {
    return "https://app.example";
  }

  open(connection: BucketConnection): FakeBucket {
    // Tests that only steer a bucket open it with an empty endpoint.
    if (connection.endpoint && !parseEndpoint(connection.endpoint)) throw new RangeError("Bucket endpoint must be https, or http on loopback");
    this.lastConnection = connection;
    // A bucket opened before keeps its objects and its first connection; `lastConnection` shows
    // the newest one.
    let bucket = this.buckets.get(connection.bucket);
    if (!bucket) {
      bucket = new FakeBucket(connection);
      this.buckets.set(connection.bucket, bucket);
    }
    return bucket;
  }

  /**
   * Throws for a name that was not opened, so a mistaken name fails the test instead of yielding
   * an empty bucket.
   */
  bucket(name: string): FakeBucket {
    const bucket = this.buckets.get(name);
    if (!bucket) throw new Error(`No bucket ${name} was opened`);
    return bucket;
  }
}

export class FakeSecretStore implements SecretStore {
  secret: string | null = null;

  async load(): Promise<string | null> {
    return this.secret;
  }

  async save(secret: string): Promise<void> {
    this.secret = secret;
  }

  async erase(): Promise<void> {
    this.secret = null;
  }
}

export class FakeNetworkStatus implements NetworkStatus {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    // Goes over a copy, so a listener may subscribe or unsubscribe while being called without
    // changing this round. Listeners are called even if the value is the same as before.
    for (const listener of [...this.listeners]) listener(online);
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  refuse = false;

  async writeText(text: string): Promise<boolean> {
    // A refused write leaves the earlier text in place.
    if (this.refuse) return false;
    this.text = text;
    return true;
  }
}
