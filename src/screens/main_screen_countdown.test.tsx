/*
 * Drives the home screen from the answered mode dialog to the start of recording, with the
 * countdown running, cancelled or switched off. A new fake platform and fake timers are set up
 * before each test, so the countdown moves only when a test advances the clock. The tests then
 * compare what the user sees with what the recording service and the capture fake hold, which
 * shows whether a start went through, waited or was dropped.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../tests/fake_platform";
import { renderScreen } from "../../tests/render";
import { ScreenRecordingService } from "../services/screen_recording_service";
import { MainScreen } from "./main_screen";
import { COUNTDOWN_CLEAR_MS } from "./use_countdown";

describe("MainScreen countdown before recording", () => {
  let platform: FakePlatform;
  let user: ReturnType<typeof userEvent.setup>;

  beforeEach(async () => {
    vi.useFakeTimers();
    platform = createFakePlatform();
    // Stored before the screen is rendered; a test that needs another length overwrites it before
    // its own render.
    await platform.preferences.setString("recording_countdown", "3");
    user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Advancing asynchronously lets promise callbacks run between timers, and act applies the React
  // updates they cause. With 0 it only lets work that is already due finish.
  const settle = (ms = 0) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  const countdown = () => screen.queryByRole("dialog", { name: "Countdown before recording" });

  async function chooseEntireScreen(): Promise<void> {
    await user.click(screen.getByTestId("record-button"));
    await user.click(await screen.findByRole("button", { name: "Record entire screen" }));
    await settle();
  }

  it("counts 3, 2, 1 over the home screen, announcing each second, and records only after it", async () => {
    await renderScreen(<MainScreen />, { platform });
    await chooseEntireScreen();
    for (const left of [3, 2, 1]) {
      const overlay = countdown();
      expect(overlay).toBeInTheDocument();
      expect(within(overlay!).getByTestId("countdown-number")).toHaveTextContent(String(left));
      expect(within(overlay!).getByRole("status")).toHaveTextContent(`Recording starts in ${left}`);
      expect(platform.tabStatus.title).toBe(`Recording starts in ${left} · Lumatape`);
      expect(ScreenRecordingService.instance.isRecording).toBe(false);
      expect(screen.queryByText("Recording started")).not.toBeInTheDocument();
      // The waits add up to 1000 + 1000 + (1000 - COUNTDOWN_CLEAR_MS), which ends in the short gap
      // where the overlay has gone but recording has not begun. The settle after the loop
      // completes the 3 seconds.
      await settle(left > 1 ? 1_000 : 1_000 - COUNTDOWN_CLEAR_MS);
    }
    // The overlay is gone from the screen just before the recording begins.
    expect(countdown()).not.toBeInTheDocument();
    expect(ScreenRecordingService.instance.isRecording).toBe(false);
    await settle(COUNTDOWN_CLEAR_MS);
    expect(screen.getByText("Recording started")).toBeInTheDocument();
    expect(screen.getByTestId("recording-clock")).toHaveTextContent("00:00");
    expect(platform.tabStatus.title).toBe("● 00:00 · Lumatape");
    expect(screen.getByTestId("record-button")).toHaveAccessibleName("Stop recording");
    // One call in total: the capture is asked once for the whole run, and the end of the countdown
    // does not ask again.
    expect(platform.capture.startCalls).toHaveLength(1);
  });

  // The callbacks read user and platform only when a test runs them, after beforeEach has assigned
  // both; reading them while the table is built would give undefined.
  it.each<[string, () => Promise<void>]>([
    ["its stop button", () => user.click(screen.getByRole("button", { name: "Cancel countdown" }))],
    ["Escape", () => user.keyboard("{Escape}")],
    ["the end of the share", async () => platform.capture.endShare()],
  ])("is cancelled by %s: nothing is recorded, said or tried again", async (_case, cancel) => {
    await renderScreen(<MainScreen />, { platform });
    await chooseEntireScreen();
    expect(screen.getByRole("button", { name: "Cancel countdown" })).toHaveFocus();
    // Moves to 2 seconds left, so the cancel falls inside a running countdown.
    await settle(1_000);
    await cancel();
    await settle();
    expect(countdown()).not.toBeInTheDocument();
    // Far longer than the 2 seconds that were left, so a timer that survived the cancel would show
    // up in the checks below.
    await settle(40_000);
    // The capture had already been asked before the countdown, so 1 is the count without a retry;
    // a second attempt would make it 2.
    expect(platform.capture.startCalls).toHaveLength(1);
    expect(ScreenRecordingService.instance.lastStartOutcome).toBe("cancelled");
    expect(screen.getByTestId("record-button")).toHaveAccessibleName("Start recording");
    expect(screen.queryByTestId("recording-clock")).not.toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(screen.queryByText("Recording started")).not.toBeInTheDocument();
    expect(platform.tabStatus.title).toBe("Lumatape");

    // The next tap starts afresh, with its own countdown.
    await chooseEntireScreen();
    expect(countdown()).toBeInTheDocument();
  });

  it("starts at once, with no overlay, when the countdown is off", async () => {
    await platform.preferences.setString("recording_countdown", "0");
    await renderScreen(<MainScreen />, { platform });
    await chooseEntireScreen();
    expect(countdown()).not.toBeInTheDocument();
    expect(screen.getByText("Recording started")).toBeInTheDocument();
  });
});
