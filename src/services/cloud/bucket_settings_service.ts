// The connected bucket: where it is (with the other settings) and its keys (kept apart, sealed).
import { errorText, log } from "../../log";
import { platformSingleton } from "../../platform";
import type { BucketConnection, PreferencesStore, SecretStore, Unsubscribe } from "../../platform/types";

export const CLOUD_BUCKET_KEY = "cloud_bucket";

/** What may be shown of a connection: never the secret, of the key id only its end. */
export interface BucketSummary {
  endpoint: string;
  region: string;
  bucket: string;
  pathStyle: boolean;
  keyIdEnd: string;
  uploadNew: boolean;
}

interface StoredKeys {
  accessKeyId: string;
  secretAccessKey: string;
}

// Hosts that serve buckets by name in the host: everywhere else path-style is the safe default.
const VIRTUAL_HOST_PROVIDERS = /(^|\.)(amazonaws\.com|digitaloceanspaces\.com|wasabisys\.com|backblazeb2\.com|storage\.googleapis\.com)$/i;

/** Path-style unless the endpoint is one of the big providers', which want the bucket in the host. */
export function defaultPathStyle(endpoint: string): boolean {
  try {
    return !VIRTUAL_HOST_PROVIDERS.test(new URL(endpoint).hostname);
  } catch {
    return true;
  }
}

export function keyIdEnd(accessKeyId: string): string {
  return accessKeyId.slice(-4);
}

function parseSummary(text: string | null): BucketSummary | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<BucketSummary>;
    if (typeof value.endpoint !== "string" || typeof value.bucket !== "string") return null;
    return {
      endpoint: value.endpoint,
      region: typeof value.region === "string" ? value.region : "us-east-1",
      bucket: value.bucket,
      pathStyle: value.pathStyle !== false,
      keyIdEnd: typeof value.keyIdEnd === "string" ? value.keyIdEnd : "",
      uploadNew: value.uploadNew !== false,
    };
  } catch {
    return null;
  }
}

export class BucketSettingsService {
  private static readonly _instance = platformSingleton(
    (platform) => new BucketSettingsService(platform.preferences, platform.bucketSecret),
  );

  static get instance(): BucketSettingsService {
    return BucketSettingsService._instance();
  }

  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _secret: SecretStore,
  ) {}

  /** Tells of every connect, disconnect or switch change. */
  onChange(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async summary(): Promise<BucketSummary | null> {
    return parseSummary(await this._preferences.getString(CLOUD_BUCKET_KEY));
  }

  /** The full connection for signing, or null when none is saved or its keys cannot be read. */
  async connection(): Promise<BucketConnection | null> {
    const summary = await this.summary();
    if (!summary) return null;
    let keys: StoredKeys | null = null;
    try {
      const text = await this._secret.load();
      keys = text ? (JSON.parse(text) as StoredKeys) : null;
    } catch (error) {
      log(`Could not read the bucket keys: ${errorText(error)}`);
    }
    if (!keys || typeof keys.accessKeyId !== "string" || typeof keys.secretAccessKey !== "string") return null;
    return {
      endpoint: summary.endpoint,
      region: summary.region,
      bucket: summary.bucket,
      pathStyle: summary.pathStyle,
      accessKeyId: keys.accessKeyId,
      secretAccessKey: keys.secretAccessKey,
    };
  }

  /** Saves a connection that passed its check; uploads of new recordings start on. */
  async connect(connection: BucketConnection): Promise<void> {
    const keys: StoredKeys = { accessKeyId: connection.accessKeyId, secretAccessKey: connection.secretAccessKey };
    await this._secret.save(JSON.stringify(keys));
    const summary: BucketSummary = {
      endpoint: connection.endpoint,
      region: connection.region,
      bucket: connection.bucket,
      pathStyle: connection.pathStyle,
      keyIdEnd: keyIdEnd(connection.accessKeyId),
      uploadNew: true,
    };
    await this._preferences.setString(CLOUD_BUCKET_KEY, JSON.stringify(summary));
    log(`Bucket connected: ${connection.bucket}`);
    this._changed();
  }

  /** Forgets the keys and the bucket; recordings on this device stay as they are. */
  async disconnect(): Promise<void> {
    await this._secret.erase();
    await this._preferences.remove(CLOUD_BUCKET_KEY);
    log("Bucket disconnected");
    this._changed();
  }

  async setUploadNew(on: boolean): Promise<void> {
    const summary = await this.summary();
    if (!summary) return;
    await this._preferences.setString(CLOUD_BUCKET_KEY, JSON.stringify({ ...summary, uploadNew: on }));
    this._changed();
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
