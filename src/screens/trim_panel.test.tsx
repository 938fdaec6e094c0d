/*
 * Exercises trimming in the video player screen against a fake platform: tests drive the rendered
 * fields, handles and buttons, then compare what the screen shows with the calls, files and
 * records the fakes hold. Nearly all start from openPlayer, which seeds a 10 s recording and can
 * enter trim mode. A test that inspects a cut in progress must install the gate before it presses
 * Save, because the fake trimmer otherwise runs to its end. After a press that starts asynchronous
 * work, flush lets the promises settle before the assertions.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../../tests/fake_platform";
import { renderScreen } from "../../tests/render";
import { RECORDINGS_KEY, RecordingMetadata, RecordingStorageService } from "../services/recording_storage_service";
import { useNavigator } from "../ui/page_stack";
import { VideoPlayerScreen } from "./video_player_screen";

const FOLDER = "/external/lumatape";
const PATH = `${FOLDER}/lumatape_1705312800000.mp4`;
/**
 * The 10 000 ms here equal the media duration given to the fake player, so the full part runs from
 * 0 to 10 000 and the expected values below count from those ends.
 */
const RECORDING = new RecordingMetadata({
  id: "1705312800000",
  title: "Morning demo",
  filePath: PATH,
  date: new Date(2024, 0, 15, 10, 0, 0),
  duration: 10_000,
  sizeInMB: 2,
  resolution: "720p",
  bitrate: "5 Mbps",
  frameRate: "30 fps",
});

/**
 * Runs thirty microtask turns inside act, so chained promises and the state updates they cause are
 * done on return. Timers are not advanced; results that may need longer are awaited with findBy or
 * waitFor.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 30; i += 1) await Promise.resolve();
  });

/** The player of a 10 s recording that is in the library, in trim mode when `trim` is set. */
async function openPlayer({ withRecord = true, trim = true } = {}) {
  const platform = createFakePlatform();
  platform.files.addFile(PATH, 1000);
  platform.videoPlayers.media.set(PATH, { duration: 10_000, aspectRatio: 16 / 9 });
  const onLibraryChange = vi.fn();
  await renderScreen(
    <VideoPlayerScreen videoPath={PATH} recording={withRecord ? RECORDING : undefined} onLibraryChange={onLibraryChange} />,
    { platform },
  );
  // The record is stored whatever withRecord says, so a missing Trim button shows that the button
  // depends on the recording prop and not on what the library holds.
  await RecordingStorageService.instance.saveRecordingMetadata(RECORDING);
  await flush();
  const player = platform.videoPlayers.last;
  if (trim) fireEvent.click(screen.getByRole("button", { name: "Trim" }));
  return { platform, player, onLibraryChange };
}

const startField = () => screen.getByRole("textbox", { name: "Start" });
const endField = () => screen.getByRole("textbox", { name: "End" });
const thumb = (name: "Start" | "End") => screen.getByRole("slider", { name });
/**
 * Start first, then End, as displayed: the expected strings therefore also check rounding to a
 * tenth.
 */
const texts = () => [startField(), endField()].map((field) => (field as HTMLInputElement).value);

/** Types into a field and leaves it with Enter. */
function typeTime(field: HTMLElement, text: string): void {
  // The change alone updates the panel's text; Enter is what runs commitField, which sets the
  // range, rewrites the text in its own form and seeks the player.
  fireEvent.change(field, { target: { value: text } });
  fireEvent.keyDown(field, { key: "Enter" });
}

/**
 * Holds the fake trimmer's cut after its progress reports until the returned function is called.
 * Tests that drop that function leave the cut pending, to be ended by an abort or not at all.
 */
function gateTrimmer(platform: ReturnType<typeof createFakePlatform>): () => void {
  // The promise executor runs synchronously, so this placeholder is already replaced by the real
  // resolver when the function returns.
  let open: () => void = () => undefined;
  platform.trimmer.gate = new Promise<void>((resolve) => (open = resolve));
  return open;
}

