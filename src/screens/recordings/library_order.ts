import type { ListedRecording } from "../../services/recording_choice";
import type { LibraryOrder } from "../../services/library_order_service";

/** A title folded for matching: case, accents and Arabic vowel marks do not count. */
export const foldForSearch = (text: string): string => text.normalize("NFD").replace(/\p{M}/gu, "").toLocaleLowerCase();

const folded = new WeakMap<ListedRecording, string>();

function foldedTitle(listed: ListedRecording): string {
  let title = folded.get(listed);
  if (title === undefined) {
    title = foldForSearch(listed.recording.title);
    folded.set(listed, title);
  }
  return title;
}

/** Larger first; equal values keep the stored order, or its reverse when `laterFirst`. */
function byDescending(recordings: readonly ListedRecording[], value: (listed: ListedRecording) => number, laterFirst = false): ListedRecording[] {
  // Each value is read once: a record's date is a fresh object on every read.
  const keyed = recordings.map((listed, index) => ({ listed, index, value: value(listed) }));
  const tie = laterFirst ? -1 : 1;
  keyed.sort((a, b) => b.value - a.value || (a.index - b.index) * tie);
  return keyed.map(({ listed }) => listed);
}

/** Numbers that are not finite (hand-edited stores) sort last. */
const finiteOr = (value: number): number => (Number.isFinite(value) ? value : -Infinity);

/**
 * The recordings to show: those whose title holds every word of the query, in the order asked.
 * Oldest first is the stored order itself.
 */
export function arrangeRecordings(recordings: readonly ListedRecording[], query: string, order: LibraryOrder): readonly ListedRecording[] {
  const words = foldForSearch(query).split(/\s+/).filter(Boolean);
  const shown = words.length === 0 ? recordings : recordings.filter((listed) => words.every((word) => foldedTitle(listed).includes(word)));
  switch (order) {
    case "oldest":
      return shown;
    case "newest":
      // Saved later comes first among recordings started at the same moment.
      return byDescending(shown, ({ recording }) => recording.date.getTime() * 1000 + recording.dateMicros, true);
    case "longest":
      return byDescending(shown, ({ recording }) => finiteOr(recording.duration));
    case "largest":
      return byDescending(shown, ({ recording }) => finiteOr(recording.sizeInMB));
  }
}
