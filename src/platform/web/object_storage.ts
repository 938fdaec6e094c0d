// Signed S3 requests from the page (SigV4 by aws4fetch), on the bucket the user connected.
import { AwsClient } from "aws4fetch";
import type { Bucket, BucketConnection, ListedObject, ObjectPage, ObjectStorage, OpenUpload, UploadedPart, WriteCondition } from "../object_storage";
import { ObjectStorageError } from "../object_storage";
import { createBucketSnapshots } from "./bucket_snapshots";
import { amzDate, clockFor, type ServerClock } from "./s3_clock";
import { errorFromAnswer } from "./s3_errors";
import { checkedEndpoint, objectUrl } from "./s3_endpoint";
import { probeBucket } from "./s3_probe";
import { sendSigned } from "./signed_request";

/** SigV4's ceiling for a presigned link. */
const MAX_PRESIGN_SECONDS = 7 * 24 * 3600;

/**
 * The ampersand must go first, or the entities written by the later steps would have their own
 * ampersands escaped again.
 */
function xmlText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/**
 * The ampersand must come last: the text &amp;lt; stands for &lt; and would otherwise be decoded
 * twice, into a bare angle bracket.
 */
function xmlValue(raw: string): string {
  return raw
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&");
}

/**
 * Returns the raw inside of each element, with entities still in place, so that a result can be
 * searched again for its children. The name must be followed directly by the closing bracket, so
 * asking for Part does not match PartNumber.
 */
function tags(xml: string, tag: string): string[] {
  return [...xml.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, "g"))].map((m) => m[1] ?? "");
}

/**
 * Takes the first match anywhere in the text, at any depth, so pass one entry's XML to read that
 * entry's field. A missing element and an empty one both give an empty string, which callers treat
 * as absent.
 */
function tag(xml: string, name: string): string {
  return xmlValue(tags(xml, name)[0] ?? "");
}

// The key the probes ask for: one nobody writes, so its answer is only ever a refusal or "no such key".
const PROBE_KEY = "lumatape/.site-check";

/**
 * Turns each bucket operation into one or more S3 requests and reads the XML or headers that come
 * back. Requests to the bucket go through send, apart from the unsigned probe; presignGet signs
 * without sending.
 */
class WebBucket implements Bucket {
  private readonly client: AwsClient;
  /**
   * Looked up by endpoint, so a correction learned through one bucket object also serves the
   * others on that endpoint.
   */
  private readonly clock: ServerClock;

  constructor(private readonly connection: BucketConnection) {
    this.clock = clockFor(checkedEndpoint(connection.endpoint));
    this.client = new AwsClient({
      accessKeyId: connection.accessKeyId,
      secretAccessKey: connection.secretAccessKey,
      service: "s3",
      region: connection.region || "us-east-1",
      // Our uploader retries with its own back-off.
      retries: 0,
    });
  }

  /**
   * The probe is passed as a function because it is needed only when a refusal cannot be read.
   * Callers count on a refused request being thrown as an ObjectStorageError, so they go on to
   * read the response without checking its status.
   */
  private async send(method: string, key: string, query = "", init: RequestInit = {}): Promise<Response> {
    return sendSigned({ client: this.client, clock: this.clock, probe: () => this.probe() }, objectUrl(this.connection, key, query), {
      method,
      ...init,
    });
  }

  /**
   * The online flag is passed as a function, to be read when it matters rather than when the probe
   * is set up.
   */
  private probe() {
    return probeBucket(objectUrl(this.connection, PROBE_KEY), () => navigator.onLine);
  }

  /**
   * The empty key addresses the bucket itself, as in the listings below. Not throwing is the whole
   * answer.
   */
  async check(): Promise<void> {
    await this.send("HEAD", "");
  }

  async answersThisSite(): Promise<boolean> {
    return (await this.probe()).state === "answersSite";
  }

  /**
   * A condition sends exactly one of the two headers: If-Match writes only over the version with
   * that ETag, If-None-Match only where no matching object exists. Without a condition the write
   * replaces whatever is there.
   */
  async putObject(key: string, body: Blob, contentType: string, condition?: WriteCondition): Promise<void> {
    const headers: Record<string, string> = { "Content-Type": contentType };
    if (condition && "ifMatch" in condition) headers["If-Match"] = condition.ifMatch;
    else if (condition) headers["If-None-Match"] = condition.ifNoneMatch;
    await this.send("PUT", key, "", { body, headers });
  }