describe("the trim mode of the player", () => {
  it("is offered only for a recording of the library, and opens on the whole of it with the picture held", async () => {
    await openPlayer({ withRecord: false, trim: false });
    expect(screen.queryByRole("button", { name: "Trim" })).not.toBeInTheDocument();
    // Unmounts the first player; otherwise its elements would still be in the document for the
    // queries on the second.
    cleanup();

    const { player } = await openPlayer();
    expect(screen.getByRole("button", { name: "Trim" })).toHaveAttribute("aria-pressed", "true");
    expect(texts()).toEqual(["00:00.0", "00:10.0"]);
    expect(thumb("Start")).toHaveAttribute("aria-valuetext", "00:00.0");
    expect(thumb("End")).toHaveAttribute("aria-valuetext", "00:10.0");
    expect(player.calls.at(-1)).toBe("pause");
    // One slider at a time: the playback position gives way to the two handles.
    expect(screen.queryByRole("slider", { name: "Playback position" })).not.toBeInTheDocument();
  });

  // The last column is the expected seek in milliseconds. An end of 1:00 is 60 000 and is held to
  // the duration, 10 000; a start of 1.46 is 1 460 and becomes 1 500, the tenth its field shows.
  it.each([
    ["a start", "Start", "2", ["00:02.0", "00:10.0"], 2_000],
    ["an end given as m:ss", "End", "0:07.5", ["00:00.0", "00:07.5"], 7_500],
    ["an end past the recording", "End", "1:00", ["00:00.0", "00:10.0"], 10_000],
    ["a start finer than a tenth", "Start", "1.46", ["00:01.5", "00:10.0"], 1_500],
  ] as const)("keeps %s typed in its field in order, and shows that picture", async (_case, name, typed, expected, seek) => {
    const { player } = await openPlayer();
    typeTime(name === "Start" ? startField() : endField(), typed);
    expect(texts()).toEqual(expected);
    expect(player.calls.at(-1)).toBe(`seekTo ${seek}`);
  });

  it("leaves a field that was not changed as it stands when the focus leaves it", async () => {
    const { platform, player } = await openPlayer({ trim: false });
    // Has to precede the click on Trim: the panel takes its initial range from the duration when
    // it mounts. 10 040 ms displays as 00:10.0, so the field's text is coarser than the value
    // behind it.
    player.report({ duration: 10_040 });
    fireEvent.click(screen.getByRole("button", { name: "Trim" }));
    const seeks = player.calls.length;
    // Blur commits the field too. As the text still equals the formatted range value, nothing is
    // sought, and the end remains 10 040 where reading the text back would give 10 000.
    fireEvent.blur(endField());
    fireEvent.click(screen.getByRole("button", { name: "Save as new recording" }));
    await flush();
    expect(player.calls.length).toBe(seeks);
    expect(platform.trimmer.trims.map((trim) => trim.range)).toEqual([{ startMs: 0, endMs: 10_040 }]);
  });

  it("stays on screen, with its part and its cut, when the video is tapped", async () => {
    const { platform } = await openPlayer();
    typeTime(startField(), "2");
    gateTrimmer(platform);
    fireEvent.click(screen.getByRole("button", { name: "Save as new recording" }));
    await flush();
    fireEvent.click(screen.getByTestId("video-area"));
    await flush();
    expect(screen.getByTestId("trim-panel")).toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent("Cutting the recording: 50%");
    expect(texts()).toEqual(["00:02.0", "00:10.0"]);
  });

  it("never shows its progress going back", async () => {
    const { platform } = await openPlayer();
    // The panel keeps the larger of the shown and the reported fraction: 0.4, then 0.7, then still
    // 0.7 when 0.2 arrives.
    platform.trimmer.progressSteps = [0.4, 0.7, 0.2];
    gateTrimmer(platform);
    fireEvent.click(screen.getByRole("button", { name: "Save as new recording" }));
    await flush();
    expect(screen.getByRole("status")).toHaveTextContent("Cutting the recording: 70%");
  });

  // Throws while a cut runs, since Cancel then takes this button's place.
  const saveButton = () => screen.getByRole("button", { name: "Save as new recording" });
  const FORMAT_HINT = "Minutes:seconds, like 01:05.5";
  const RANGE_HINT = "At least half a second, ending after the start";

  // The typing column is applied in order, and the last entry is the one expected to carry the
  // mark. From 2 to 2.4 is 400 ms, under the half second a part needs.
  it.each([
    ["a start that is no time", [["Start", "abc"]], FORMAT_HINT],
    ["an end that is no time", [["End", "xyz"]], FORMAT_HINT],
    ["an end with 99 seconds", [["End", "00:99.0"]], FORMAT_HINT],
    ["an end typed before the start", [["Start", "4"], ["End", "3"]], RANGE_HINT],
    ["a start typed after the end", [["Start", "12"]], RANGE_HINT],
    ["a part of 0.4 s", [["Start", "2"], ["End", "2.4"]], RANGE_HINT],
  ] as const)("will not save %s, keeping it as typed with a hint", async (_case, typing, hint) => {
    const { platform } = await openPlayer();
    for (const [name, typed] of typing) typeTime(name === "Start" ? startField() : endField(), typed);
    expect(saveButton()).toBeDisabled();
    expect(screen.getByText(hint)).toBeInTheDocument();
    // Committing a field marks that field and clears a range mark on the other, so the error is
    // looked for on the last one typed. The fallback satisfies the type of at(), as no row is
    // empty.
    const [name, typed] = typing.at(-1) ?? ["Start", ""];
    const field = name === "Start" ? startField() : endField();
    expect(field).toHaveAttribute("aria-invalid", "true");
    // Text that is no time stays letter for letter, whereas a readable time is reformatted even
    // when the part is too short: 3 becomes 00:03.0.
    if (hint === FORMAT_HINT) expect(field).toHaveValue(typed);
    fireEvent.click(saveButton());
    await flush();
    expect(platform.trimmer.trims).toEqual([]);
  });

  it("saves once a part typed the wrong way round is put right, exactly as its fields say", async () => {
    const { platform } = await openPlayer();
    typeTime(startField(), "4");
    typeTime(endField(), "3");
    // Typed times are not reordered, unlike moves by handle or arrow key, so the range really is 4
    // 000 to 3 000 here.
    expect(texts()).toEqual(["00:04.0", "00:03.0"]);
    // Correcting Start must also clear the mark left on End: 3 000 − 1 500 = 1 500 ms is long
    // enough, and End is not touched again.
    typeTime(startField(), "1.5");
    expect(screen.queryByText(RANGE_HINT)).not.toBeInTheDocument();
    fireEvent.click(saveButton());
    await flush();
    expect(platform.trimmer.trims.map((trim) => trim.range)).toEqual([{ startMs: 1_500, endMs: 3_000 }]);
  });

  it("goes by what a field says while it is still being typed in", async () => {
    const { platform } = await openPlayer();
    fireEvent.change(endField(), { target: { value: "soon" } });
    expect(saveButton()).toBeDisabled();
    // No Enter or blur follows, so Save has to read the text itself: 6.25 is 6 250 ms, rounded to
    // 6 300, and both the field and the cut must use that figure.
    fireEvent.change(endField(), { target: { value: "6.25" } });
    // Keeps the panel mounted after Save so that its fields can still be read; a finished save
    // closes it.
    gateTrimmer(platform);
    fireEvent.click(saveButton());
    await flush();
    expect(texts()).toEqual(["00:00.0", "00:06.3"]);
    expect(platform.trimmer.trims.map((trim) => trim.range)).toEqual([{ startMs: 0, endMs: 6_300 }]);
  });

  it("says how to write a time it cannot read, and keeps the part as it was", async () => {
    await openPlayer();
    typeTime(startField(), "2");
    typeTime(endField(), "soon");
    expect(screen.getByText("Minutes:seconds, like 01:05.5")).toBeInTheDocument();
    expect(endField()).toHaveAttribute("aria-invalid", "true");
    // A readable time in the same field is what removes its format mark; the start of 2 s has
    // survived the failed entry.
    typeTime(endField(), "8");
    expect(screen.queryByText("Minutes:seconds, like 01:05.5")).not.toBeInTheDocument();
    expect(texts()).toEqual(["00:02.0", "00:08.0"]);
  });

  it("moves a field by a tenth of a second with the arrow keys, by a second with Shift", async () => {
    const { player } = await openPlayer();
    fireEvent.keyDown(startField(), { key: "ArrowUp" });
    fireEvent.keyDown(startField(), { key: "ArrowUp", shiftKey: true });
    expect(texts()).toEqual(["00:01.1", "00:10.0"]);
    fireEvent.keyDown(endField(), { key: "ArrowDown", shiftKey: true });
    fireEvent.keyDown(endField(), { key: "ArrowDown" });
    expect(texts()).toEqual(["00:01.1", "00:08.9"]);
    // One seek per key press: 0 + 100, + 1 000, then 10 000 − 1 000, − 100.
    expect(player.calls.slice(-4)).toEqual(["seekTo 100", "seekTo 1100", "seekTo 9000", "seekTo 8900"]);
  });

  it("moves the handles without letting them cross, and shows the picture of the one moved", async () => {
    const { player } = await openPlayer();
    fireEvent.change(thumb("End"), { target: { value: "6000" } });
    expect(texts()).toEqual(["00:00.0", "00:06.0"]);
    expect(player.calls.at(-1)).toBe("seekTo 6000");
    // With End at 6 000, a Start asked to go to 8 000 stops at 5 500, the minimum of 500 ms before
    // it. The seek follows the corrected position, not the requested one.
    fireEvent.change(thumb("Start"), { target: { value: "8000" } });
    expect(texts()).toEqual(["00:05.5", "00:06.0"]);
    expect(player.calls.at(-1)).toBe("seekTo 5500");
  });

  it("saves the part as a new recording, showing how far it has come", async () => {
    const { platform, onLibraryChange } = await openPlayer();
    typeTime(startField(), "2");
    typeTime(endField(), "7");
    const open = gateTrimmer(platform);
    fireEvent.click(screen.getByRole("button", { name: "Save as new recording" }));
    await flush();
    expect(screen.getByRole("status")).toHaveTextContent("Cutting the recording: 50%");
    // The fields are locked during a cut, so what they show stays the part being cut.
    expect(startField()).toBeDisabled();
    expect(screen.queryByRole("button", { name: "Save as new recording" })).not.toBeInTheDocument();

    open();
    await flush();
    expect(await screen.findByText("Saved as a new recording")).toBeInTheDocument();
    expect(onLibraryChange).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("trim-panel")).not.toBeInTheDocument();
    const stored = await RecordingStorageService.instance.getAllRecordings();
    // The original stays first and unchanged; the copy's duration is 7 000 − 2 000 = 5 000.
    expect(stored.map((recording) => [recording.title, recording.duration])).toEqual([
      ["Morning demo", 10_000],
      ["Morning demo (trimmed)", 5_000],
    ]);
    expect(platform.trimmer.trims.map((trim) => trim.range)).toEqual([{ startMs: 2000, endMs: 7000 }]);
  });

  it("opens the trimmed copy in a player of its own from the saved message's View", async () => {
    const { platform } = await openPlayer();
    typeTime(startField(), "2");
    typeTime(endField(), "7");
    fireEvent.click(screen.getByRole("button", { name: "Save as new recording" }));
    await flush();
    fireEvent.click(await screen.findByRole("button", { name: "View" }));
    const [, trimmed] = await RecordingStorageService.instance.getAllRecordings();
    if (!trimmed) throw new Error("No trimmed record");
    // The path is polled because the copy's player is opened asynchronously after the press on
    // View.
    await waitFor(() => expect(platform.videoPlayers.last.path).toBe(trimmed.filePath), { timeout: 10_000 });
    expect(trimmed.filePath).not.toBe(PATH);
    // On top of the original's player, and with the copy's record: it can be trimmed again.
    expect(await screen.findByRole("button", { name: "Trim" }, { timeout: 10_000 })).toHaveAttribute("aria-pressed", "false");
    // Role queries skip what is hidden from the accessibility tree, so a single match means the
    // original's player underneath no longer exposes its own button.
    expect(screen.getAllByRole("button", { name: "Trim" })).toHaveLength(1);
  });

  it("cancels from the keyboard and leaves nothing behind", async () => {
    const { platform, onLibraryChange } = await openPlayer();
    // Taken before the cut starts, to prove that cancelling leaves the stored library as it was.
    const before = platform.preferences.values.get(RECORDINGS_KEY);
    gateTrimmer(platform);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Save as new recording" }));
    await flush();
    screen.getByRole("button", { name: "Cancel" }).focus();
    await user.keyboard("{Enter}");
    await flush();

    expect(await screen.findByText("Trim cancelled: nothing was saved")).toBeInTheDocument();
    // The source is the sole file left, so the cancelled cut's output has been removed as well.
    expect([...platform.files.files.keys()]).toEqual([PATH]);
    expect(platform.preferences.values.get(RECORDINGS_KEY)).toBe(before);
    expect(onLibraryChange).not.toHaveBeenCalled();
    // Still in trim mode, to try again.
    expect(screen.getByRole("button", { name: "Save as new recording" })).toBeInTheDocument();
  });

  it("says so when the cut fails", async () => {
    const { platform } = await openPlayer();
    platform.trimmer.failWith = new Error("decoder broke");
    fireEvent.click(screen.getByRole("button", { name: "Save as new recording" }));
    await flush();
    expect(await screen.findByText("The recording could not be trimmed")).toBeInTheDocument();
    expect([...platform.files.files.keys()]).toEqual([PATH]);
  });

  it("cancels a cut under way when the player closes, leaving nothing behind", async () => {
    // Pushes the player onto the page stack above another page, so that Back has something to
    // return to and really closes the player.
    function Opener() {
      const navigator = useNavigator();
      return <button onClick={() => void navigator.push(<VideoPlayerScreen videoPath={PATH} recording={RECORDING} />)}>open</button>;
    }
    const platform = createFakePlatform();
    platform.files.addFile(PATH, 1000);
    platform.videoPlayers.media.set(PATH, { duration: 10_000, aspectRatio: 16 / 9 });
    await renderScreen(<Opener />, { platform });
    await RecordingStorageService.instance.saveRecordingMetadata(RECORDING);
    const before = platform.preferences.values.get(RECORDINGS_KEY);
    const user = userEvent.setup();
    await user.click(screen.getByText("open"));
    await flush();
    await user.click(screen.getByRole("button", { name: "Trim" }));
    gateTrimmer(platform);
    await user.click(screen.getByRole("button", { name: "Save as new recording" }));
    await flush();
    // The second file is the unfinished output. Without this check the final one could pass merely
    // because nothing had been written yet.
    expect([...platform.files.files.keys()]).toHaveLength(2);

    // Closing unmounts the panel, whose effect cleanup aborts the running cut. The gate is never
    // opened, so the abort is what ends it.
    await user.click(screen.getByRole("button", { name: "Back" }));
    await flush();
    expect([...platform.files.files.keys()]).toEqual([PATH]);
    expect(platform.preferences.values.get(RECORDINGS_KEY)).toBe(before);
  });
});
