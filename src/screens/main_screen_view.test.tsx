/*
 * Follows the View button on the message shown after a recording is saved. Each test records and
 * stops on a fake platform, then presses View, once with the recording still in the library and
 * once after its removal. The fake's list of created video players tells whether a player was
 * opened and for which file.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../tests/fake_platform";
import { renderScreen } from "../../tests/render";
import { RecordingStorageService } from "../services/recording_storage_service";
import { MainScreen } from "./main_screen";

/**
 * The stored file, the stop's answer and the player's expected path must all be this one string.
 */
const PATH = "/external/lumatape/lumatape_1.mp4";

describe("MainScreen's saved message", () => {
  let platform: FakePlatform;
  let user: ReturnType<typeof userEvent.setup>;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = createFakePlatform();
    platform.files.addFile(PATH, 1_000_000);
    platform.capture.stopAnswers.push(async () => PATH);
    user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const settle = (ms = 0) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

  // Ends with the saved message still on screen, which the tests need for its View button. The
  // five seconds after the stop let earlier messages go first.
  async function recordAndStop(): Promise<void> {
    await renderScreen(<MainScreen />, { platform });
    await user.click(screen.getByTestId("record-button"));
    await user.click(await screen.findByRole("button", { name: "Record entire screen" }));
    await settle(3_000);
    await user.click(screen.getByTestId("record-button"));
    await settle(5_000);
    expect(screen.getByRole("alert")).toHaveTextContent("Recording saved");
  }

  it("opens the new recording in the player, with its record to trim", async () => {
    await recordAndStop();
    await user.click(screen.getByRole("button", { name: "View" }));
    // The player's code loads as it would in the app, on real time.
    vi.useRealTimers();
    await waitFor(() => expect(platform.videoPlayers.created.map((player) => player.path)).toEqual([PATH]), { timeout: 10_000 });
    expect(await screen.findByRole("button", { name: "Trim" }, { timeout: 10_000 })).toBeInTheDocument();
  });

  it("says so, and opens nothing, when the recording left the library before View was pressed", async () => {
    await recordAndStop();
    const [saved] = await RecordingStorageService.instance.getAllRecordings();
    if (!saved) throw new Error("No record was saved");
    // Removes the record through the service while the message stays up, so View then points to a
    // recording that is gone.
    await RecordingStorageService.instance.deleteMultipleRecordings([saved.id]);
    await user.click(screen.getByRole("button", { name: "View" }));
    await settle(1_000);
    expect(screen.getByRole("alert")).toHaveTextContent("This recording is no longer in your library");
    // The message alone would not rule out a player opened as well.
    expect(platform.videoPlayers.created).toEqual([]);
  });
});
