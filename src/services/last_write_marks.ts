import { log } from "../log";
import type { CrossTabLocks, PreferencesStore, Unsubscribe } from "../platform/types";

/** How long a tab shows what it wrote; other tabs have long had the value by then. */
export const MARK_LIFETIME_MS = 5_000;
/** How long the next writer waits for a value another tab wrote before it goes on without it. */
export const ARRIVAL_LIMIT_MS = 2_000;
const POLL_MS = 25;

/** Length and 32-bit FNV-1a hash: enough to tell one stored text from the next. */
export function fingerprint(text: string | null): string {
  if (text === null) return "none";
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${text.length}.${hash.toString(16)}`;
}

/**
 * A preference value written by one tab reaches the other tabs a little after the lock that
 * guarded the write has passed on, so the next holder could read, change and write back the value
 * from before. After each write under the lock, the writer holds a second, short-lived lock whose
 * name says which text it wrote; the next holder waits until its own store shows that text.
 * Lock names are the one record every tab sees at once.
 */
export class LastWriteMarks {
  private _sequence = 0;
  private _releaseMark: Unsubscribe | null = null;
  private _markTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _locks: CrossTabLocks,
    private readonly _preferences: PreferencesStore,
    private readonly _key: string,
  ) {}

  private get _prefix(): string {
    return `${this._key} written `;
  }

  /** Call while holding the guarding lock, before reading: waits for the last write to arrive. */
  async awaitLastWrite(): Promise<void> {
    let latest: { sequence: number; fingerprint: string } | null = null;
    for (const name of await this._locks.heldNames(this._prefix)) {
      const [sequence, print] = name.slice(this._prefix.length).split(" ");
      const number = Number(sequence);
      if (print !== undefined && Number.isSafeInteger(number) && number > (latest?.sequence ?? 0)) {
        latest = { sequence: number, fingerprint: print };
      }
    }
    this._sequence = latest?.sequence ?? 0;
    if (latest === null || (await this._arrived(latest.fingerprint))) return;
    const wanted = latest.fingerprint;
    const arrived = await new Promise<boolean>((resolve) => {
      let done = false;
      const finish = (value: boolean): void => {
        if (done) return;
        done = true;
        clearInterval(poll);
        clearTimeout(limit);
        unsubscribe();
        resolve(value);
      };
      const check = (): void => {
        void this._arrived(wanted).then((yes) => yes && finish(true), () => finish(false));
      };
      const unsubscribe = this._preferences.onExternalChange(check);
      // The change event is the usual news; polling covers a store that tells nothing.
      const poll = setInterval(check, POLL_MS);
      const limit = setTimeout(() => finish(false), ARRIVAL_LIMIT_MS);
    });
    if (!arrived) log(`Another tab's "${this._key}" did not arrive within ${ARRIVAL_LIMIT_MS} ms; going on with the stored one`);
  }

  /** Call while still holding the guarding lock, after writing `text`. */
  async markWrite(text: string): Promise<void> {
    this._sequence += 1;
    this._releaseMark?.();
    if (this._markTimer !== null) clearTimeout(this._markTimer);
    const release = await this._locks.hold(`${this._prefix}${this._sequence} ${fingerprint(text)}`);
    this._releaseMark = release;
    this._markTimer = setTimeout(() => {
      release();
      this._markTimer = null;
    }, MARK_LIFETIME_MS);
  }

  private async _arrived(print: string): Promise<boolean> {
    return fingerprint(await this._preferences.getString(this._key)) === print;
  }
}
