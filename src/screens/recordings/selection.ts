import type { ListedRecording } from "../../services/recording_choice";

export interface Selection {
  isSelectionMode: boolean;
  /**
   * Keys of the chosen records in the order they were selected: records that share an id (old or
   * hand-edited stores) are selected, renamed and deleted one by one.
   */
  ids: ReadonlySet<string>;
}

export const NOTHING_SELECTED: Selection = { isSelectionMode: false, ids: new Set() };

/** The selection less the recordings that left the library; the mode stays as it was. */
export function keepListed(selection: Selection, recordings: readonly ListedRecording[]): Selection {
  const listed = new Set(recordings.map(({ key }) => key));
  if ([...selection.ids].every((key) => listed.has(key))) return selection;
  return { ...selection, ids: new Set([...selection.ids].filter((key) => listed.has(key))) };
}
