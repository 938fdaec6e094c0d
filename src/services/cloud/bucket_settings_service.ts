// The connected bucket: where it is (with the other settings) and its keys (kept apart, sealed).
// With "remember" off the secret lives in this page's memory only, so after a reload the
// connection stands but waits for the secret to be typed again.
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
  /** Whether the secret is sealed on this device, or held for the visit only. */
  rememberSecret: boolean;
}

/** Where the secret is now: sealed here, in memory for this visit only, or to be typed again. */
export type SecretStatus = { state: "remembered" } | { state: "thisVisit" } | { state: "needed"; keyIdKnown: boolean };

export interface BucketKeys {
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

function connectionOf(summary: BucketSummary): Omit<BucketConnection, "accessKeyId" | "secretAccessKey"> {
  return { endpoint: summary.endpoint, region: summary.region, bucket: summary.bucket, pathStyle: summary.pathStyle };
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
      rememberSecret: value.rememberSecret !== false,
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
  /** The keys given in this visit; never written anywhere. */
  private _memory: BucketKeys | null = null;

  constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _secret: SecretStore,
  ) {}

  /** Tells of every connect, disconnect, switch change or secret typed again. */
  onChange(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async summary(): Promise<BucketSummary | null> {
    return parseSummary(await this._preferences.getString(CLOUD_BUCKET_KEY));
  }

  /** Null when no bucket is connected. */
  async secretStatus(): Promise<SecretStatus | null> {
    const summary = await this.summary();
    if (!summary) return null;
    const { signing, sealed, keyId } = await this._keys(summary);
    if (!signing) return { state: "needed", keyIdKnown: keyId !== null };
    return { state: sealed ? "remembered" : "thisVisit" };
  }

  /** The full connection for signing, or null when none is saved or its secret is not at hand. */
  async connection(): Promise<BucketConnection | null> {
    const summary = await this.summary();
    if (!summary) return null;
    const { signing } = await this._keys(summary);
    if (!signing) return null;
    return { ...connectionOf(summary), accessKeyId: signing.accessKeyId, secretAccessKey: signing.secretAccessKey };
  }

  /**
   * The saved connection with a secret typed again (and the key ID, when it is not known any
   * more), to check before `takeKeys`; null when nothing is connected or the key ID is missing.
   */
  async connectionWith(typed: { secretAccessKey: string; accessKeyId?: string }): Promise<BucketConnection | null> {
    const summary = await this.summary();
    if (!summary) return null;
    const accessKeyId = typed.accessKeyId || (await this._keys(summary)).keyId;
    if (!accessKeyId) return null;
    return { ...connectionOf(summary), accessKeyId, secretAccessKey: typed.secretAccessKey };
  }

  /** Resolves true once the connection can sign again, false once it is gone. */
  async untilSecret(): Promise<boolean> {
    for (;;) {
      // Listening before reading, so a change in between is not missed.
      let stop: Unsubscribe = () => undefined;
      const changed = new Promise<void>((resolve) => (stop = this.onChange(resolve)));
      try {
        const status = await this.secretStatus();
        if (status === null) return false;
        if (status.state !== "needed") return true;
        await changed;
      } finally {
        stop();
      }
    }
  }

  /** Saves a connection that passed its check; uploads of new recordings start on. */
  async connect(connection: BucketConnection, rememberSecret = true): Promise<void> {
    const keys: BucketKeys = { accessKeyId: connection.accessKeyId, secretAccessKey: connection.secretAccessKey };
    await this._seal(keys.accessKeyId, rememberSecret ? keys.secretAccessKey : null);
    this._memory = keys;
    const summary: BucketSummary = {
      endpoint: connection.endpoint,
      region: connection.region,
      bucket: connection.bucket,
      pathStyle: connection.pathStyle,
      keyIdEnd: keyIdEnd(connection.accessKeyId),
      uploadNew: true,
      rememberSecret,
    };
    await this._setSummary(summary);
    log(`Bucket connected: ${connection.bucket}`);
    this._changed();
  }

  /** Keys typed again that passed their check: held for this visit, sealed when the switch is on. */
  async takeKeys(keys: BucketKeys): Promise<void> {
    const summary = await this.summary();
    if (!summary) return;
    await this._seal(keys.accessKeyId, summary.rememberSecret ? keys.secretAccessKey : null);
    this._memory = { accessKeyId: keys.accessKeyId, secretAccessKey: keys.secretAccessKey };
    if (keys.accessKeyId.slice(-4) !== summary.keyIdEnd) await this._setSummary({ ...summary, keyIdEnd: keyIdEnd(keys.accessKeyId) });
    log("Bucket secret given again");
    this._changed();
  }

  /** On seals the secret held in memory; off erases it at rest and keeps it for this visit only. */
  async setRememberSecret(on: boolean): Promise<void> {
    const summary = await this.summary();
    if (!summary || summary.rememberSecret === on) return;
    const { signing, keyId } = await this._keys(summary);
    if (on) {
      // The switch before the seal: the other way round, a failed write could leave a sealed
      // secret under a switch that says off.
      await this._setSummary({ ...summary, rememberSecret: true });
      if (signing) await this._seal(signing.accessKeyId, signing.secretAccessKey);
    } else {
      // Erased at rest before the switch says off, so "off" never stands over a sealed secret.
      if (signing) this._memory = signing;
      if (keyId !== null) await this._seal(keyId, null);
      else await this._secret.erase();
      await this._setSummary({ ...summary, rememberSecret: false });
    }
    log(on ? "Bucket secret remembered on this device" : "Bucket secret kept for this visit only");
    this._changed();
  }

  /** Forgets the keys and the bucket; recordings on this device stay as they are. */
  async disconnect(): Promise<void> {
    this._memory = null;
    await this._secret.erase();
    await this._preferences.remove(CLOUD_BUCKET_KEY);
    log("Bucket disconnected");
    this._changed();
  }

  async setUploadNew(on: boolean): Promise<void> {
    const summary = await this.summary();
    if (!summary) return;
    await this._setSummary({ ...summary, uploadNew: on });
    this._changed();
  }

  /** The keys that sign now (null while the secret is needed), and the key ID known either way. */
  private async _keys(summary: BucketSummary): Promise<{ signing: BucketKeys | null; sealed: boolean; keyId: string | null }> {
    const atRest = await this._sealed();
    // Sealed keys first: another tab may have connected others since this one took its own.
    if (summary.rememberSecret && atRest.keys) return { signing: atRest.keys, sealed: true, keyId: atRest.keys.accessKeyId };
    return { signing: this._memory, sealed: false, keyId: this._memory?.accessKeyId ?? atRest.accessKeyId };
  }

  /** What is sealed: both keys, the key ID alone (remember off), or nothing readable. */
  private async _sealed(): Promise<{ accessKeyId: string | null; keys: BucketKeys | null }> {
    let sealed: string | null = null;
    try {
      sealed = await this._secret.load();
    } catch (error) {
      log(`Could not read the bucket keys: ${errorText(error)}`);
    }
    let value: Partial<Record<keyof BucketKeys, unknown>> | null = null;
    try {
      value = sealed ? (JSON.parse(sealed) as Partial<Record<keyof BucketKeys, unknown>>) : null;
    } catch {
      // Not the parser's message: it quotes the text, which holds the secret.
      log("The sealed bucket keys are not readable");
    }
    const text = (field: unknown) => (typeof field === "string" && field !== "" ? field : null);
    const accessKeyId = text(value?.accessKeyId);
    const secretAccessKey = text(value?.secretAccessKey);
    return { accessKeyId, keys: accessKeyId !== null && secretAccessKey !== null ? { accessKeyId, secretAccessKey } : null };
  }

  /** Replaces whatever was sealed; without a secret only the key ID goes to rest. */
  private async _seal(accessKeyId: string, secretAccessKey: string | null): Promise<void> {
    await this._secret.save(JSON.stringify(secretAccessKey === null ? { accessKeyId } : { accessKeyId, secretAccessKey }));
  }

  private async _setSummary(summary: BucketSummary): Promise<void> {
    await this._preferences.setString(CLOUD_BUCKET_KEY, JSON.stringify(summary));
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
