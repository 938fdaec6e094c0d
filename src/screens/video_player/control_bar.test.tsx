/*
 * Opens the whole player on a fake one and presses the buttons of its bar. The player's call log
 * shows what was asked of it, while the labels and icons show what the screen took over, and the
 * two are checked apart because a call may be pending or refused. Full screen is read from the
 * fake system UI instead, since it is the platform and not the player that holds it.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { flush, openPlayer } from "../../../tests/player_bed";

describe("VideoPlayerScreen controls", () => {
  // Skips move by 10 s and stop at the ends of the video. Back from 4,000 would be -6,000 and
  // becomes 0; forward from 55,000 would be 65,000 and becomes 60,000. The rows at 10,000 and
  // 50,000 land exactly on an end.
  it.each([
    ["back-10", 4_000, 0],
    ["back-10", 10_000, 0],
    ["back-10", 25_500, 15_500],
    ["forward-10", 20_000, 30_000],
    ["forward-10", 50_000, 60_000],
    ["forward-10", 55_000, 60_000],
  ])("%s at %i ms of a 60 s video seeks to %i ms", async (control, position, target) => {
    const { player } = await openPlayer();
    // The bar works out its target from the last position it was rendered with, so the report must
    // be applied before the click.
    act(() => player.report({ position }));
    fireEvent.click(screen.getByTestId(control));
    expect(player.calls.at(-1)).toBe(`seekTo ${target}`);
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
    // The gate keeps the player's answer open. The call is logged at once, but the label must stay
    // at 1x until accept resolves the promise.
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
    // Both calls are made to fail, so neither setting may reach the screen: the label and the icon
    // follow what the player accepted, not what was pressed.
    player.failWith.set("setPlaybackSpeed", new Error("NotSupportedError"));
    player.failWith.set("setLooping", new Error("refused"));
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Playback speed" }));
    await user.click(screen.getByRole("menuitem", { name: "2x" }));
    await user.click(screen.getByRole("button", { name: "Loop" }));
    // Gives the refusals time to arrive. Checked earlier, the old label and icon would prove
    // nothing, as they also stand while a call is pending.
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
    // The color is that of the theme's loop entry; the button is white while looping is off.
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
    // The indicator's resting opacity of 0 comes from its style sheet class, so the inline style
    // stays empty until a flash writes to it. An empty string therefore means that no flash ran.
    expect(screen.getByTestId("play-pause-indicator").style.opacity).toBe("");
  });

  it("enters full screen in landscape and leaves it in portrait", async () => {
    const { platform } = await openPlayer();
    fireEvent.click(screen.getByTestId("fullscreen"));
    // The orientation is set only after the immersive call has resolved, so both values can be
    // read only once the pending promises have run.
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
    // Full screen can end without a press on the button. The screen has to take this over into its
    // own state; if it still believed it was full screen, the next tap would ask to leave instead
    // of entering.
    act(() => platform.systemUi.emitImmersive(false));
    await flush();
    expect(platform.systemUi.orientation).toBe("portrait");
    expect(screen.queryByTestId("fullscreen-exit-icon")).not.toBeInTheDocument();
    fireEvent.click(screen.getByTestId("fullscreen"));
    await flush();
    expect(platform.systemUi).toMatchObject({ immersive: true, orientation: "landscape" });
  });
});

