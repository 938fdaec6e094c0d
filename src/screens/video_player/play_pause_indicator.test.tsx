/*
 * Taps the video itself and follows the icon that flashes over it, along with the panel that hides
 * on pause and returns on play. Fake time makes the moment of the fade-out exact, and the fades
 * are read from the indicator's inline opacity.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { flush, openPlayer } from "../../../tests/player_bed";

// Runs after a failed test too, so a faked clock doesn't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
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
    // The icon stays for 700 ms: still visible at 699, fading one millisecond later.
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
    // The first tap's fade-out is due at 700 ms. The second tap comes at 500, so 200 ms later the
    // icon fades by the first timer, not 700 ms after the second tap.
    act(() => vi.advanceTimersByTime(200));
    expect(indicator.style.opacity).toBe("0");
  });
});

