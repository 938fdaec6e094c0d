/*
 * Follows the pause control through a recording: pausing, resuming, stopping while paused, and a
 * capture that refuses to pause. The on-screen button and the system's media controls act on the
 * same recording, so the tests use either one and then check that the button, the clock, the
 * status text, the tab title and the media offer agree. Time is faked, which makes the clock
 * readings exact sums of the waits spent unpaused.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../tests/fake_platform";
import { renderScreen } from "../../tests/render";
import { MainScreen } from "./main_screen";

describe("MainScreen pause control", () => {
  let platform: FakePlatform;
  let user: ReturnType<typeof userEvent.setup>;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = createFakePlatform();
    // Gives the tab a known title, so a test can check that it comes back once the recording ends.
    platform.tabStatus.title = "Lumatape";
    // Stop answers are used in order, one for each stop. This one serves the first stop; a test
    // that plans for a further recording pushes its own after it.
    platform.capture.stopAnswers.push(async () => "/external/lumatape/lumatape_1.mp4");
    // user-event waits on timers between its steps, so it has to move the fake clock itself or its
    // clicks would hang.
    user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const settle = (ms = 0) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  const clock = () => screen.getByTestId("recording-clock");
  const pauseButton = () => screen.queryByTestId("pause-button");

  async function startRecording(): Promise<void> {
    await renderScreen(<MainScreen />, { platform });
    await user.click(screen.getByTestId("record-button"));
    await user.click(await screen.findByRole("button", { name: "Record entire screen" }));
    // The mode dialog's closing leaves the page hidden from queries until it ends.
    await settle(500);
  }

  it("shows only while recording; paused, the clock, the title and the media controls say so, and resuming counts on", async () => {
    await renderScreen(<MainScreen />, { platform });
    expect(pauseButton()).not.toBeInTheDocument();
    // Null means that no pause is offered to the system at all, as opposed to an offer whose
    // paused flag is false.
    expect(platform.mediaControls.pauseOffer).toBeNull();
    await user.click(screen.getByTestId("record-button"));
    await user.click(await screen.findByRole("button", { name: "Record entire screen" }));
    await settle(3_000);
    expect(pauseButton()).toHaveAccessibleName("Pause recording");
    expect(platform.mediaControls.pauseOffer?.paused).toBe(false);

    await user.click(screen.getByRole("button", { name: "Pause recording" }));
    await settle();
    expect(platform.capture.pauseCalls).toEqual(["pause"]);
    expect(pauseButton()).toHaveAccessibleName("Resume recording");
    expect(screen.getByRole("status")).toHaveTextContent("Paused");
    expect(screen.getByTestId("recording-paused")).toBeVisible();
    expect(platform.mediaControls.pauseOffer?.paused).toBe(true);
    // Ten seconds pass while paused and must not be counted. The clock read 00:03 at the pause,
    // stays there, and reads 00:05 after two more seconds of recording, though 15 seconds have
    // gone by.
    await settle(10_000);
    expect(clock()).toHaveTextContent("00:03");
    expect(platform.tabStatus.title).toBe("❚❚ Paused 00:03 · Lumatape");

    // The system's play button resumes, as the control does.
    act(() => platform.mediaControls.pressPauseOrPlay());
    await settle();
    expect(platform.capture.pauseCalls).toEqual(["pause", "resume"]);
    expect(pauseButton()).toHaveAccessibleName("Pause recording");
    // The status element stays in the page with its text emptied, so getByRole still finds it
    // here.
    expect(screen.getByRole("status")).toHaveTextContent("");
    await settle(2_000);
    expect(clock()).toHaveTextContent("00:05");
    expect(platform.tabStatus.title).toBe("● 00:05 · Lumatape");
  });

  it("stops while paused, and the next recording starts unpaused", async () => {
    platform.capture.stopAnswers.push(async () => "/external/lumatape/lumatape_2.mp4");
    await startRecording();
    // The same press that resumes a paused recording pauses a running one; which of the two
    // happens depends on the state at that moment.
    act(() => platform.mediaControls.pressPauseOrPlay());
    await settle();
    expect(pauseButton()).toHaveAccessibleName("Resume recording");

    await user.click(screen.getByRole("button", { name: "Stop recording" }));
    await settle(1_000);
    expect(platform.capture.stopCalls).toBe(1);
    expect(pauseButton()).not.toBeInTheDocument();
    expect(platform.mediaControls.pauseOffer).toBeNull();
    expect(platform.preferences.values.get("recordings_metadata")).toContain("lumatape_1.mp4");
    expect(platform.tabStatus.title).toBe("Lumatape");

    // The steps are repeated here because startRecording would render a second screen; this
    // recording has to begin on the screen that just stopped one, where a leftover paused state
    // would show.
    await user.click(screen.getByTestId("record-button"));
    await user.click(await screen.findByRole("button", { name: "Record entire screen" }));
    await settle(2_000);
    expect(pauseButton()).toHaveAccessibleName("Pause recording");
    // Counted from the second start alone: nothing is carried over from the first recording.
    expect(clock()).toHaveTextContent("00:02");
    expect(platform.mediaControls.pauseOffer?.paused).toBe(false);
  });

  it('takes "Recording started" away when paused right after the start', async () => {
    await startRecording();
    expect(screen.getByText("Recording started")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Pause recording" }));
    // Long enough for the message to finish leaving, yet too short for it to have run out by
    // itself.
    await settle(600);
    expect(screen.queryByText("Recording started")).not.toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent("Paused");
    // Resumed, nothing brings it back.
    await user.click(screen.getByRole("button", { name: "Resume recording" }));
    await settle(600);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("keeps recording when the capture cannot pause", async () => {
    // The fake now turns pause requests down, so the button must keep offering a pause and the
    // clock must go on counting.
    platform.capture.pauseAnswer = false;
    await startRecording();
    await user.click(screen.getByRole("button", { name: "Pause recording" }));
    await settle(1_500);
    expect(pauseButton()).toHaveAccessibleName("Pause recording");
    expect(clock()).toHaveTextContent("00:02");
  });
});
