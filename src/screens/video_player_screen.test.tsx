/*
 * Tests the player screen from opening to closing: the start sequence, redraws on player reports,
 * unplayable files, the banner, and the clean-up when the page goes. Fake players record their
 * calls in order, so the tests can check the sequence as well as the result. Player reports and
 * banner loads are triggered by hand inside `act`, so React has redrawn before the next check. The
 * closing tests open the player from another page, because Back needs a page to return to.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../tests/fake_platform";
import { renderScreen } from "../../tests/render";
import { config } from "../config";
import { captureLog } from "../log";
import { useNavigator } from "../ui/page_stack";
import { PATH, flush, openPlayer } from "../../tests/player_bed";
import { VideoPlayerScreen } from "./video_player_screen";

// Fake timers left on by one test would stall the waits of the next.
afterEach(() => {
  vi.useRealTimers();
});

describe("VideoPlayerScreen start", () => {
  it("turns looping off, sets speed 1.0 and plays, showing the loading indicator until then", async () => {
    const platform = createFakePlatform();
    platform.files.addFile(PATH, 100);
    let release = () => {};
    // Wraps the fake's factory so that the player is held at a gate from its creation, before the
    // screen can initialize it. `bind` keeps the factory's own `this`, as `original` is called
    // detached from its object.
    platform.videoPlayers.file = ((original) => (path: string) => {
      const player = original(path);
      player.gate = new Promise<void>((resolve) => (release = resolve));
      return player;
    })(platform.videoPlayers.file.bind(platform.videoPlayers));
    await renderScreen(<VideoPlayerScreen videoPath={PATH} />, { platform });
    await flush();
    // The gate is still closed, so the screen must show the spinner and must not have made the
    // video's host element yet.
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByTestId("video-view")).toBeNull();
    const player = platform.videoPlayers.last;
    player.gate = null;
    release();
    await flush();
    // The order matters: looping and speed are settled before playback starts, and nothing else is
    // called in between.
    expect(player.calls).toEqual(["initialize", "setLooping false", "setPlaybackSpeed 1", "play"]);
    expect(screen.getByTestId("video-view")).toBeInTheDocument();
    expect(player.hosts).toEqual([screen.getByTestId("video-view")]);
    expect(screen.getByTestId("time-text")).toHaveTextContent("00:00 / 01:00");
    expect(screen.getByRole("slider")).not.toBeDisabled();
  });

  it("redraws the time, slider and play control on every change the player reports", async () => {
    const { player } = await openPlayer({ duration: 3_725_000 });
    act(() => player.report({ position: 187_000 }));
    // 187,000 ms is 3 min 7 s, and 3,725,000 ms is 1 h 2 min 5 s; the hour appears only in the
    // time that has one.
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
    // With no duration the maximum is 1 rather than 0, so the slider's range never collapses to
    // nothing.
    expect(slider).toHaveAttribute("aria-valuemax", "1");
    // A failed `initialize` skips the rest of the start chain, so looping, speed and play are
    // never requested. The 0 ms video does initialize, so this holds only for the missing file.
    if (!options.withFile) expect(player.calls).toEqual(["initialize"]);
  });
});

describe("VideoPlayerScreen banner", () => {
  it("requests the library banner and lays it under the controls panel once it has loaded", async () => {
    const { platform } = await openPlayer();
    const banner = platform.ads.banners[0];
    expect(banner?.unitId).toBe(config.adUnits.libraryBanner);
    expect(screen.queryByTestId("banner-slot")).toBeNull();
    // Capturing starts once the player is open, so messages from its start are not in the list
    // compared below.
    const log = captureLog();
    act(() => banner?.succeed());
    log.restore();
    expect(log.lines).toEqual(["Video player banner ad loaded successfully"]);
    // The panel and the slot share the bottom column, so the panel stands 50 higher.
    expect(screen.getByTestId("controls-panel").nextElementSibling).toBe(screen.getByTestId("banner-slot"));
  });
});

/**
 * A page under the player, which pushes it as the app would and is what Back returns to.
 */
function Opener({ path }: { path: string }) {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(<VideoPlayerScreen videoPath={path} />)}>open</button>;
}

describe("VideoPlayerScreen closing", () => {
  // Opens the player, runs `beforeClose` while it is still on screen, then goes back and waits for
  // its page to go. It returns the fake player, whose records can still be read after the close.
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
    // The player was never in full screen, so closing leaves the orientation at "any" instead of
    // forcing portrait.
    expect(platform.systemUi).toMatchObject({ immersive: false, orientation: "any" });
  });

  it("leaves full screen in portrait when closed in full screen", async () => {
    const platform = createFakePlatform();
    await openAndClose(platform, async () => {
      fireEvent.click(screen.getByTestId("fullscreen"));
      await flush();
      expect(platform.systemUi.immersive).toBe(true);
    });
    // Leaving full screen is started by the unmount, which does not wait for it, so its remaining
    // steps get time to run.
    await flush();
    expect(platform.systemUi).toMatchObject({ immersive: false, orientation: "portrait" });
  });
});
