/*
 * Drives the player screen through its rendered buttons and checks both what it shows and what
 * reaches the fake platform: the stored library, the saved files, the shared files and the
 * player's calls. Each case opens its own player with `openPlayer`; with `stored: true` the
 * library lists the file, which gives the top bar a title and actions. Actions finish
 * asynchronously, so their results are awaited before the store or the callbacks are compared.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { openPlayer, PATH } from "../../../tests/player_bed";
import { RECORDINGS_KEY } from "../../services/recording_storage_service";

/**
 * A store without the recordings key reads as an empty list, so a lost library fails the
 * comparison instead of the parsing.
 */
const storedTitles = (values: Map<string, string>) =>
  (JSON.parse(values.get(RECORDINGS_KEY) ?? "[]") as Array<{ title: string }>).map((entry) => entry.title);

describe("VideoPlayerScreen top bar", () => {
  it("shows the recording's title, and renames it in the store with the library's dialog", async () => {
    const onLibraryChange = vi.fn();
    const { platform } = await openPlayer({ stored: true, onLibraryChange });
    expect(screen.getByTestId("player-title")).toHaveTextContent("Morning demo");
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Rename" }));
    const field = await screen.findByLabelText("New Title");
    // Typed without clicking the field, so the dialog has to focus it and select the old title;
    // otherwise the new text would be added to "Morning demo".
    await user.keyboard("  Demo for Ana  {Enter}");
    expect(field).not.toBeInTheDocument();
    // The screen sets its title last, after the store is written and the library is told, so once
    // it shows the next two checks need no waiting.
    await waitFor(() => expect(screen.getByTestId("player-title")).toHaveTextContent("Demo for Ana"));
    // This is the check that proves the trimming: `toHaveTextContent` ignores outer spaces, while
    // this comparison is exact.
    expect(storedTitles(platform.preferences.values)).toEqual(["Demo for Ana"]);
    expect(onLibraryChange).toHaveBeenCalledTimes(1);
    // The player's keys were not taken while typing: the title holds the spaces' text, nothing played.
    expect(platform.videoPlayers.last.calls.filter((call) => call === "pause")).toEqual([]);
  });

  it.each([
    ["cancelled", "{Escape}"],
    ["left empty", "{Backspace}{Enter}"],
  ])("changes nothing when the rename is %s", async (_case, keys) => {
    const onLibraryChange = vi.fn();
    const { platform } = await openPlayer({ stored: true, onLibraryChange });
    // The raw JSON is kept, so a rewrite that changed any other field of the entry would fail too.
    const before = platform.preferences.values.get(RECORDINGS_KEY);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Rename" }));
    await user.keyboard(keys);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(platform.preferences.values.get(RECORDINGS_KEY)).toBe(before);
    expect(screen.getByTestId("player-title")).toHaveTextContent("Morning demo");
    expect(onLibraryChange).not.toHaveBeenCalled();
    // Escape in the dialog closed the dialog only.
    expect(screen.getByTestId("video-area")).toBeInTheDocument();
  });

  it("downloads the file under its title, and says so once it is saved", async () => {
    const { platform } = await openPlayer({ stored: true });
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Download" }));
    // One export call holding one file: the path stays the recording's own, and only the name
    // offered comes from the title.
    await waitFor(() => expect(platform.fileExport.saved).toEqual([[{ path: PATH, name: "Morning demo.mp4" }]]));
    expect(await screen.findByText("1 recording saved")).toBeInTheDocument();
  });

  it("shares the file under its title, saying when sharing fell back to a download", async () => {
    const { platform } = await openPlayer({ stored: true });
    const user = userEvent.setup();
    // Set before the click, because the message depends on the outcome the share call returns.
    platform.share.outcome = "downloaded";
    await user.click(screen.getByRole("button", { name: "Share" }));
    await waitFor(() => expect(platform.share.shared).toEqual([{ paths: [PATH], names: ["Morning demo.mp4"], text: "Check out my recordings!" }]));
    expect(await screen.findByText(/Sharing isn’t available in this browser/)).toBeInTheDocument();
  });

  it("hides the title and the actions with the panel, keeping the back control", async () => {
    await openPlayer({ stored: true });
    const user = userEvent.setup();
    // A tap on the picture also switches between playing and paused; what matters here is that it
    // turns `_showControls` off.
    await user.click(screen.getByTestId("video-area"));
    expect(screen.queryByTestId("player-title")).toBeNull();
    expect(screen.queryByRole("button", { name: "Share" })).toBeNull();
    expect(screen.getByRole("button", { name: "Back" })).toBeInTheDocument();
  });

  it("has no title or actions for a file the library does not list", async () => {
    // Without a record the title is null, which hides the actions even though the controls are
    // showing.
    await openPlayer();
    expect(screen.queryByTestId("player-actions")).toBeNull();
  });
});

describe("VideoPlayerScreen speed menu", () => {
  it("marks the speed that plays", async () => {
    await openPlayer();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Playback speed" }));
    expect(screen.getByRole("menuitem", { name: "1x" })).toHaveAttribute("aria-current", "true");
    expect(screen.getByRole("menuitem", { name: "1x" })).toHaveFocus();
    await user.click(screen.getByRole("menuitem", { name: "1.5x" }));
    // The choice closed the menu, so it is opened again to read the mark.
    await user.click(screen.getByRole("button", { name: "Playback speed" }));
    expect(screen.getByRole("menuitem", { name: "1.5x" })).toHaveAttribute("aria-current", "true");
    expect(screen.getByRole("menuitem", { name: "1x" })).not.toHaveAttribute("aria-current");
    expect(screen.getAllByTestId("current-speed")).toHaveLength(1);
  });
});
