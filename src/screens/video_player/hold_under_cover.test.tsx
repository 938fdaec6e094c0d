/*
 * Runs the player screen under a full-screen ad by raising and lowering the cover of the shared
 * SmartAdManager instance by hand, with a fake platform's video player underneath. The tests raise
 * the cover through adComesUp, keep the function it returns and pass that to closeAd, so no cover
 * outlives its test. Assertions read the fake player's value and its ordered call log.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../../../tests/fake_platform";
import { PATH, flush, openPlayer } from "../../../tests/player_bed";
import { renderScreen } from "../../../tests/render";
import { SmartAdManager } from "../../services/smart_ad_manager";
import { useNavigator } from "../../ui/page_stack";
import { VideoPlayerScreen } from "../video_player_screen";

function Opener() {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(<VideoPlayerScreen videoPath={PATH} />)}>open</button>;
}

/** A full-screen ad going up over whatever the app shows; answers its close. */
const adComesUp = () => {
  let close = () => {};
  act(() => {
    close = SmartAdManager.instance.screenCover.begin();
  });
  return close;
};
/**
 * Lowering the cover makes the screen call play, which is asynchronous; the flush lets it settle
 * before a test looks at the player.
 */
const closeAd = async (close: () => void) => {
  act(close);
  await flush();
};

describe("the player under a full-screen ad", () => {
  it("opened just before an ad came up, starts only once the ad has closed", async () => {
    const platform = createFakePlatform();
    platform.files.addFile(PATH, 100);
    await renderScreen(<Opener />, { platform });
    // Raised before the tap, so the screen mounts already covered and has to wait for its first
    // play.
    const close = adComesUp();
    fireEvent.click(screen.getByText("open"));
    await flush();
    const player = platform.videoPlayers.last;
    // The exact list shows that set-up goes ahead under the cover, with neither a play nor a
    // pause.
    expect(player.calls).toEqual(["initialize", "setLooping false", "setPlaybackSpeed 1"]);
    expect(player.value.isPlaying).toBe(false);

    await closeAd(close);
    expect(player.calls.at(-1)).toBe("play");
    expect(player.value.isPlaying).toBe(true);
  });

  it("pauses a playing video where it is, and plays on from there once the ad has closed", async () => {
    const { player } = await openPlayer();
    act(() => player.report({ position: 12_000 }));
    const close = adComesUp();
    await flush();
    expect(player.value).toMatchObject({ isPlaying: false, position: 12_000 });

    await closeAd(close);
    expect(player.value).toMatchObject({ isPlaying: true, position: 12_000 });
    expect(player.calls.filter((call) => call.startsWith("seekTo"))).toEqual([]);
  });

  it("takes back a play asked for while the ad is up", async () => {
    const { player } = await openPlayer();
    const close = adComesUp();
    await flush();
    fireEvent.keyDown(screen.getByTestId("video-player"), { key: "k", code: "KeyK" });
    await flush();
    // The key's play reaches the hold through its player listener, which pauses again while the
    // cover is up.
    expect(player.calls.slice(-2)).toEqual(["play", "pause"]);
    expect(player.value.isPlaying).toBe(false);

    await closeAd(close);
    expect(player.value.isPlaying).toBe(true);
  });

  it("leaves a video that the user paused paused after the ad", async () => {
    const { player } = await openPlayer();
    fireEvent.click(screen.getByTestId("play-pause"));
    await flush();
    // Counted after the user's own pause, so the slice below holds only what the ad caused. The
    // hold resumes only what it paused itself.
    const calls = player.calls.length;
    await closeAd(adComesUp());
    expect(player.value.isPlaying).toBe(false);
    expect(player.calls.slice(calls)).toEqual([]);
  });
});
