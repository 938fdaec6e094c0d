import { UNINITIALIZED_VIDEO_VALUE } from "../platform/video_player";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../tests/fake_platform";
import { renderScreen } from "../../tests/render";
import { config } from "../config";
import { captureLog } from "../log";
import type { VideoPlayerValue } from "../platform/types";
import { useNavigator } from "../ui/page_stack";
import {
  _formatDuration,
  _sliderMaxMs,
  _sliderSeekTarget,
  _sliderValueMs,
  _speedLabel,
  VideoPlayerScreen,
} from "./video_player_screen";

const PATH = "/external/lumatape/lumatape_1700000000000.mp4";

const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });

/** Renders the player on a platform holding the file (or not), and waits for the start chain. */
async function openPlayer({ withFile = true, duration = 60_000 } = {}) {
  const platform = createFakePlatform();
  if (withFile) platform.files.addFile(PATH, 100);
  platform.videoPlayers.media.set(PATH, { duration, aspectRatio: 16 / 9 });
  await renderScreen(<VideoPlayerScreen videoPath={PATH} />, { platform });
  await flush();
  return { platform, player: platform.videoPlayers.last };
}

const value = (change: Partial<VideoPlayerValue>): VideoPlayerValue => ({
  ...UNINITIALIZED_VIDEO_VALUE,
  isInitialized: true,
  ...change,
});

afterEach(() => {
  vi.useRealTimers();
});

describe("labels", () => {
  it.each([
    [0, "00:00"],
    [65_000, "01:05"],
    [187_999, "03:07"],
    [3_599_000, "59:59"],
    [3_725_000, "1:02:05"],
    [36_000_000, "10:00:00"],
  ])("_formatDuration(%i ms) is %s", (ms, text) => {
    expect(_formatDuration(ms)).toBe(text);
  });

  it.each([
    [0.5, "0.5x"],
    [0.75, "0.75x"],
    [1.0, "1x"],
    [1.25, "1.25x"],
    [1.5, "1.5x"],
    [2.0, "2x"],
  ])("_speedLabel(%d) is %s", (speed, label) => {
    expect(_speedLabel(speed)).toBe(label);
  });

  it.each([
    [{ duration: 0, position: 0 }, 1, 0],
    [{ duration: 60_000.7, position: 70_000 }, 60_000, 60_000],
    [{ duration: 60_000, position: -5 }, 60_000, 0],
    [{ duration: 60_000, position: 1234.9 }, 60_000, 1234],
  ])("the slider of %o runs to %d and stands at %d", (state, max, at) => {
    expect(_sliderMaxMs(value(state))).toBe(max);
    expect(_sliderValueMs(value(state))).toBe(at);
  });

  it.each([
    [1234.4, 1234],
    [1234.5, 1235],
    [-0.5, -1],
    [0, 0],
  ])("a slider value of %d seeks to %d ms", (slider, target) => {
    expect(_sliderSeekTarget(slider)).toBe(target);
  });
});

describe("VideoPlayerScreen start", () => {
  it("turns looping off, sets speed 1.0 and plays, showing the loading indicator until then", async () => {
    const platform = createFakePlatform();
    platform.files.addFile(PATH, 100);
    let release = () => {};
    platform.videoPlayers.file = ((original) => (path: string) => {
      const player = original(path);
      player.gate = new Promise<void>((resolve) => (release = resolve));
      return player;
    })(platform.videoPlayers.file.bind(platform.videoPlayers));
    await renderScreen(<VideoPlayerScreen videoPath={PATH} />, { platform });
    await flush();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByTestId("video-view")).toBeNull();
    const player = platform.videoPlayers.last;
    player.gate = null;
    release();
    await flush();
    expect(player.calls).toEqual(["initialize", "setLooping false", "setPlaybackSpeed 1", "play"]);
    expect(screen.getByTestId("video-view")).toBeInTheDocument();
    expect(player.hosts).toEqual([screen.getByTestId("video-view")]);
    expect(screen.getByTestId("time-text")).toHaveTextContent("00:00 / 01:00");
    expect(screen.getByRole("slider")).not.toBeDisabled();
  });

  it("redraws the time, slider and play control on every change the player reports", async () => {
    const { player } = await openPlayer({ duration: 3_725_000 });
    act(() => player.report({ position: 187_000 }));
    expect(screen.getByTestId("time-text")).toHaveTextContent("03:07 / 1:02:05");
    expect(screen.getByRole("slider")).toHaveAttribute("aria-valuenow", "187000");
    expect(within(screen.getByTestId("play-pause")).getByTestId("PauseIcon")).toBeInTheDocument();
    act(() => player.report({ isPlaying: false }));
    expect(within(screen.getByTestId("play-pause")).getByTestId("PlayArrowIcon")).toBeInTheDocument();
  });

  it.each([
    ["a missing file", { withFile: false, duration: 60_000 }],
    ["a video of 0 ms", { withFile: true, duration: 0 }],
  ])("%s leaves the empty video area, no time text and a disabled slider of maximum 1", async (_name, options) => {
    const { player } = await openPlayer(options);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByTestId("video-view")).toBeInTheDocument();
    expect(screen.queryByTestId("time-text")).toBeNull();
    const slider = screen.getByRole("slider");
    expect(slider).toBeDisabled();
    expect(slider).toHaveAttribute("aria-valuemax", "1");
    if (!options.withFile) expect(player.calls).toEqual(["initialize"]);
  });
});

