import type { RecordingMetadata } from "./recording_storage_service";

/**
 * One record of the library as a caller saw it. Old or hand-edited stores hold records that share
 * an id, even a file; the id, the file and the place among the records sharing both tell it apart.
 */
export interface ChosenRecording {
  id: string;
  filePath: string;
  /** How many records with this id and file come before it in the list. */
  occurrence: number;
}

export interface ListedRecording {
  recording: RecordingMetadata;
  choice: ChosenRecording;
  /** The choice as one text, for sets and list keys. */
  key: string;
}

export const choiceKey = ({ id, filePath, occurrence }: ChosenRecording): string => JSON.stringify([id, filePath, occurrence]);

/**
 * Each record of a list with the choice that names it. An item of `previous` for the same record
 * object in the same place among its twins is handed out again, so views of it need not redraw.
 */
export function listRecordings(recordings: readonly RecordingMetadata[], previous: readonly ListedRecording[] = []): ListedRecording[] {
  const before = new Map(previous.map((item) => [item.key, item]));
  const seen = new Map<string, number>();
  return recordings.map((recording) => {
    const both = JSON.stringify([recording.id, recording.filePath]);
    const occurrence = seen.get(both) ?? 0;
    seen.set(both, occurrence + 1);
    const choice = { id: recording.id, filePath: recording.filePath, occurrence };
    const key = choiceKey(choice);
    const known = before.get(key);
    return known?.recording === recording ? known : { recording, choice, key };
  });
}

/** Whether two lists hold the very same items in the same order. */
export const sameItems = <T>(a: readonly T[], b: readonly T[]): boolean => a.length === b.length && a.every((item, index) => item === b[index]);

/** Where each choice stands in the list, in the order given; choices no longer listed are left out. */
export function indexesOfChoices(recordings: ReadonlyArray<RecordingMetadata | null>, choices: readonly ChosenRecording[]): number[] {
  const byKey = new Map<string, number>();
  const seen = new Map<string, number>();
  recordings.forEach((recording, index) => {
    if (!recording) return;
    const both = JSON.stringify([recording.id, recording.filePath]);
    const occurrence = seen.get(both) ?? 0;
    seen.set(both, occurrence + 1);
    byKey.set(choiceKey({ id: recording.id, filePath: recording.filePath, occurrence }), index);
  });
  const found = choices.map((choice) => byKey.get(choiceKey(choice)));
  return [...new Set(found.filter((index) => index !== undefined))];
}