  async getObject(key: string): Promise<Blob> {
    return (await this.send("GET", key)).blob();
  }

  async readObject(key: string): Promise<{ body: Blob; etag: string | null }> {
    // Never a cached copy: the ETag must be the object's as it is now.
    const response = await this.send("GET", key, "", { cache: "no-store" });
    return { body: await response.blob(), etag: response.headers.get("ETag") };
  }

  async streamObject(key: string): Promise<{ size: number | null; body: ReadableStream<Uint8Array> }> {
    const response = await this.send("GET", key);
    // A missing header reads as null, which Number turns into 0, so the size below counts as known
    // only when it is above zero. An empty object therefore reports null too.
    const length = Number(response.headers.get("Content-Length"));
    if (!response.body) throw new ObjectStorageError("server", response.status, "NoBody");
    return { size: Number.isFinite(length) && length > 0 ? length : null, body: response.body };
  }

  async headObject(key: string): Promise<{ etag: string | null; size: number | null } | null> {
    try {
      const response = await this.send("HEAD", key, "", { cache: "no-store" });
      // NaN stands in for a missing header here, so an empty object reports size 0 and only an
      // absent or unreadable length becomes null.
      const length = Number(response.headers.get("Content-Length") ?? NaN);
      return { etag: response.headers.get("ETag"), size: Number.isFinite(length) ? length : null };
    } catch (error) {
      // A HEAD answer has no body to tell a missing key from a missing bucket; both mean not there.
      if (error instanceof ObjectStorageError && error.status === 404) return null;
      throw error;
    }
  }

  async deleteObject(key: string): Promise<void> {
    await this.send("DELETE", key);
  }

  async createMultipartUpload(key: string, contentType: string): Promise<string> {
    const answer = await (await this.send("POST", key, "?uploads", { headers: { "Content-Type": contentType } })).text();
    const uploadId = tag(answer, "UploadId");
    // Without an id no part could be uploaded and the upload could not be aborted, so a 200 answer
    // lacking one counts as a failure.
    if (!uploadId) throw new ObjectStorageError("server", 200, "NoUploadId");
    return uploadId;
  }

  /**
   * The returned ETag has to be kept with its part number, since completeMultipartUpload must name
   * both.
   */
  async uploadPart(key: string, uploadId: string, partNumber: number, body: Blob): Promise<string> {
    const query = `?partNumber=${partNumber}&uploadId=${encodeURIComponent(uploadId)}`;
    const response = await this.send("PUT", key, query, { body });
    const etag = response.headers.get("ETag");
    // Without ETag in the bucket's exposed headers the part cannot be completed later.
    if (!etag) throw new ObjectStorageError("other", response.status, "ETagNotExposed");
    return etag;
  }

  /**
   * Follows the server's pages until one is not marked truncated. If a page ends at part 1000, the
   * next request carries that number as its marker and starts after it.
   */
  async listParts(key: string, uploadId: string): Promise<UploadedPart[]> {
    const parts: UploadedPart[] = [];
    let marker = "";
    for (;;) {
      const query = `?uploadId=${encodeURIComponent(uploadId)}${marker ? `&part-number-marker=${marker}` : ""}`;
      let answer: string;
      try {
        answer = await (await this.send("GET", key, query)).text();
      } catch (error) {
        // Some servers answer an aborted upload's parts with NoSuchKey.
        if (error instanceof ObjectStorageError && error.code === "NoSuchKey") {
          throw new ObjectStorageError("noSuchUpload", error.status, error.code);
        }
        throw error;
      }
      for (const part of tags(answer, "Part")) {
        parts.push({ partNumber: Number(tag(part, "PartNumber")), etag: tag(part, "ETag"), size: Number(tag(part, "Size")) });
      }
      if (tag(answer, "IsTruncated") !== "true") return parts;
      marker = tag(answer, "NextPartNumberMarker");
      // Asking again without a marker would fetch the first page again and never end, so a
      // truncated page that names none ends the list.
      if (!marker) return parts;
    }
  }

