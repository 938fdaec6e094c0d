/*
 * Runs the recordings screen against a fake platform and checks both what is on screen and what
 * reached the store, the files, the share sheet, the downloads and the pictures. A test prepares
 * the platform, opens the library on it, acts as a user or as another tab, and then reads back
 * what the fakes recorded. Counts of store reads and writes matter as much as the visible result,
 * since they show needless reloads and saves. Tests that depend on frames or delays switch to fake
 * timers before rendering and move the clock themselves.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Blob as NodeBlob } from "node:buffer";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../tests/fake_platform";
import { heading, inList, openLibrary, pathOf, platformWith, record, selectThreeOfFour, tile, tiles } from "../../tests/library_bed";
import { renderScreen } from "../../tests/render";
import { config } from "../config";
import { BucketSettingsService } from "../services/cloud/bucket_settings_service";
import { cloudRecordText } from "../services/cloud/cloud_record";
import { captureLog } from "../log";
import { encodeRecordings, RECORDINGS_KEY, RecordingStorageService } from "../services/recording_storage_service";
import { useNavigator } from "../ui/page_stack";
import { publishRecordingStatus } from "../ui/recording_status";
import { RecordingsScreen } from "./recordings_screen";

// The tests that switch to fake timers don't switch back themselves. Left in place, the stopped
// clock would stall the later tests that wait on real time.
afterEach(() => {
  vi.useRealTimers();
});

describe("RecordingsScreen list", () => {
  it("shows a loading indicator, then one tile per recording, oldest first, with date and chips", async () => {
    const { platform } = platformWith([record("1", { title: "First" }), record("2", { title: "Second", resolution: "auto" })]);
    await renderScreen(inList(<RecordingsScreen />), { platform });
    // Has to be checked before waiting for the tiles, because the indicator is gone once they are
    // there.
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await screen.findAllByTestId("recording-tile");
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Compares the titles as an array in document order, so a wrong order fails as well as a
    // missing tile.
    expect(tiles().map((element) => within(element).getByTestId("recording-title").textContent)).toEqual(["First", "Second"]);
    expect(within(tiles()[0] as HTMLElement).getByTestId("recording-date")).toHaveTextContent("07/14/25 at 09:05 PM");
    expect(within(tiles()[1] as HTMLElement).getByText("Auto")).toBeInTheDocument();
    expect(within(tiles()[1] as HTMLElement).getByText("60 fps")).toBeInTheDocument();
    expect(heading()).toHaveTextContent("My recordings");
  });

  // Null leaves the key unset, the second value does not parse, and the third parses but its
  // record lacks every member except the id. None of them may produce a tile or keep the screen
  // from opening.
  it.each([
    ["an empty store", null],
    ["a store that cannot be read", "{not json"],
    ["a record with a missing member", '[{"id":"1"}]'],
  ])("shows the no-recordings text for %s", async (_name, value) => {
    const platform = createFakePlatform();
    if (value !== null) platform.preferences.values.set(RECORDINGS_KEY, value);
    await openLibrary([], platform);
    expect(screen.queryByTestId("recording-tile")).toBeNull();
  });

  it("opens the player with the recording's file on a tap, and keeps the list when coming back", async () => {
    const { platform, reads, user } = await openLibrary([record("1"), record("2")]);
    await user.click(tile("Recording 2"));
    await screen.findByTestId("video-area");
    expect(platform.videoPlayers.last.path).toBe(pathOf("2"));
    // Going back in the browser's history is what closes the player page here. The read count
    // below is still 1 afterwards, so returning shows the list already held instead of loading it
    // again.
    await act(async () => window.history.back());
    await waitFor(() => expect(screen.queryByTestId("video-area")).toBeNull());
    expect(tiles()).toHaveLength(2);
    expect(reads.count).toBe(1);
  });

  it("opens a recording from the keyboard through its title, the tile's one button", async () => {
    const { platform, user } = await openLibrary([record("1"), record("2")]);
    within(tile("Recording 2")).getByRole("button", { name: "Recording 2" }).focus();
    await user.keyboard("{Enter}");
    await screen.findByTestId("video-area");
    // Exactly one player: Enter on the title must not open the recording a second time through the
    // tile around it.
    expect(platform.videoPlayers.created).toHaveLength(1);
    expect(platform.videoPlayers.last.path).toBe(pathOf("2"));
  });
});

describe("RecordingsScreen and other tabs", () => {
  const titles = () => tiles().map((element) => within(element).getByTestId("recording-title").textContent);

  it("lists the readable records around one that cannot be read", async () => {
    const platform = createFakePlatform();
    const [first, second] = [encodeRecordings([record("1")]), encodeRecordings([record("2")])];
    // encodeRecordings gives a whole JSON array, so slice(1, -1) takes off its brackets and leaves
    // the bare record. The stored text thus becomes one array of three, with a middle record that
    // has nothing but an id.
    platform.preferences.values.set(RECORDINGS_KEY, `[${first.slice(1, -1)},{"id":"bad"},${second.slice(1, -1)}]`);
    await openLibrary([record("1"), record("2")], platform);
    expect(titles()).toEqual(["Recording 1", "Recording 2"]);
  });

  it("shows what another tab changed without a loading state, and drops the selected ids it deleted", async () => {
    const { platform, reads, user } = await openLibrary([record("1"), record("2"), record("3")]);
    await user.click(screen.getByTestId("selection-mode"));
    await user.click(tile("Recording 1"));
    await user.click(tile("Recording 3"));
    // Compared with the open list, recording 1 is gone, 2 has a new title, 3 is unchanged and 4 is
    // new. With 1 and 3 selected, only 3 can stay selected, hence the "1 Select all" below.
    const changed = encodeRecordings([record("2", { title: "Renamed there" }), record("3"), record("4")]);
    act(() => platform.preferences.writeFromOtherTab(RECORDINGS_KEY, changed));
    expect(screen.queryByRole("progressbar")).toBeNull();
    await waitFor(() => expect(titles()).toEqual(["Renamed there", "Recording 3", "Recording 4"]));
    expect(heading()).toHaveTextContent("1 Select all");
    expect(screen.getByRole("checkbox", { name: "Recording 3" })).toBeChecked();
    // The first read and one refresh for the other tab's write.
    expect(reads.count).toBe(2);

    // A write to a key that is not the library's comes first. The count of 3 further down leaves
    // room for a single read after both writes.
    act(() => platform.preferences.writeFromOtherTab("recording_bitrate", "8"));
    act(() => platform.preferences.writeFromOtherTab(RECORDINGS_KEY, encodeRecordings([record("2")])));
    await waitFor(() => expect(titles()).toEqual(["Recording 2"]));
    // Selection mode stays on with nothing selected when the last selected recording vanishes from
    // outside. Deselecting the last one by hand leaves the mode instead.
    expect(heading()).toHaveTextContent("0 Select all");
    expect(reads.count).toBe(3);
  });

  it("shows a recording this tab adds while the library is open, as recovery does, without a loading state", async () => {
    const { reads } = await openLibrary([record("1")]);
    // Saves through the service and not through writeFromOtherTab, so this covers a change made in
    // the same tab.
    await act(async () => RecordingStorageService.instance.saveRecordingMetadata(record("2", { title: "Recovered" })));
    expect(screen.queryByRole("progressbar")).toBeNull();
    await waitFor(() => expect(titles()).toEqual(["Recording 1", "Recovered"]));
    expect(reads.count).toBe(3); // the first read, the save's own read, one refresh
  });

  it("reads once a frame while another tab floods the library, and ends on its last list", async () => {
    // Set before the library opens, so that a frame comes only when the test asks for one.
    vi.useFakeTimers();
    const { platform, reads } = await openLibrary([record("1"), record("2")]);
    act(() => {
      for (let take = 1; take <= 100; take += 1) {
        platform.preferences.writeFromOtherTab(RECORDINGS_KEY, encodeRecordings([record("1"), record("2", { title: `Take ${take}` })]));
      }
    });
    // All 100 writes happened without a frame passing, so nothing beyond the first read has run.
    // The next frame makes one read for the lot, which brings the count to 2 and finds the last
    // title written, "Take 100".
    expect(reads.count).toBe(1);
    await act(async () => vi.advanceTimersToNextFrame());
    expect(reads.count).toBe(2);
    expect(titles()).toEqual(["Recording 1", "Take 100"]);
  });

  it("shows an emptied store as the empty library, and stops listening once closed", async () => {
    const { platform, reads, unmount } = await openLibrary([record("1")]);
    // Null stands for the key being removed, as opposed to an empty array being stored.
    act(() => platform.preferences.writeFromOtherTab(RECORDINGS_KEY, null));
    await screen.findByText("No recordings yet");
    unmount();
    platform.preferences.writeFromOtherTab(RECORDINGS_KEY, encodeRecordings([record("1")]));
    // The first read and the one after the store was emptied; the write made after unmounting adds
    // none.
    expect(reads.count).toBe(2);
  });
});

describe("RecordingsScreen empty while a recording runs", () => {
  // The status is published through a module function and not through the fake platform, so a
  // fresh platform does not reset it. Without this, a failure halfway would leave the next tests
  // with a recording that seems to be running.
  afterEach(() => publishRecordingStatus(null));

  it('says "Recording…" instead of none yet, offers no way to record, and says none once it has stopped', async () => {
    await openLibrary([]);
    act(() => publishRecordingStatus({ elapsed: "00:03", paused: false }));
    expect(screen.getByText("Recording…")).toBeInTheDocument();
    expect(screen.getByTestId("library-recording-dot")).toBeInTheDocument();
    expect(screen.queryByText("No recordings yet")).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Record your screen" })).not.toBeInTheDocument();

    act(() => publishRecordingStatus(null));
    expect(screen.getByText("No recordings yet")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Record your screen" })).toBeInTheDocument();
  });
});

describe("RecordingsScreen pictures", () => {
  // Gives the address of the tile's picture, or null when the tile has no thumbnail element. Null
  // in the lists below therefore means that the placeholder is showing.
  const picture = (element: HTMLElement) => within(element).queryByTestId("recording-thumbnail")?.getAttribute("src") ?? null;

  it("shows the placeholder until a shown tile's picture is made, and keeps it for a file that is gone", async () => {
    vi.useFakeTimers();
    const { platform } = platformWith([record("1"), record("2")]);
    // Only the file goes; its record stays stored, so recording 2 is still listed but no picture
    // can be made from it.
    platform.files.files.delete(pathOf("2"));
    await renderScreen(inList(<RecordingsScreen />), { platform });
    await screen.findAllByTestId("recording-tile");
    expect(tiles().map(picture)).toEqual([null, null]);
    expect(screen.getAllByTestId("recording-placeholder")).toHaveLength(2);
    // Nothing is asked for a tile that only flies past.
    expect(platform.thumbnails.requests).toEqual([]);
    // Tiles wait a moment before they ask for a picture, and 150 ms is enough for that wait to
    // pass. Both recordings are then asked for, the one without a file included, but only the
    // first gets a picture. The ids are sorted because the order of the requests does not matter.
    await act(async () => vi.advanceTimersByTime(150));
    expect(platform.thumbnails.requests.map((request) => request.id).sort()).toEqual(["1", "2"]);
    expect(tiles().map(picture)).toEqual(["blob:thumbnail/1/1", null]);
  });

  it("releases the pictures when the screen goes, and drops those of deleted recordings", async () => {
    vi.useFakeTimers();
    const { platform } = platformWith([record("1"), record("2")]);
    const { unmount } = await renderScreen(inList(<RecordingsScreen />), { platform });
    await screen.findAllByTestId("recording-tile");
    await act(async () => vi.advanceTimersByTime(150));
    expect(platform.thumbnails.live.size).toBe(2);

    // These clicks use fireEvent because user-event by default waits on a timer between its steps,
    // and that timer would never run out while the clock is faked.
    fireEvent.click(screen.getByTestId("selection-mode"));
    fireEvent.click(tile("Recording 2"));
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" }));
    await act(async () => vi.advanceTimersByTime(150));
    // `removed` tells which recordings had their picture dropped, here just the deleted one.
    // `live` is about pictures still held, and has to reach zero once the screen is gone, with
    // recording 1 still in the library.
    expect(platform.thumbnails.removed).toEqual(["2"]);

    unmount();
    // An empty act lets promises and state updates already under way settle before the next check.
    await act(async () => {});
    expect(platform.thumbnails.live.size).toBe(0);
  });
});

describe("RecordingsScreen banner", () => {
  it("shows the library banner at the bottom once it has loaded", async () => {
    const { platform } = await openLibrary([record("1")]);
    const banner = platform.ads.banners[0];
    expect(banner?.unitId).toBe(config.adUnits.libraryBanner);
    // The banner has been requested but has not loaded, so no slot is shown yet. The fake banner
    // loads only when the test calls succeed.
    expect(screen.queryByTestId("banner-slot")).toBeNull();
    const log = captureLog();
    act(() => banner?.succeed());
    // Capturing starts right before the banner loads and ends before the checks, so the expected
    // list holds the lines of that one step.
    log.restore();
    expect(log.lines).toEqual(["Recordings screen banner ad loaded successfully"]);
    expect(screen.getByTestId("banner-slot")).toBeInTheDocument();
  });
});

describe("RecordingsScreen selection", () => {
  it("grows by taps and check boxes, and returns to normal mode when the last one is deselected", async () => {
    const { platform, user } = await openLibrary([record("1"), record("2"), record("3")]);
    await user.click(screen.getByTestId("selection-mode"));
    await user.click(tile("Recording 1"));
    await user.click(screen.getByRole("checkbox", { name: "Recording 3" }));
    expect(heading()).toHaveTextContent("2 Select all");
    expect(screen.getByRole("checkbox", { name: "Recording 1" })).toBeChecked();
    expect(screen.getByRole("checkbox", { name: "Recording 2" })).not.toBeChecked();
    expect(screen.getByRole("button", { name: "Delete" })).toBeEnabled();
    // Two are selected here, so removing one only lowers the count. The tap on recording 3 then
    // removes the last one, and that ends selection mode along with its check boxes.
    await user.click(screen.getByRole("checkbox", { name: "Recording 1" }));
    expect(heading()).toHaveTextContent("1 Select all");
    await user.click(tile("Recording 3"));
    expect(heading()).toHaveTextContent("My recordings");
    expect(screen.queryByRole("checkbox")).toBeNull();
    // Taps on tiles in selection mode must select and never play, so no player was created during
    // the whole test.
    expect(platform.videoPlayers.created).toHaveLength(0);
  });

  it("closes on the system back in selection mode without leaving selection mode first", async () => {
    const platform = platformWith([record("1")]).platform;
    // Puts the screen on top of another page. Rendered as the first page, it would have nothing
    // beneath it for the back step to return to.
    function Opener() {
      const navigator = useNavigator();
      return <button onClick={() => void navigator.push(inList(<RecordingsScreen />))}>open</button>;
    }
    await renderScreen(<Opener />, { platform });
    const user = userEvent.setup();
    await user.click(screen.getByText("open"));
    // Waits for a tile before looking up the selection button, so the mode is entered on a loaded
    // list.
    await user.click(await screen.findByTestId("recording-tile").then(() => screen.getByTestId("selection-mode")));
    // A single step back, taken while selection mode is on, has to close the screen; no second
    // step follows.
    await act(async () => window.history.back());
    await waitFor(() => expect(screen.queryByTestId("recording-tile")).toBeNull());
    expect(screen.getByText("open")).toBeVisible();
  });
});

describe("RecordingsScreen rename", () => {
  // Opens the rename dialog on the first recording, empties the field and lets `answer` type and
  // close it. It returns the title then stored and the number of store reads the screen caused.
  // The dialog has to close in every case, whether or not anything is saved.
  async function rename(answer: (user: ReturnType<typeof userEvent.setup>) => Promise<void>, title = "Old") {
    const setup = await openLibrary([record("1", { title }), record("2")]);
    await setup.user.click(within(tile(title)).getByRole("button", { name: "Rename" }));
    const dialog = screen.getByRole("dialog", { name: "Rename Recording" });
    const field = within(dialog).getByLabelText("New Title");
    expect(field).toHaveValue(title);
    expect(field).toHaveFocus();
    await setup.user.clear(field);
    await answer(setup.user);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The dialog may close before the save and the reload are done, so pending work is settled
    // before the reads are counted.
    await act(async () => {});
    // Taken before getAllRecordings below, which reads the store itself and would add one to the
    // count.
    const screenReads = setup.reads.count;
    const [first] = await RecordingStorageService.instance.getAllRecordings();
    return { ...setup, storedTitle: first?.title, screenReads };
  }

  it("saves the title trimmed and reloads the list", async () => {
    const { storedTitle, screenReads } = await rename(async (user) => {
      await user.keyboard("  New name \t");
      await user.click(screen.getByRole("button", { name: "Save" }));
    });
    expect(storedTitle).toBe("New name");
    expect(await screen.findByText("New name")).toBeInTheDocument();
    expect(screenReads).toBe(3); // the first read, the rename's own read, the reload
  });

  // Each case reaches the same end another way: "   " trims to nothing, "  Old  " trims to the
  // stored title, and Cancel drops a title that would have been valid. One read, the first, and no
  // writes show that the store was left alone.
  it.each([
    ["blanks only", "   ", "Save"],
    ["the unchanged title after trimming", "  Old  ", "Save"],
    ["cancel", "Other", "Cancel"],
  ])("saves nothing and does not reload for %s", async (_name, typed, button) => {
    const { storedTitle, screenReads, platform } = await rename(async (user) => {
      await user.keyboard(typed);
      await user.click(screen.getByRole("button", { name: button }));
    });
    expect(storedTitle).toBe("Old");
    expect(screenReads).toBe(1);
    expect(platform.preferences.writes).toHaveLength(0);
  });

  it("saves nothing when the dialog is dismissed with Escape", async () => {
    const { storedTitle, platform } = await rename(async (user) => {
      await user.keyboard("Other{Escape}");
    });
    expect(storedTitle).toBe("Old");
    expect(platform.preferences.writes).toHaveLength(0);
  });
});

describe("RecordingsScreen share and download", () => {
  it("shares the selected files in stored order with the share text, and keeps the selection", async () => {
    const { platform, user } = await selectThreeOfFour();
    await user.click(screen.getByTestId("share-selected"));
    await waitFor(() => expect(platform.share.shared).toHaveLength(1));
    // Recording 2 is the one not selected. Names are the titles with the file extension added, and
    // paths and names line up by position.
    expect(platform.share.shared[0]).toEqual({
      paths: [pathOf("1"), pathOf("3"), pathOf("4")],
      names: ["Recording 1.mp4", "Recording 3.mp4", "Recording 4.mp4"],
      text: "Check out my recordings!",
    });
    expect(heading()).toHaveTextContent("3 Select all");
  });

  it.each([
    ["says so when the share fell back to downloads", "downloaded" as const, true],
    ["says nothing when the system shared", "shared" as const, false],
  ])("%s", async (_name, outcome, told) => {
    const { platform, user } = await selectThreeOfFour();
    // Tells the fake which way the share went, so it has to be set before the button is pressed.
    platform.share.outcome = outcome;
    await user.click(screen.getByTestId("share-selected"));
    await waitFor(() => expect(platform.share.shared).toHaveLength(1));
    const text = "Sharing isn’t available in this browser: the recordings were downloaded instead";
    if (told) expect(await screen.findByText(text)).toBeInTheDocument();
    else expect(screen.queryByText(text)).toBeNull();
  });

  it("downloads the selected files under their titles, made safe and numbered, and keeps the selection", async () => {
    const { platform, user } = await openLibrary([
      record("1", { title: "Demo" }),
      record("2", { title: 'a/b:c*?"<>|' }),
      record("3", { title: "demo" }),
      record("4", { title: " ... " }),
    ]);
    await user.click(screen.getByTestId("selection-mode"));
    expect(screen.getByTestId("download-selected")).toBeDisabled();
    // Selected in the order 4, 1, 3, 2, yet expected below as 1, 2, 3, 4: the files are saved in
    // the order of the list, not of the taps.
    for (const id of ["4", "1", "3", "2"]) await user.click(tiles()[Number(id) - 1] as HTMLElement);
    await user.click(screen.getByRole("button", { name: "Download" }));
    await waitFor(() => expect(platform.fileExport.saved).toHaveLength(1));
    // The second title loses the characters that file names can't hold and becomes "abc". "demo"
    // differs from "Demo" only in case, which still counts as the same name, so it gets "(2)". "
    // ... " has nothing usable left and falls back to a name made with the id.
    expect(platform.fileExport.saved[0]).toEqual([
      { path: pathOf("1"), name: "Demo.mp4" },
      { path: pathOf("2"), name: "abc.mp4" },
      { path: pathOf("3"), name: "demo (2).mp4" },
      { path: pathOf("4"), name: "lumatape_4.mp4" },
    ]);
    expect(heading()).toHaveTextContent("4 Select all");
    // One message for the lot, once they are saved.
    expect(await screen.findByText("4 recordings saved")).toBeInTheDocument();
    // Four files, but a single message, not one for each file.
    expect(screen.getAllByRole("alert")).toHaveLength(1);
  });

  it.each([
    ["one of three let through", 1, "1 recording saved"],
    ["none let through", 0, null],
  ] as const)("tells how many were saved with %s", async (_case, keep, told) => {
    const { platform, user } = await selectThreeOfFour();
    // `keep` sets how many of the three files the fake lets through. With 1 the message uses the
    // singular, and with 0 there is no message.
    platform.fileExport.keep = keep;
    await user.click(screen.getByRole("button", { name: "Download" }));
    await waitFor(() => expect(platform.fileExport.saved).toHaveLength(1));
    if (told) expect(await screen.findByText(told)).toBeInTheDocument();
    else expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shares only what is still stored, and opens no share sheet when nothing is", async () => {
    const { platform, user } = await selectThreeOfFour();
    // Deletes behind the screen's back, through the service, after 1, 3 and 4 were selected. Only
    // 3 is left to share, and once it is deleted too, the second press must not reach the share
    // sheet.
    await RecordingStorageService.instance.deleteMultipleRecordings(["1", "4"]);
    await user.click(screen.getByTestId("share-selected"));
    await waitFor(() => expect(platform.share.shared).toHaveLength(1));
    expect(platform.share.shared[0]?.paths).toEqual([pathOf("3")]);
    await RecordingStorageService.instance.deleteMultipleRecordings(["3"]);
    await user.click(screen.getByTestId("share-selected"));
    // There is nothing visible to wait for when no share happens, so pending work is given the
    // chance to finish before the count is checked.
    await act(async () => {});
    expect(platform.share.shared).toHaveLength(1);
  });
});

describe("RecordingsScreen with records that share an id", () => {
  // An old store adopted lumatape_7 and lumatape_07 both as id 7.
  const [first, second] = [record("7", { title: "First" }), record("7", { title: "Second", filePath: pathOf("07") })];

  it("selects, deletes and renames one of them, leaving the other with its file and stored text", async () => {
    const { platform, user } = await openLibrary([first, second, record("8")]);
    // The stored text of the first record without the array's brackets, so that it can be looked
    // for character by character inside the stored list.
    const untouched = encodeRecordings([first]).slice(1, -1);
    await user.click(screen.getByTestId("selection-mode"));
    await user.click(tile("Second"));
    expect(heading()).toHaveTextContent("1 Select all");
    expect(screen.getByRole("checkbox", { name: "First" })).not.toBeChecked();
    await user.click(screen.getByRole("button", { name: "Delete" }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(tiles()).toHaveLength(2));
    // The file of "Second" is gone while that of "First" remains. A deletion that went by id alone
    // would have taken both, since both records have id 7.
    expect([...platform.files.files.keys()].sort()).toEqual([pathOf("7"), pathOf("8")]);
    expect(platform.preferences.values.get(RECORDINGS_KEY)).toBe(`[${untouched},${encodeRecordings([record("8")]).slice(1, -1)}]`);

    await user.click(within(tile("Recording 8")).getByRole("button", { name: "Rename" }));
    await user.clear(screen.getByLabelText("New Title"));
    await user.keyboard("Eight");
    await user.click(screen.getByRole("button", { name: "Save" }));
    await screen.findByText("Eight");
    // Renaming recording 8 rewrites the store, and the text of "First" must come through that
    // unchanged as well.
    expect(platform.preferences.values.get(RECORDINGS_KEY)?.startsWith(`[${untouched},`)).toBe(true);
  });

  it("gives each its own picture, and keeps the other's when one is deleted", async () => {
    vi.useFakeTimers();
    // Three tiles: "First", "Second" with the same id but another file, and an exact copy of
    // "First".
    const { platform } = platformWith([first, second, first]);
    await renderScreen(inList(<RecordingsScreen />), { platform });
    await screen.findAllByTestId("recording-tile");
    await act(async () => vi.advanceTimersByTime(150));
    // Two requests for three tiles. The copy has the same id and file as "First" and shares its
    // picture, while "Second" gets an id made from its file name, so that it can't be given the
    // picture of "First".
    expect(platform.thumbnails.requests.map(({ id, path }) => [id, path])).toEqual([
      ["7", pathOf("7")],
      ["file_lumatape_07.mp4", pathOf("07")],
    ]);
    fireEvent.click(screen.getByTestId("selection-mode"));
    // Picked by position, because the first and third tiles have the same title. "Second" and the
    // copy are deleted, and "First" stays.
    fireEvent.click(tiles()[1] as HTMLElement);
    fireEvent.click(tiles()[2] as HTMLElement);
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" }));
    await act(async () => vi.advanceTimersByTime(150));
    // The copy's picture is the first one's too, which stays.
    expect(platform.thumbnails.removed).toEqual(["file_lumatape_07.mp4"]);
    // The copy was deleted, but the remaining record still points to the same file, so the file
    // has to stay.
    expect(platform.files.files.has(pathOf("7"))).toBe(true);
  });

  it("renames the chosen one of two copies of one record", async () => {
    const { platform, user } = await openLibrary([first, first]);
    // The two tiles look the same, so the second is picked by position. The list must then read
    // "First", "Copy": neither the id nor the file can tell these records apart, and the rename
    // still has to hit the chosen one.
    await user.click(within(tiles()[1] as HTMLElement).getByRole("button", { name: "Rename" }));
    await user.clear(screen.getByLabelText("New Title"));
    await user.keyboard("Copy");
    await user.click(screen.getByRole("button", { name: "Save" }));
    await screen.findByText("Copy");
    expect(tiles().map((element) => within(element).getByTestId("recording-title").textContent)).toEqual(["First", "Copy"]);
    expect(platform.files.files.has(pathOf("7"))).toBe(true);
  });
});

describe("RecordingsScreen store and share failures", () => {
  type User = ReturnType<typeof userEvent.setup>;
  const breakStore = (platform: FakePlatform) => {
    platform.preferences.failWith = new Error("store down");
  };
  const refuseShare = (platform: FakePlatform) => {
    platform.share.shareFiles = async () => {
      throw new Error("share refused");
    };
  };
  // Types " new" after the existing title. The title has to change, because an unchanged one is
  // not saved and the broken store would never be reached.
  const rename = async (user: User) => {
    await user.click(within(tile("Recording 1")).getByRole("button", { name: "Rename" }));
    await user.type(screen.getByLabelText("New Title"), " new");
    await user.click(screen.getByRole("button", { name: "Save" }));
  };
  const remove = async (user: User) => {
    await user.click(screen.getByRole("button", { name: "Delete" }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" }));
  };
  const share = async (user: User) => user.click(screen.getByTestId("share-selected"));
  const download = async (user: User) => user.click(screen.getByTestId("download-selected"));
  const refuseDownload = (platform: FakePlatform) => {
    platform.fileExport.saveFiles = async () => {
      throw new Error("disk full");
    };
  };

  // Each row gives a way to break the platform, the action to try and the log line expected. The
  // patterns run from ^ to $, so the whole line has to match, the cause included.
  it.each([
    ["a rename on a store that cannot be reached", breakStore, rename, /^Error renaming recording: Error: store down$/],
    ["a delete on a store that cannot be reached", breakStore, remove, /^Error deleting recordings: Error: store down$/],
    ["a share on a store that cannot be reached", breakStore, share, /^Error sharing recordings: Error: store down$/],
    ["a share the share sheet refuses", refuseShare, share, /^Error sharing recordings: Error: share refused$/],
    ["a download on a store that cannot be reached", breakStore, download, /^Error downloading recordings: Error: store down$/],
    ["a download that fails", refuseDownload, download, /^Error downloading recordings: Error: disk full$/],
  ])("logs %s, writes nothing and stays as it was", async (_name, fail, action, line) => {
    const { platform, user } = await openLibrary([record("1"), record("2")]);
    await user.click(screen.getByTestId("selection-mode"));
    await user.click(tile("Recording 1"));
    // Breaks the platform only after the library has loaded and a recording is selected, so the
    // failure belongs to the action and not to the first read.
    fail(platform);
    const log = captureLog();
    try {
      await action(user);
      await waitFor(() => expect(log.lines).toHaveLength(1));
    } finally {
      // Restored even when the expected line never comes, so a failing case can't swallow the log
      // of the tests after it.
      log.restore();
    }
    expect(log.lines[0]).toMatch(line);
    // Nothing was written, the selection still stands and both tiles remain, so the user can try
    // the same action again.
    expect(platform.preferences.writes).toHaveLength(0);
    expect(heading()).toHaveTextContent("1 Select all");
    expect(tiles()).toHaveLength(2);
  });
});

describe("RecordingsScreen with a bucket", () => {
  it("selects the bucket's recordings too on select all", async () => {
    const { platform } = platformWith([record("1")]);
    const connection = { endpoint: "https://s3.example.com", region: "us-east-1", bucket: "videos", accessKeyId: "AKIAEXAMPLE", secretAccessKey: "secret", pathStyle: true };
    // Connected on the same platform that the library is opened with later, so the screen finds
    // the bucket already set up.
    await new BucketSettingsService(platform.preferences, platform.bucketSecret).connect(connection);
    const elsewhere = record("2", { title: "From the laptop" });
    const text = cloudRecordText({ record: elsewhere, changedAt: 1, changedBy: "laptop" });
    // Recording 2 exists only as an object in the bucket, as if another device had put it there.
    // It is not in the local list passed to openLibrary.
    await platform.objectStorage.open(connection).putObject("lumatape/2.json", new NodeBlob([text]) as unknown as Blob, "application/json");
    const { user } = await openLibrary([record("1")], platform);
    // The bucket's recording may arrive after the local one. Waiting for both tiles makes sure
    // that "Select all" has two to select.
    await waitFor(() => expect(tiles()).toHaveLength(2));
    await user.click(screen.getByTestId("selection-mode"));
    await user.click(screen.getByRole("button", { name: "Select all" }));
    await waitFor(() => expect(heading()).toHaveTextContent("2 Select all"));
    expect(screen.getByRole("checkbox", { name: "From the laptop" })).toBeChecked();
  });
});
