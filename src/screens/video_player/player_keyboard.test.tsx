/*
 * Presses real keys on the opened player and checks both what they do and when they must be left
 * alone. The keys work through focus, so the tests also follow where it goes: to the player on
 * opening, into a menu or onto a button, and back once a focused control disappears. The player's
 * call log shows which action ran, or that none did.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../../../tests/fake_platform";
import { flush, openPlayer, PATH } from "../../../tests/player_bed";
import { renderScreen } from "../../../tests/render";
import { useNavigator } from "../../ui/page_stack";
import { VideoPlayerScreen } from "../video_player_screen";

describe("VideoPlayerScreen keyboard", () => {
  it("takes the focus on opening, so Space, K and the arrows work at once", async () => {
    const { player } = await openPlayer();
    expect(screen.getByTestId("video-player")).toHaveFocus();
    const user = userEvent.setup();
    // From 25,000 the left arrow gives 15,000. From 55,000, reported further down, the right arrow
    // would give 65,000 and is held at the duration of 60,000.
    act(() => player.report({ position: 25_000 }));
    await user.keyboard(" ");
    expect(player.calls.at(-1)).toBe("pause");
    await user.keyboard("k");
    expect(player.calls.at(-1)).toBe("play");
    await user.keyboard("{ArrowLeft}");
    expect(player.calls.at(-1)).toBe("seekTo 15000");
    act(() => player.report({ position: 55_000 }));
    await user.keyboard("{ArrowRight}");
    expect(player.calls.at(-1)).toBe("seekTo 60000");
    // The panel stays: only a tap on the video hides it.
    expect(screen.getByTestId("controls-panel")).toBeInTheDocument();
  });

  it("mutes with M and the mute control, beside the speed", async () => {
    const { player } = await openPlayer();
    const user = userEvent.setup();
    await user.keyboard("m");
    expect(player.calls.at(-1)).toBe("setMuted true");
    expect(screen.getByRole("button", { name: "Unmute" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Unmute" }));
    expect(player.calls.at(-1)).toBe("setMuted false");
    // Collects the names in document order, which is also the order on the bar. The name is "Mute"
    // again by now, since the click above turned the sound back on.
    const bar = [...screen.getByTestId("control-bar").querySelectorAll("button")].map((button) => button.getAttribute("aria-label"));
    expect(bar.indexOf("Mute")).toBe(bar.indexOf("Playback speed") + 1);
  });

  it("toggles full screen with F, leaves it with Escape, and goes back with the next Escape", async () => {
    const platform = createFakePlatform();
    platform.files.addFile(PATH, 100);
    // The player is pushed on top of another page here, so that the last Escape has somewhere to
    // go back to.
    function Opener() {
      const navigator = useNavigator();
      return <button onClick={() => void navigator.push(<VideoPlayerScreen videoPath={PATH} />)}>open</button>;
    }
    await renderScreen(<Opener />, { platform });
    const user = userEvent.setup();
    await user.click(screen.getByText("open"));
    await flush();
    await user.keyboard("f");
    await flush();
    expect(platform.systemUi).toMatchObject({ immersive: true, orientation: "landscape" });
    // Escape undoes one layer at a time: this one ends full screen and leaves the player open, and
    // only the next one closes the page.
    await user.keyboard("{Escape}");
    await flush();
    expect(platform.systemUi).toMatchObject({ immersive: false, orientation: "portrait" });
    expect(screen.getByTestId("video-area")).toBeInTheDocument();
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByTestId("video-area")).toBeNull());
    // Closing the page must also release the player, and nothing may be asked of it afterwards.
    expect(platform.videoPlayers.last.calls.at(-1)).toBe("dispose");
  });

  it("leaves the keys to the speed menu and to a focused button", async () => {
    const { player } = await openPlayer();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Playback speed" }));
    // Taken with the menu open, so whatever the player is asked from here on comes from the keys
    // pressed below.
    const before = player.calls.length;
    // The menu answers its own keys: Escape closes it and does not leave the player.
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("menu")).toBeNull();
    expect(screen.getByTestId("video-area")).toBeInTheDocument();
    expect(player.calls.length).toBe(before);
    screen.getByTestId("back-10").focus();
    act(() => player.report({ position: 30_000 }));
    await user.keyboard(" ");
    // Space presses the focused button, which skips from 30,000 to 20,000. The list holds that
    // single call: had the player taken Space as well, a pause would stand beside it.
    expect(player.calls.slice(before)).toEqual(["seekTo 20000"]);
  });
});

describe("VideoPlayerScreen focus", () => {
  it("takes the focus back when the focused control goes with the panel, so the keys still work", async () => {
    const { player } = await openPlayer();
    // The loop button sits in the panel that the tap is about to remove, so the focused element
    // leaves the document.
    screen.getByRole("button", { name: "Loop" }).focus();
    // A tap that does not move the focus, as a touch on the video does not.
    fireEvent.click(screen.getByTestId("video-area"));
    await flush();
    expect(screen.queryByTestId("controls-panel")).toBeNull();
    // Browsers drop the focus to the body when the focused element is removed, and key presses
    // would then no longer reach the player.
    expect(screen.getByTestId("video-player")).toHaveFocus();
    await userEvent.setup().keyboard("k");
    // The tap had paused the video, so K now plays it.
    expect(player.calls.at(-1)).toBe("play");
  });
});
