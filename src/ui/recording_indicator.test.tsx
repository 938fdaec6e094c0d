/*
 * Drives the home screen with a fake platform, starts a recording, opens the recordings page above
 * it, and checks the indicator there. The first test follows the clock through running and paused
 * time; the second stops from the indicator and traces the result to the messages, the ad call and
 * the stored list. Time moves only through the fake clock, so steps that start asynchronous work
 * are followed by `settle`.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../tests/fake_platform";
import { renderScreen } from "../../tests/render";
import { MainScreen } from "../screens/main_screen";
// Loaded here, so the home screen's lazy page is ready without real time passing.
import "../screens/recordings_screen";
import { RECORDINGS_KEY } from "../services/recording_storage_service";
import { SmartAdManager } from "../services/smart_ad_manager";

// The whole home screen and a page above it, with fake timers: slow on a loaded machine, so more time.
describe("the recording indicator above the home screen", { timeout: 20_000 }, () => {
  let platform: FakePlatform;
  let user: ReturnType<typeof userEvent.setup>;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = createFakePlatform();
    // The answer to the coming stop: the file appears on the fake disk only when the stop is asked
    // for, and its path is what the library should end up storing.
    platform.capture.stopAnswers.push(async () => {
      platform.files.addFile("/external/lumatape/lumatape_1.mp4", 2_000_000);
      return "/external/lumatape/lumatape_1.mp4";
    });
    // user-event waits between its steps on timers, which would never fire under the fake clock
    // unless it moves the clock itself.
    user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Advances the fake clock inside act, so timers, promises and the renders they cause are done on
  // return; with 0 it runs only what is already due.
  const settle = (ms = 0) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

  async function openLibraryWhileRecording(): Promise<void> {
    await renderScreen(<MainScreen />, { platform });
    await settle();
    expect(screen.queryByTestId("recording-indicator")).toBeNull();
    await user.click(screen.getByTestId("record-button"));
    await user.click(await screen.findByRole("button", { name: "Record entire screen" }));
    await settle();
    // Makes sure the recording really runs before the home screen is left, so a missing indicator
    // later cannot be blamed on the start.
    expect(screen.getByTestId("record-button")).toHaveAttribute("aria-pressed", "true");
    await user.click(screen.getByTestId("my-recordings"));
    await settle(10);
  }

  it("follows the home screen's clock and pause, and is absent while nothing records", async () => {
    await openLibraryWhileRecording();
    const indicator = await screen.findByRole("group", { name: "Recording" });
    expect(within(indicator).getByRole("timer")).toHaveTextContent("00:00");
    await settle(3_000);
    expect(within(indicator).getByRole("timer")).toHaveTextContent("00:03");
    expect(within(indicator).queryByText("Paused")).toBeNull();
    // The system's media controls pause it as the home screen's control does.
    act(() => platform.mediaControls.pressPauseOrPlay());
    await settle();
    expect(within(indicator).getByText("Paused")).toBeInTheDocument();
    // Five more seconds pass while paused, and the clock must still read 00:03, not 00:08.
    await settle(5_000);
    expect(within(indicator).getByRole("timer")).toHaveTextContent("00:03");
  });

  it("stops and saves the recording the way the home screen's stop does", async () => {
    await openLibraryWhileRecording();
    // Spied on before the stop, so that a call made early in the stop is counted too.
    const showAd = vi.spyOn(SmartAdManager.instance, "showAdAfterRecording");
    await settle(2_000);
    await user.click(await screen.findByRole("button", { name: "Stop recording" }));
    await settle();
    expect(platform.capture.stopCalls).toBe(1);
    expect(screen.queryByTestId("recording-indicator")).toBeNull();
    // After "Stopping recording…", the same saved message and the post-recording ad moment.
    for (const text of ["Stopping recording…", "Recording saved"]) {
      expect(await screen.findByText(text, undefined, { timeout: 15_000 })).toBeInTheDocument();
    }
    await settle(1_000);
    expect(showAd).toHaveBeenCalledTimes(1);
    // With nothing stored, the fallback gives an empty list, so the test fails on the comparison
    // below instead of on parsing.
    const stored = JSON.parse(platform.preferences.values.get(RECORDINGS_KEY) ?? "[]") as Array<{ filePath: string }>;
    expect(stored.map((entry) => entry.filePath)).toEqual(["/external/lumatape/lumatape_1.mp4"]);
    // Back home, the record button is ready for the next recording.
    expect(screen.getByTestId("record-button")).toHaveAttribute("aria-pressed", "false");
  });
});
