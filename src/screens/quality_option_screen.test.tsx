/*
 * Exercises the resolution, bitrate and frame-rate pickers through their shared behaviour: show a
 * default, replace it with the stored value, save a choice and confirm it. The fake preferences
 * supply the stored values and record the writes. Several tests are about order, so a helper holds
 * back the answers of reads or writes and lets the test decide whether a choice, a read or leaving
 * the screen comes first.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../tests/fake_platform";
import { renderScreen } from "../../tests/render";
import { captureLog } from "../log";
import { useNavigator } from "../ui/page_stack";
import { BitrateScreen } from "./bitrate_screen";
import { FrameRateScreen } from "./frame_rate_screen";
import { ResolutionScreen } from "./resolution_screen";

/** Holds the answers of one preferences operation on the quality keys until the test releases them. */
function hold(platform: FakePlatform, operation: "getString" | "setString") {
  const pending: Array<() => void> = [];
  // The method is called detached from its object below, so it is bound first to keep its this.
  const original = platform.preferences[operation].bind(platform.preferences) as (...args: string[]) => Promise<unknown>;
  (platform.preferences[operation] as (...args: string[]) => Promise<unknown>) = (key: string, ...rest: string[]) =>
    key.startsWith("recording_")
      ? new Promise((resolve, reject) => {
          // The operation runs now; only its answer waits.
          const answer = original(key, ...rest);
          // Queues a function that passes on the result, success or failure alike, once the test
          // releases it.
          pending.push(() => void answer.then(resolve, reject));
        })
      : original(key, ...rest);
  return {
    release: async () => {
      // Each answer is released in its own act, so React has handled one before the next arrives.
      // Checking the length every time also takes in operations queued meanwhile.
      while (pending.length > 0) await act(async () => pending.shift()?.());
    },
  };
}

/** A root page with one button that opens `page` on top, so the test can leave it again. */
function Opener({ page }: { page: ReactNode }) {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(page)}>open</button>;
}

/**
 * Gives the values of the marked options as a list, so that no mark, one mark or several can be
 * told apart in one comparison.
 */
const checked = () =>
  screen.queryAllByRole("radio").filter((radio) => (radio as HTMLInputElement).checked).map((radio) => radio.getAttribute("value"));

/**
 * Each row holds a name, the screen, its heading, the default value and all values in the order
 * shown.
 */
const screens: Array<[string, ReactNode, string, string, string[]]> = [
  ["resolution", <ResolutionScreen />, "Video resolution", "1080p", ["1440p", "1080p", "720p", "480p", "360p", "auto"]],
  ["bitrate", <BitrateScreen />, "Bitrate", "4", ["12", "8", "6", "5", "4", "3", "2", "1", "auto"]],
  ["frame rate", <FrameRateScreen />, "Frame rate", "60", ["60", "auto"]],
];

afterEach(() => {
  // One test switches to fake timers midway; putting the real ones back here keeps later tests
  // working even if it fails.
  vi.useRealTimers();
});