describe("VideoPlayerScreen controls", () => {
  it.each([
    ["back-10", 4_000, 0],
    ["back-10", 10_000, 0],
    ["back-10", 25_500, 15_500],
    ["forward-10", 20_000, 30_000],
    ["forward-10", 50_000, 60_000],
    ["forward-10", 55_000, 60_000],
  ])("%s at %i ms of a 60 s video seeks to %i ms", async (control, position, target) => {
    const { player } = await openPlayer();
    act(() => player.report({ position }));
    fireEvent.click(screen.getByTestId(control));
    expect(player.calls.at(-1)).toBe(`seekTo ${target}`);
  });

  it("seeks at once to every slider change", async () => {
    const { player } = await openPlayer();
    fireEvent.change(screen.getByRole("slider"), { target: { value: "12345" } });
    expect(player.calls.at(-1)).toBe("seekTo 12345");
  });

  it("offers six speeds in order and shows the chosen one once the player has accepted it", async () => {
    const { player } = await openPlayer();
    const user = userEvent.setup();
    const speedButton = screen.getByRole("button", { name: "Playback speed" });
    expect(speedButton).toHaveTextContent("1x");
    await user.click(speedButton);
    const items = screen.getAllByRole("menuitem");
    expect(items.map((item) => item.textContent)).toEqual(["0.5x", "0.75x", "1x", "1.25x", "1.5x", "2x"]);
    let accept = () => {};
    player.gate = new Promise<void>((resolve) => (accept = resolve));
    await user.click(screen.getByRole("menuitem", { name: "1.5x" }));
    expect(player.calls.at(-1)).toBe("setPlaybackSpeed 1.5");
    expect(speedButton).toHaveTextContent("1x");
    await act(async () => accept());
    expect(speedButton).toHaveTextContent("1.5x");
    player.gate = null;
    await user.click(speedButton);
    await user.click(screen.getByRole("menuitem", { name: "1x" }));
    expect(speedButton).toHaveTextContent("1x");
  });

  it("keeps the speed label and the loop icon when the player refuses", async () => {
    const { player } = await openPlayer();
    player.failWith.set("setPlaybackSpeed", new Error("NotSupportedError"));
    player.failWith.set("setLooping", new Error("refused"));
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Playback speed" }));
    await user.click(screen.getByRole("menuitem", { name: "2x" }));
    await user.click(screen.getByRole("button", { name: "Loop" }));
    await flush();
    expect(screen.getByRole("button", { name: "Playback speed" })).toHaveTextContent("1x");
    expect(screen.getByTestId("loop-off")).toBeInTheDocument();
  });

  it("turns the loop control amber with the repeat-one icon while looping, and back", async () => {
    const { player } = await openPlayer();
    const user = userEvent.setup();
    const loop = screen.getByRole("button", { name: "Loop" });
    await user.click(loop);
    expect(player.calls.at(-1)).toBe("setLooping true");
    expect(screen.getByTestId("loop-on")).toBeInTheDocument();
    expect(loop).toHaveStyle({ color: "#FFC107" });
    await user.click(loop);
    expect(player.calls.at(-1)).toBe("setLooping false");
    expect(screen.getByTestId("loop-off")).toBeInTheDocument();
  });

  it("toggles playback from the bar without the indicator and without hiding the panel", async () => {
    const { player } = await openPlayer();
    fireEvent.click(screen.getByTestId("play-pause"));
    await flush();
    expect(player.calls.at(-1)).toBe("pause");
    fireEvent.click(screen.getByTestId("play-pause"));
    await flush();
    expect(player.calls.at(-1)).toBe("play");
    expect(screen.getByTestId("controls-panel")).toBeInTheDocument();
    expect(screen.getByTestId("play-pause-indicator").style.opacity).toBe("");
  });

  it("hides only the slider with the progress toggle", async () => {
    await openPlayer();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Show or hide progress bar" }));
    expect(screen.queryByRole("slider")).toBeNull();
    expect(screen.getByTestId("time-text")).toBeInTheDocument();
    expect(screen.getByTestId("control-bar")).toBeInTheDocument();
    expect(screen.getByTestId("VisibilityOffIcon")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Show or hide progress bar" }));
    expect(screen.getByRole("slider")).toBeInTheDocument();
  });

  it("enters full screen in landscape and leaves it in portrait", async () => {
    const { platform } = await openPlayer();
    fireEvent.click(screen.getByTestId("fullscreen"));
    await flush();
    expect(platform.systemUi).toMatchObject({ immersive: true, orientation: "landscape" });
    expect(screen.getByTestId("fullscreen-exit-icon")).toBeInTheDocument();
    expect(screen.getByTestId("video-view")).toHaveStyle({ borderRadius: "0" });
    fireEvent.click(screen.getByTestId("fullscreen"));
    await flush();
    expect(platform.systemUi).toMatchObject({ immersive: false, orientation: "portrait" });
    expect(screen.getByTestId("video-view")).toHaveStyle({ borderRadius: "16px" });
  });

  it("follows full screen ended by the system, so the next tap enters it again", async () => {
    const { platform } = await openPlayer();
    fireEvent.click(screen.getByTestId("fullscreen"));
    await flush();
    act(() => platform.systemUi.emitImmersive(false));
    await flush();
    expect(platform.systemUi.orientation).toBe("portrait");
    expect(screen.queryByTestId("fullscreen-exit-icon")).not.toBeInTheDocument();
    fireEvent.click(screen.getByTestId("fullscreen"));
    await flush();
    expect(platform.systemUi).toMatchObject({ immersive: true, orientation: "landscape" });
  });
});

describe("VideoPlayerScreen banner", () => {
  it("requests the library banner and lays it under the controls panel once it has loaded", async () => {
    const { platform } = await openPlayer();
    const banner = platform.ads.banners[0];
    expect(banner?.unitId).toBe(config.adUnits.libraryBanner);
    expect(screen.queryByTestId("banner-slot")).toBeNull();
    const log = captureLog();
    act(() => banner?.succeed());
    log.restore();
    expect(log.lines).toEqual(["Video player banner ad loaded successfully"]);
    // The panel and the slot share the bottom column, so the panel stands 50 higher.
    expect(screen.getByTestId("controls-panel").nextElementSibling).toBe(screen.getByTestId("banner-slot"));
  });
});

describe("VideoPlayerScreen tap on the video", () => {
  it("pauses and hides the panel, then plays and shows it, flashing the matching icon", async () => {
    vi.useFakeTimers();
    const { player } = await openPlayer();
    const indicator = screen.getByTestId("play-pause-indicator");
    fireEvent.click(screen.getByTestId("video-area"));
    await flush();
    expect(player.calls.at(-1)).toBe("pause");
    expect(screen.queryByTestId("controls-panel")).toBeNull();
    expect(within(indicator).getByTestId("indicator-play")).toBeInTheDocument();
    expect(indicator.style.opacity).toBe("1");
    act(() => vi.advanceTimersByTime(699));
    expect(indicator.style.opacity).toBe("1");
    act(() => vi.advanceTimersByTime(1));
    expect(indicator.style.opacity).toBe("0");

    fireEvent.click(screen.getByTestId("video-area"));
    await flush();
    expect(player.calls.at(-1)).toBe("play");
    expect(screen.getByTestId("controls-panel")).toBeInTheDocument();
    expect(within(indicator).getByTestId("indicator-pause")).toBeInTheDocument();
  });

  it("does not cancel an earlier fade-out when tapped again", async () => {
    vi.useFakeTimers();
    await openPlayer();
    const indicator = screen.getByTestId("play-pause-indicator");
    fireEvent.click(screen.getByTestId("video-area"));
    await flush();
    act(() => vi.advanceTimersByTime(500));
    fireEvent.click(screen.getByTestId("video-area"));
    await flush();
    expect(indicator.style.opacity).toBe("1");
    act(() => vi.advanceTimersByTime(200));
    expect(indicator.style.opacity).toBe("0");
  });
});

function Opener({ path }: { path: string }) {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(<VideoPlayerScreen videoPath={path} />)}>open</button>;
}

describe("VideoPlayerScreen closing", () => {
  async function openAndClose(platform: FakePlatform, beforeClose: () => Promise<void> = async () => {}) {
    platform.files.addFile(PATH, 100);
    await renderScreen(<Opener path={PATH} />, { platform });
    const user = userEvent.setup();
    await user.click(screen.getByText("open"));
    await flush();
    const player = platform.videoPlayers.last;
    await beforeClose();
    await user.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(screen.queryByTestId("video-area")).toBeNull());
    return player;
  }

  it("closes from the back control, then removes its listener and disposes the player", async () => {
    const platform = createFakePlatform();
    const player = await openAndClose(platform);
    expect(player.listenerCount).toBe(0);
    expect(player.calls.at(-1)).toBe("dispose");
    expect(platform.systemUi).toMatchObject({ immersive: false, orientation: "any" });
  });

  it("leaves full screen in portrait when closed in full screen", async () => {
    const platform = createFakePlatform();
    await openAndClose(platform, async () => {
      fireEvent.click(screen.getByTestId("fullscreen"));
      await flush();
      expect(platform.systemUi.immersive).toBe(true);
    });
    await flush();
    expect(platform.systemUi).toMatchObject({ immersive: false, orientation: "portrait" });
  });
});
