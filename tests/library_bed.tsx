// What the library's component tests share: a fake platform holding some records, and the library open on them.
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { RecordingsScreen } from "../src/screens/recordings_screen";
import { encodeRecordings, RECORDINGS_KEY, RecordingMetadata } from "../src/services/recording_storage_service";
import { createFakePlatform, type FakePlatform } from "./fake_platform";
import { renderScreen } from "./render";

export const pathOf = (id: string) => `/external/lumatape/lumatape_${id}.mp4`;

/**
 * Overrides merge with `??`, so only an absent or null field takes its default; an empty title
 * stays empty. With just an id, `record("3")` is titled "Recording 3" and its path comes from
 * `pathOf("3")`. The month counts from zero, so the default date falls in July.
 */
export function record(id: string, fields: Partial<{ title: string; filePath: string; resolution: string; frameRate: string; date: Date }> = {}) {
  return new RecordingMetadata({
    id,
    title: fields.title ?? `Recording ${id}`,
    filePath: fields.filePath ?? pathOf(id),
    date: fields.date ?? new Date(2025, 6, 14, 21, 5, 0),
    duration: 30_000,
    sizeInMB: 1.5,
    resolution: fields.resolution ?? "1080p",
    bitrate: "5 Mbps",
    frameRate: fields.frameRate ?? "60 fps",
  });
}

/** A platform whose library holds these records and their files; counts the reads of the library. */
export function platformWith(records: RecordingMetadata[]) {
  const platform = createFakePlatform();
  platform.preferences.values.set(RECORDINGS_KEY, encodeRecordings(records));
  for (const recording of records) platform.files.addFile(recording.filePath, 10);
  // An object rather than a plain number, so the wrapper below and the caller who receives it look
  // at the same count.
  const reads = { count: 0 };
  // Taken and bound before the method is replaced: the wrapper would otherwise call itself without
  // end, and an unbound method would lose its `this`.
  const getString = platform.preferences.getString.bind(platform.preferences);
  platform.preferences.getString = (key) => {
    if (key === RECORDINGS_KEY) reads.count += 1;
    return getString(key);
  };
  return { platform, reads };
}

/**
 * jsdom does no layout, so a virtual list would measure a height of zero and render no rows. These
 * sizes leave room for 2000 / 100 = 20 items.
 */
export const inList = (node: ReactNode) => (
  <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 100 }}>{node}</VirtuosoMockContext.Provider>
);

export async function openLibrary(records: RecordingMetadata[], platform?: FakePlatform) {
  // A platform passed in must already hold the records: here they only decide what to wait for,
  // and `reads` stays at 0 because nothing counts on it.
  const setup = platform ? { platform, reads: { count: 0 } } : platformWith(records);
  const { unmount } = await renderScreen(inList(<RecordingsScreen />), { platform: setup.platform });
  if (records.length > 0) await screen.findAllByTestId("recording-tile");
  else await screen.findByText("No recordings yet");
  return { ...setup, user: userEvent.setup(), unmount };
}

export const tiles = () => screen.getAllByTestId("recording-tile");
/**
 * `queryByText` gives null for a tile without the title, where `getByText` would throw at the
 * first mismatch. With no match at all the result is undefined, despite the cast.
 */
export const tile = (title: string) => tiles().find((element) => within(element).queryByText(title) !== null) as HTMLElement;
export const heading = () => screen.getByRole("heading", { level: 1 });

/** The library in selection mode with recordings 3, 1 and 4 of four chosen, in that order. */
export async function selectThreeOfFour() {
  const setup = await openLibrary([record("1"), record("2"), record("3"), record("4")]);
  await setup.user.click(screen.getByTestId("selection-mode"));
  // Each click is awaited and each tile looked up afresh, so the order of selection holds and no
  // element from an earlier render is clicked.
  for (const id of ["3", "1", "4"]) await setup.user.click(tile(`Recording ${id}`));
  return setup;
}