describe("quality option screens", () => {
  it.each(screens)("the %s screen lists its options and marks the default when nothing is stored", async (_name, node, title, fallback, values) => {
    const { platform } = await renderScreen(node);
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    expect(screen.getAllByRole("radio").map((radio) => radio.getAttribute("value"))).toEqual(values);
    await waitFor(() => expect(checked()).toEqual([fallback]));
    // Showing the default must not store it.
    expect(platform.preferences.writes).toEqual([]);
  });

  it("labels each option by its translated key", async () => {
    await renderScreen(<ResolutionScreen />);
    expect(screen.getAllByRole("radio").map((radio) => radio.closest("label")?.textContent)).toEqual([
      "1440p (QHD)",
      "1080p (Full HD)",
      "720p (HD)",
      "480p (SD)",
      "360p (Low)",
      "Auto",
    ]);
  });

  it("shows the default until the stored value arrives, then moves the mark without a tap", async () => {
    const platform = createFakePlatform();
    platform.preferences.values.set("recording_bitrate", "8");
    // Has to come before rendering, because the screen starts its read as soon as it mounts.
    const reads = hold(platform, "getString");
    await renderScreen(<BitrateScreen />, { platform });
    expect(checked()).toEqual(["4"]);
    await reads.release();
    expect(checked()).toEqual(["8"]);
  });

  it("marks nothing for a stored bitrate that is no longer offered; a choice replaces it", async () => {
    const platform = createFakePlatform();
    platform.preferences.values.set("recording_bitrate", "10");
    await renderScreen(<BitrateScreen />, { platform });
    // The default 4 is marked until the read answers; then the selection becomes 10, which matches
    // no option, and the mark disappears.
    await waitFor(() => expect(checked()).toEqual([]));
    await userEvent.click(screen.getByRole("radio", { name: "6 Mbps" }));
    await waitFor(() => expect(platform.preferences.values.get("recording_bitrate")).toBe("6"));
    expect(checked()).toEqual(["6"]);
  });

  // Every choice differs from the marked default, since tapping a radio that is already checked
  // causes no change and so no save.
  it.each([
    ["resolution", <ResolutionScreen />, "Auto", "recording_resolution", "auto", "Resolution: Auto"],
    ["bitrate", <BitrateScreen />, "8 Mbps", "recording_bitrate", "8", "Bitrate: 8 Mbps"],
    ["frame rate", <FrameRateScreen />, "Auto", "recording_frame_rate", "auto", "Frame rate: Auto"],
  ])("the %s screen saves a choice at once and confirms it for 2 s", async (_name, node, label, key, value, message) => {
    const { platform } = await renderScreen(node);
    await waitFor(() => expect(checked()).toHaveLength(1));
    // Switched on only after the screen has loaded on real time. From here the clock moves only
    // when the test moves it, so the message's two seconds can be measured.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole("radio", { name: label }));
    // An empty act lets the save's promise finish and the confirmation render without moving the
    // clock.
    await act(async () => {});
    expect(platform.preferences.writes).toEqual([[key, value]]);
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    await act(async () => vi.advanceTimersByTime(1900));
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    // The 2 s are up at 2000; the exit transition takes a few hundred more.
    await act(async () => vi.advanceTimersByTime(200));
    // Brings the total to 1,900 + 200 + 1,000 = 3,100 ms, past both the display time and the exit
    // transition.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("still saves a choice when the screen is left before the save completes, and shows nothing", async () => {
    const { platform } = await renderScreen(<Opener page={<FrameRateScreen />} />);
    await userEvent.click(screen.getByRole("button", { name: "open" }));
    await waitFor(() => expect(checked()).toEqual(["60"]));
    // Held only now, after the stored value was read, so the save is the one operation left
    // waiting when the page goes.
    const writes = hold(platform, "setString");
    await userEvent.click(screen.getByRole("radio", { name: "Auto" }));
    await act(async () => window.history.back());
    await waitFor(() => expect(screen.queryByRole("radio")).not.toBeInTheDocument());
    // The save now reports success to a screen that is no longer mounted, which must end there
    // without a confirmation.
    await writes.release();
    expect(platform.preferences.values.get("recording_frame_rate")).toBe("auto");
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("keeps the user's choice when the stored value arrives after it", async () => {
    const platform = createFakePlatform();
    platform.preferences.values.set("recording_resolution", "480p");
    const reads = hold(platform, "getString");
    await renderScreen(<ResolutionScreen />, { platform });
    await userEvent.click(screen.getByRole("radio", { name: "720p (HD)" }));
    await waitFor(() => expect(platform.preferences.values.get("recording_resolution")).toBe("720p"));
    // The read now delivers 480p, which is older than the choice of 720p. The screen remembers
    // that the user has chosen and drops it.
    await reads.release();
    expect(checked()).toEqual(["720p"]);
  });

  it("logs a failed save and confirms nothing", async () => {
    const { platform } = await renderScreen(<BitrateScreen />);
    await waitFor(() => expect(checked()).toEqual(["4"]));
    const captured = captureLog();
    // Set after the first read has succeeded, so that the save is what fails and the log holds
    // that single line.
    platform.preferences.failWith = new Error("quota");
    await userEvent.click(screen.getByRole("radio", { name: "2 Mbps" }));
    await waitFor(() => expect(captured.lines).toEqual(["Failed to save the bitrate setting: Error: quota"]));
    captured.restore();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });
});
