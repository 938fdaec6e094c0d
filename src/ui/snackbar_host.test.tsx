import { act, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FullScreenAdCover } from "../services/full_screen_ad_cover";
import { type ShowSnackbar, SnackbarHost, useSnackbar } from "./snackbar_host";

let show: ShowSnackbar = () => {};
function Sender() {
  const send = useSnackbar();
  useEffect(() => {
    show = send;
  }, [send]);
  return null;
}

/** Lets time pass in short steps, so React commits what each timer changed before the next one is due. */
async function pass(ms: number): Promise<void> {
  for (let left = ms; left >= 0; left -= 100) {
    await act(async () => void (await vi.advanceTimersByTimeAsync(Math.min(left, 100))));
  }
}
const shown = () => screen.queryByRole("alert")?.textContent ?? null;

describe("SnackbarHost under a full-screen ad", () => {
  let cover: FullScreenAdCover;
  beforeEach(() => {
    vi.useFakeTimers();
    cover = new FullScreenAdCover();
    render(
      <SnackbarHost cover={cover}>
        <Sender />
      </SnackbarHost>,
    );
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps a message due under the ad until the ad closes, then shows it for its full time", async () => {
    const uncover = cover.begin();
    act(() => show("Recording saved", 4000));
    await pass(10_000);
    expect(shown()).toBeNull();
    act(uncover);
    await pass(0);
    expect(shown()).toBe("Recording saved");
    await pass(3_900);
    expect(shown()).toBe("Recording saved");
    await pass(1_000);
    expect(shown()).toBeNull();
  });

  it("holds the message on screen while the ad covers it, then gives it its full time again", async () => {
    act(() => show("Recording started", 4000));
    await pass(1_000);
    const uncover = cover.begin();
    await pass(10_000);
    expect(shown()).toBe("Recording started");
    act(uncover);
    await pass(3_900);
    expect(shown()).toBe("Recording started");
    await pass(1_000);
    expect(shown()).toBeNull();
  });

  it("lets the message on screen give way, once the ad closes, to the one that waited behind it", async () => {
    act(() => show("Stopping recording…", 4000));
    act(() => show("Recording saved", 4000));
    await pass(900);
    const uncover = cover.begin();
    await pass(10_000);
    expect(shown()).toBe("Stopping recording…");
    act(uncover);
    await pass(1_000);
    expect(shown()).toBe("Recording saved");
    await pass(4_000);
    expect(shown()).toBeNull();
  });
});
