import { errorText, log } from "../log";
import { platformSingleton } from "../platform";
import type { Thumbnails } from "../platform/types";

/** Pictures made at once; decoding more in parallel only slows the ones on screen. */
export const THUMBNAIL_CONCURRENCY = 2;

interface Entry {
  refs: number;
  /** Settles with the URL, or null for no picture (or when the request was dropped before it ran). */
  url: Promise<string | null>;
  /** Set while the request waits for its turn; running it takes it away. */
  cancel: (() => void) | null;
}

/**
 * The tiles' pictures: one request per recording however many tiles show it, a few made at a
 * time, and each URL released when the last tile showing it has gone.
 */
export class ThumbnailService {
  private static readonly _instance = platformSingleton((platform) => new ThumbnailService(platform.thumbnails));

  static get instance(): ThumbnailService {
    return ThumbnailService._instance();
  }

  private readonly _entries = new Map<string, Entry>();
  private readonly _waiting: Array<() => void> = [];
  private _running = 0;
  /** Recordings found without a picture: not tried again while the app runs. */
  private readonly _none = new Set<string>();

  constructor(
    private readonly _thumbnails: Thumbnails,
    private readonly _concurrency = THUMBNAIL_CONCURRENCY,
  ) {}

  /** The recording's picture URL, or null; hold it until `release` with the same id. */
  acquire(id: string, path: string): Promise<string | null> {
    if (this._none.has(id)) return Promise.resolve(null);
    const existing = this._entries.get(id);
    if (existing) {
      existing.refs += 1;
      return existing.url;
    }
    const entry: Entry = { refs: 1, url: Promise.resolve(null), cancel: null };
    entry.url = new Promise<string | null>((resolve) => {
      const run = () => {
        entry.cancel = null;
        this._running += 1;
        this._thumbnails
          .get(path, id)
          .catch((error: unknown) => {
            log(`Could not make the thumbnail of ${id}: ${errorText(error)}`);
            return null;
          })
          .then((url) => {
            if (url === null) this._none.add(id);
            resolve(url);
          })
          .finally(() => {
            this._running -= 1;
            this._waiting.shift()?.();
          });
      };
      entry.cancel = () => {
        const at = this._waiting.indexOf(run);
        if (at >= 0) this._waiting.splice(at, 1);
        resolve(null);
      };
      if (this._running < this._concurrency) run();
      else this._waiting.push(run);
    });
    this._entries.set(id, entry);
    return entry.url;
  }

  release(id: string): void {
    const entry = this._entries.get(id);
    if (!entry) return;
    entry.refs -= 1;
    if (entry.refs > 0) return;
    this._entries.delete(id);
    if (entry.cancel) {
      entry.cancel();
      return;
    }
    void entry.url.then((url) => {
      if (url !== null) this._thumbnails.release(url);
    });
  }

  /** Drops the kept pictures of recordings that are gone. */
  async forget(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      this._none.delete(id);
      try {
        await this._thumbnails.remove(id);
      } catch (error) {
        log(`Could not remove the thumbnail of ${id}: ${errorText(error)}`);
      }
    }
  }
}
