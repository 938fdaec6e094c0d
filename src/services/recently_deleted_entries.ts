// The stored form of "Recently deleted": records taken out of the library with their files kept,
// each with when and why it was moved. Read by the library too, so no clean-up or recovery takes
// one of these files for a lost or stray one.
import { errorText, log } from "../log";
import type { PreferencesStore } from "../platform/types";
import { RecordingMetadata, type RecordingMetadataJson } from "./recording_metadata";

export const RECENTLY_DELETED_KEY = "recently_deleted";

/** Why a record was moved aside. */
export type MoveReason = "deletedOnOtherDevice";

const REASONS: readonly MoveReason[] = ["deletedOnOtherDevice"];

export interface RecentlyDeletedEntry {
  record: RecordingMetadata;
  /** Milliseconds since the epoch. */
  movedAt: number;
  reason: MoveReason;
  /** Names this entry among the others, for lists and for Restore and "Delete now". */
  key: string;
}

interface StoredEntry {
  record: RecordingMetadataJson;
  movedAt: number;
  reason: MoveReason;
}

/** What was stored: the entries that read, and every element as stored, unreadable ones too. */
export interface StoredEntries {
  entries: RecentlyDeletedEntry[];
  /** Elements that are not entries, written back as they were so nothing is dropped unseen. */
  others: unknown[];
}

export class UnreadableRecentlyDeleted extends Error {}

/** An entry's name: the record's id and file, when it was moved, and how many alike come before it. */
function keyed(entries: ReadonlyArray<Omit<RecentlyDeletedEntry, "key">>): RecentlyDeletedEntry[] {
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    const alike = JSON.stringify([entry.record.id, entry.record.filePath, entry.movedAt]);
    const occurrence = seen.get(alike) ?? 0;
    seen.set(alike, occurrence + 1);
    return { ...entry, key: JSON.stringify([entry.record.id, entry.record.filePath, entry.movedAt, occurrence]) };
  });
}

/**
 * Reads the stored entries. A text that is not a JSON array throws: writing over it would lose
 * records whose files are still on the device.
 */
export async function readEntries(preferences: PreferencesStore): Promise<StoredEntries> {
  const text = await preferences.getString(RECENTLY_DELETED_KEY);
  if (text === null) return { entries: [], others: [] };
  let elements: unknown;
  try {
    elements = JSON.parse(text);
  } catch (error) {
    throw new UnreadableRecentlyDeleted(`Recently deleted cannot be read: ${errorText(error)}`);
  }
  if (!Array.isArray(elements)) throw new UnreadableRecentlyDeleted("Recently deleted is not a list");
  const entries: Array<Omit<RecentlyDeletedEntry, "key">> = [];
  const others: unknown[] = [];
  for (const element of elements as unknown[]) {
    const entry = readEntry(element);
    if (entry) entries.push(entry);
    else others.push(element);
  }
  return { entries: keyed(entries), others };
}

function readEntry(element: unknown): Omit<RecentlyDeletedEntry, "key"> | null {
  if (typeof element !== "object" || element === null) return null;
  const { record, movedAt, reason } = element as Record<string, unknown>;
  if (typeof movedAt !== "number" || !Number.isFinite(movedAt) || !REASONS.includes(reason as MoveReason)) return null;
  try {
    return { record: RecordingMetadata.fromJson(record), movedAt, reason: reason as MoveReason };
  } catch (error) {
    log(`A recently deleted entry cannot be read, kept as stored: ${errorText(error)}`);
    return null;
  }
}

/** Writes the entries after the unreadable elements; answers the text written. */
export async function writeEntries(
  preferences: PreferencesStore,
  others: readonly unknown[],
  entries: ReadonlyArray<Omit<RecentlyDeletedEntry, "key">>,
): Promise<string> {
  const stored = entries.map(({ record, movedAt, reason }): StoredEntry => ({ record: record.toJson(), movedAt, reason }));
  const text = JSON.stringify([...others, ...stored]);
  await preferences.setString(RECENTLY_DELETED_KEY, text);
  return text;
}

/** Every file the stored entries name, unreadable ones too where a "filePath" can be found. Never rejects. */
export async function recentlyDeletedPaths(preferences: PreferencesStore): Promise<Set<string>> {
  let elements: unknown;
  try {
    elements = JSON.parse((await preferences.getString(RECENTLY_DELETED_KEY)) ?? "[]");
  } catch {
    return new Set();
  }
  return Array.isArray(elements) ? elementPaths(elements as unknown[]) : new Set();
}

/** The files stored elements name, as far as a "filePath" can be found in them. */
export function elementPaths(elements: readonly unknown[]): Set<string> {
  const paths = new Set<string>();
  for (const element of elements) {
    const record = typeof element === "object" && element !== null ? (element as Record<string, unknown>).record : null;
    const path = typeof record === "object" && record !== null ? (record as Record<string, unknown>).filePath : null;
    if (typeof path === "string") paths.add(path);
  }
  return paths;
}