  /**
   * S3 wants parts in ascending order, while uploads may finish in another: 3, 1, 2 is sent as 1,
   * 2, 3. The sort works on a copy because the list belongs to the caller.
   */
  async completeMultipartUpload(key: string, uploadId: string, parts: readonly UploadedPart[], condition?: { ifNoneMatch: "*" }): Promise<void> {
    const body =
      "<CompleteMultipartUpload>" +
      [...parts]
        .sort((a, b) => a.partNumber - b.partNumber)
        .map((part) => `<Part><PartNumber>${part.partNumber}</PartNumber><ETag>${xmlText(part.etag)}</ETag></Part>`)
        .join("") +
      "</CompleteMultipartUpload>";
    const response = await this.send("POST", key, `?uploadId=${encodeURIComponent(uploadId)}`, {
      body,
      headers: { "Content-Type": "application/xml", ...(condition ? { "If-None-Match": condition.ifNoneMatch } : {}) },
    });
    // S3 may answer 200 and put the error in the body; the ETag it gives may be empty (Ceph).
    const answer = await response.text();
    // The HTTP status was a success and says nothing about the failure, so 500 is given in its
    // place.
    if (/<Error>/.test(answer)) throw errorFromAnswer(500, answer);
  }

  async abortMultipartUpload(key: string, uploadId: string): Promise<void> {
    await this.send("DELETE", key, `?uploadId=${encodeURIComponent(uploadId)}`);
  }

  /**
   * Pages need two markers because one key can have several uploads open: the key alone would not
   * say where among them to go on.
   */
  async listMultipartUploads(prefix: string): Promise<OpenUpload[]> {
    const uploads: OpenUpload[] = [];
    let markers = "";
    for (;;) {
      const answer = await (await this.send("GET", "", `?uploads&prefix=${encodeURIComponent(prefix)}${markers}`)).text();
      for (const upload of tags(answer, "Upload")) uploads.push({ key: tag(upload, "Key"), uploadId: tag(upload, "UploadId") });
      if (tag(answer, "IsTruncated") !== "true") return uploads;
      const keyMarker = tag(answer, "NextKeyMarker");
      const idMarker = tag(answer, "NextUploadIdMarker");
      if (!keyMarker) return uploads;
      markers = `&key-marker=${encodeURIComponent(keyMarker)}&upload-id-marker=${encodeURIComponent(idMarker)}`;
    }
  }

  /**
   * Fetches a single page of at most 1000 objects. The caller passes next back as the continuation
   * until it is null.
   */
  async listObjects(prefix: string, continuation: string | null): Promise<ObjectPage> {
    const query =
      `?list-type=2&max-keys=1000&prefix=${encodeURIComponent(prefix)}` +
      (continuation ? `&continuation-token=${encodeURIComponent(continuation)}` : "");
    const answer = await (await this.send("GET", "", query)).text();
    const objects: ListedObject[] = tags(answer, "Contents").map((entry) => ({
      key: tag(entry, "Key"),
      etag: tag(entry, "ETag"),
      size: Number(tag(entry, "Size")),
    }));
    // The token counts only on a truncated page, and an empty one becomes null, so a caller's loop
    // ends instead of starting over.
    const next = tag(answer, "IsTruncated") === "true" ? tag(answer, "NextContinuationToken") || null : null;
    return { objects, next };
  }

  /**
   * Sends nothing, so a link can be made for a key that does not exist.
   */
  async presignGet(key: string, expiresInSeconds: number): Promise<string> {
    // Whole seconds from 1 to 604,800: 0.5 becomes 1, 3600.9 becomes 3600, and ten days are cut to
    // seven.
    const seconds = Math.max(1, Math.min(MAX_PRESIGN_SECONDS, Math.floor(expiresInSeconds)));
    // The lifetime is in the URL before signing, so the signature covers it. The time comes from
    // the server's clock as far as it is known, because a link dated by a slow device would lose
    // part of its lifetime.
    const signed = await this.client.sign(objectUrl(this.connection, key, `?X-Amz-Expires=${seconds}`), {
      method: "GET",
      aws: { signQuery: true, datetime: amzDate(this.clock.now()) },
    });
    return signed.url;
  }
}

export function createWebObjectStorage(): ObjectStorage {
  return {
    // Read on each call, so creating the storage does not itself touch location.
    siteOrigin: () => location.origin,
    snapshots: createBucketSnapshots(),
    open(connection) {
      checkedEndpoint(connection.endpoint);
      return new WebBucket(connection);
    },
  };
}
