// A note of each recording under way, written when it starts: what a file left behind by a closed
// or crashed tab needs to become a record (its id and labels), and the name of its writer's lock.
import { errorText, log } from "../log";
import type { CrossTabLocks, PreferencesStore } from "../platform/types";

export const JOURNAL_KEY = "recording_journal";
const JOURNAL_LOCK = "recording_journal";

export interface JournalEntry {
  /** The file name stem ("lumatape_" and milliseconds). */
  stem: string;
  id: string;
  resolution: string;
  bitrate: string;
  frameRate: string;
}

/** Held while the recordings folder is gone through at start-up: two tabs must not both adopt one file. */
export const RECOVERY_LOCK = "recording_recovery";

/** Held by the tab writing the file with this stem for as long as it writes (and saves its record). */
export function recordingLockName(stem: string): string {
  return `recording_file:${stem}`;
}

const FIELDS = ["stem", "id", "resolution", "bitrate", "frameRate"] as const;

function isEntry(value: unknown): value is JournalEntry {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return FIELDS.every((field) => typeof record[field] === "string");
}

const toStored = (entry: JournalEntry): JournalEntry => ({
  stem: entry.stem,
  id: entry.id,
  resolution: entry.resolution,
  bitrate: entry.bitrate,
  frameRate: entry.frameRate,
});

/**
 * One JSON array under its own key, changed under a cross-tab lock so two tabs starting at once
 * both keep their entry. Only labels live here: an unreadable text counts as empty, never fails.
 */
export class RecordingJournal {
  constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _locks: CrossTabLocks,
  ) {}

  async entries(): Promise<JournalEntry[]> {
    const text = await this._preferences.getString(JOURNAL_KEY);
    if (text === null) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (Array.isArray(decoded)) return decoded.filter(isEntry).map(toStored);
    } catch {
      // Falls through: reported below.
    }
    log(`Recording journal unreadable, starting it again: ${text}`);
    return [];
  }

  add(entry: JournalEntry): Promise<void> {
    return this._change((entries) => [...entries.filter((known) => known.stem !== entry.stem), toStored(entry)]);
  }

  remove(stems: readonly string[]): Promise<void> {
    if (stems.length === 0) return Promise.resolve();
    const gone = new Set(stems);
    return this._change((entries) => entries.filter((entry) => !gone.has(entry.stem)));
  }

  /** Never raises: a journal that cannot be written costs labels, not recordings. */
  private async _change(change: (entries: JournalEntry[]) => JournalEntry[]): Promise<void> {
    try {
      await this._locks.run(JOURNAL_LOCK, async () => {
        const next = change(await this.entries());
        if (next.length === 0) await this._preferences.remove(JOURNAL_KEY);
        else await this._preferences.setString(JOURNAL_KEY, JSON.stringify(next));
      });
    } catch (error) {
      log(`Error writing the recording journal: ${errorText(error)}`);
    }
  }
}
