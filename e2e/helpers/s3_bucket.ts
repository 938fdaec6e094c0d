import { createHash, randomBytes } from "node:crypto";
import { AwsClient } from "aws4fetch";

/** The test store the test command started; its settings come from the environment. */
export interface S3TestStore {
  endpoint: string;
  region: string;
  accessKey: string;
  secretKey: string;
}

export function s3TestStore(): S3TestStore {
  const endpoint = process.env.S3_ENDPOINT;
  const accessKey = process.env.S3_ACCESS_KEY;
  const secretKey = process.env.S3_SECRET_KEY;
  // An empty string counts as unset here; only the region has a fallback.
  if (!endpoint || !accessKey || !secretKey) {
    throw new Error("S3_ENDPOINT, S3_ACCESS_KEY and S3_SECRET_KEY must name the test store (npm test starts one).");
  }
  return { endpoint, region: process.env.S3_REGION ?? "us-east-1", accessKey, secretKey };
}

/** A bucket of its own for one test, reached with signed requests from Node. */
export class TestBucket {
  private constructor(
    readonly store: S3TestStore,
    readonly name: string,
    private readonly client: AwsClient,
  ) {}

  /** Creates a fresh bucket; with `corsOrigin` it accepts requests from that page origin. */
  static async create(corsOrigin: string | null): Promise<TestBucket> {
    const store = s3TestStore();
    const client = new AwsClient({
      accessKeyId: store.accessKey,
      secretAccessKey: store.secretKey,
      service: "s3",
      region: store.region,
      retries: 0,
    });
    // The time in base 36 plus eight random hex digits keeps parallel tests apart, using only
    // characters a bucket name allows.
    const bucket = new TestBucket(store, `lt-${Date.now().toString(36)}-${randomBytes(4).toString("hex")}`, client);
    await bucket.expectOk(await bucket.request("PUT", ""));
    if (corsOrigin) await bucket.setCors(corsOrigin);
    return bucket;
  }

  url(key: string, query = ""): string {
    // An empty key addresses the bucket itself: url("", "?cors") ends in the bucket name and
    // "?cors". The query must bring its own "?", and neither part is encoded here.
    return `${this.store.endpoint}/${this.name}${key ? `/${key}` : ""}${query}`;
  }

  async request(method: string, key: string, query = "", init: RequestInit = {}): Promise<Response> {
    return this.client.fetch(this.url(key, query), { method, ...init });
  }

  async setCors(origin: string): Promise<void> {
    const body =
      `<CORSConfiguration><CORSRule><AllowedOrigin>${origin}</AllowedOrigin>` +
      ["GET", "HEAD", "PUT", "POST", "DELETE"].map((m) => `<AllowedMethod>${m}</AllowedMethod>`).join("") +
      "<AllowedHeader>*</AllowedHeader><ExposeHeader>ETag</ExposeHeader><ExposeHeader>Date</ExposeHeader><MaxAgeSeconds>3000</MaxAgeSeconds>" +
      "</CORSRule></CORSConfiguration>";
    const md5 = createHash("md5").update(body).digest("base64");
    await this.expectOk(await this.request("PUT", "", "?cors", { body, headers: { "Content-MD5": md5 } }));
  }

  /** The object's bytes, or null when there is none. */
  async get(key: string): Promise<Buffer | null> {
    const response = await this.request("GET", key);
    // Must come before expectOk, which would throw on a missing object.
    if (response.status === 404) return null;
    await this.expectOk(response);
    return Buffer.from(await response.arrayBuffer());
  }

  /** Writes an object as another holder of the keys would. */
  async put(key: string, body: string, contentType = "application/octet-stream"): Promise<void> {
    await this.expectOk(await this.request("PUT", key, "", { body, headers: { "Content-Type": contentType } }));
  }

  async delete(key: string): Promise<void> {
    await this.expectOk(await this.request("DELETE", key));
  }

  /** Keys under the prefix. */
  async list(prefix = ""): Promise<string[]> {
    const response = await this.request("GET", "", `?list-type=2&prefix=${encodeURIComponent(prefix)}`);
    await this.expectOk(response);
    return [...(await response.text()).matchAll(/<Key>([^<]*)<\/Key>/g)].map((m) => m[1] ?? "");
  }

  /** Multipart uploads under way (upload ids by key). */
  async openUploads(): Promise<string[]> {
    const response = await this.request("GET", "", "?uploads");
    await this.expectOk(response);
    // A key with several unfinished uploads is listed once for each.
    return [...(await response.text()).matchAll(/<Key>([^<]*)<\/Key>/g)].map((m) => m[1] ?? "");
  }

  /**
   * Deletes the bucket as a user would from another tool, while the page may still be writing to
   * it: its uploads aborted and its objects deleted, again until the bucket itself can go.
   */
  async destroy(): Promise<void> {
    for (let round = 0; round < 20; round += 1) {
      const uploads = await (await this.request("GET", "", "?uploads")).text();
      for (const upload of uploads.matchAll(/<Upload>[\s\S]*?<Key>([^<]*)<\/Key>[\s\S]*?<UploadId>([^<]*)<\/UploadId>/g)) {
        await this.request("DELETE", upload[1] ?? "", `?uploadId=${encodeURIComponent(upload[2] ?? "")}`);
      }
      for (const key of await this.list()) await this.request("DELETE", key);
      const deleted = await this.request("DELETE", "");
      if (deleted.ok) return;
      if (deleted.status !== 409) await this.expectOk(deleted);
    }
    throw new Error(`Bucket ${this.name} kept filling while being deleted`);
  }

  /** Makes the bucket again under the same name, accepting requests from `corsOrigin`. */
  async recreate(corsOrigin: string): Promise<void> {
    await this.expectOk(await this.request("PUT", ""));
    await this.setCors(corsOrigin);
  }

  private async expectOk(response: Response): Promise<void> {
    // Reads the body only on failure, because a body can be consumed once and callers still need
    // it on success.
    if (!response.ok) throw new Error(`S3 ${response.status}: ${await response.text()}`);
  }
}

export function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}
