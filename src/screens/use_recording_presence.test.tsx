/*
 * Runs the main screen on a fake platform and checks what a recording shows outside the page: the
 * tab's title, its icon and the system's stop action. Both tests start the recording through the
 * page's buttons with fake time running, end it by a different route, and then expect the idle
 * state back. The platform is made anew before each test, so titles, icons and call counts don't
 * carry over.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../tests/fake_platform";
import { renderScreen } from "../../tests/render";
import { MainScreen } from "./main_screen";

describe("the recording's presence outside the page", () => {
  let platform: FakePlatform;
  let user: ReturnType<typeof userEvent.setup>;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = createFakePlatform();
    platform.tabStatus.title = "Lumatape";
    platform.capture.stopAnswers.push(async () => "/external/lumatape/lumatape_1.mp4");
    // user-event waits on timers between its steps. With the clock faked, those waits end only
    // when it can advance the clock itself; without this the clicks would hang.
    user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Even 0 ms is useful: timers already due run and pending promises go on, inside act, so React
  // has applied the new state before the next expectation.
  const settle = (ms = 0) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

  async function startRecording(): Promise<void> {
    await renderScreen(<MainScreen />, { platform });
    await user.click(screen.getByTestId("record-button"));
    await user.click(await screen.findByRole("button", { name: "Record entire screen" }));
    await settle();
  }

  it("shows the clock in the tab's title and a red icon while recording, and both come back at the stop", async () => {
    expect(platform.tabStatus.icon).toBe("app");
    await startRecording();
    expect(platform.tabStatus.title).toBe("● 00:00 · Lumatape");
    expect(platform.tabStatus.icon).toBe("recording");
    await settle(12_000);
    expect(platform.tabStatus.title).toBe("● 00:12 · Lumatape");

    await user.click(screen.getByTestId("record-button"));
    await settle();
    expect(platform.tabStatus.title).toBe("Lumatape");
    expect(platform.tabStatus.icon).toBe("app");
  });

  it("offers a stop in the system's media controls that stops the recording like the button", async () => {
    expect(platform.mediaControls.offered).toBeNull();
    await startRecording();
    expect(platform.mediaControls.offered?.title).toBe("Lumatape");

    // This stop goes over the stop-sharing channel instead of the button's click handler. The
    // count of 1 below shows that the capture is stopped once, not once per route.
    act(() => platform.mediaControls.pressStop());
    await settle();
    expect(platform.capture.stopCalls).toBe(1);
    expect(platform.mediaControls.offered).toBeNull();
    expect(platform.tabStatus.title).toBe("Lumatape");
    expect(await screen.findByRole("button", { name: "Start recording" })).toBeInTheDocument();
  });
});
