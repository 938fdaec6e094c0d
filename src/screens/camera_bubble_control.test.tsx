/*
 * Drives the camera bubble control through its button and menu against a fake platform, then
 * checks both what is shown and what was stored. The fake is set up before or between steps: its
 * camera access, device list and preference values decide which path the control takes. Menu items
 * are looked up inside the menu that openMenu returns, so each test opens it first. The notice
 * about a missed camera is tested on a fake clock, because it is delayed.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../../tests/fake_platform";
import { renderScreen } from "../../tests/render";
import { CameraBubbleControl, MISSED_NOTICE_DELAY_MS } from "./camera_bubble_control";

const user = () => userEvent.setup();

/**
 * Matches the button by the start of its label, so it works whether the camera is on or off. The
 * menu is awaited because its code loads on first opening.
 */
async function openMenu() {
  await user().click(await screen.findByRole("button", { name: /^Camera: / }));
  return screen.findByRole("menu");
}

describe("CameraBubbleControl", () => {
  it("is off until turned on; allowed, it is on and kept under its own key", async () => {
    const platform = createFakePlatform();
    await renderScreen(<CameraBubbleControl />, { platform });
    expect(await screen.findByRole("button", { name: "Camera: Off" })).toBeInTheDocument();
    await user().click(within(await openMenu()).getByRole("menuitem", { name: "Show my camera in the recording" }));
    expect(await screen.findByRole("button", { name: "Camera: On" })).toBeInTheDocument();
    // One request, carrying null because no camera had been picked yet.
    expect(platform.camera.requests).toEqual([null]);
    expect(platform.preferences.values.get("camera_bubble")).toBe("on");

    await user().click(within(await openMenu()).getByRole("menuitem", { name: "Hide my camera" }));
    expect(await screen.findByRole("button", { name: "Camera: Off" })).toBeInTheDocument();
    expect(platform.preferences.values.get("camera_bubble")).toBe("off");
  });

  it.each([
    ["denied", "Camera access was refused: the screen is recorded without your camera."],
    ["absent", "No camera was found: the screen is recorded without it."],
  ] as const)("stays off with a message when the camera is %s", async (access, message) => {
    const platform = createFakePlatform();
    platform.camera.access = access;
    await renderScreen(<CameraBubbleControl />, { platform });
    await user().click(within(await openMenu()).getByRole("menuitem", { name: "Show my camera in the recording" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Camera: Off" })).toBeInTheDocument();
    // Nothing is written on a refusal: the control saves the choice after access is granted, so
    // the key is absent rather than "off".
    expect(platform.preferences.values.has("camera_bubble")).toBe(false);
  });

  it.each([
    ["denied", "Camera access was refused: the screen is recorded without your camera."],
    ["absent", "No camera was found: the screen is recorded without it."],
  ] as const)("says so when a recording starts without its camera (%s), leaving the choice on", async (why, message) => {
    const platform = createFakePlatform();
    platform.preferences.values.set("camera_bubble", "on");
    await renderScreen(<CameraBubbleControl />, { platform });
    expect(await screen.findByRole("button", { name: "Camera: On" })).toBeInTheDocument();
    // The clock is faked after the screen has settled but before the event, since the notice's
    // timer must be created on the fake clock. shouldAdvanceTime keeps it moving with real time,
    // so that findBy queries can still poll.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      platform.camera.missInRecording(why);
      // With a delay of 1000 ms this stops at 900, where the notice must not be there yet; the
      // next 100 ms reach the limit.
      await act(() => vi.advanceTimersByTimeAsync(MISSED_NOTICE_DELAY_MS - 100));
      expect(screen.queryByText(message)).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(await screen.findByText(message)).toBeInTheDocument();
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
    expect(screen.getByRole("button", { name: "Camera: On" })).toBeInTheDocument();
    expect(platform.preferences.values.get("camera_bubble")).toBe("on");
  });

  it("offers a chooser only when there are several cameras, and keeps the one picked", async () => {
    const platform = createFakePlatform();
    await renderScreen(<CameraBubbleControl />, { platform });
    expect(within(await openMenu()).queryByRole("menuitem", { name: "Front camera" })).toBeNull();
    // The open menu hides the rest of the page from role queries, so it must be closed before
    // openMenu can find the button again.
    await user().keyboard("{Escape}");

    // The control lists cameras at each opening, so the next one picks these up. The second has no
    // label and is shown by its position: index 1 becomes "Camera 2".
    platform.camera.devices = [
      { id: "camera-1", label: "Front camera" },
      { id: "camera-2", label: "" },
    ];
    const menu = await openMenu();
    await user().click(await within(menu).findByRole("menuitem", { name: "Camera 2" }));
    expect(platform.preferences.values.get("camera_bubble_device")).toBe("camera-2");
  });

  it("marks the reading side's bottom corner until one is picked, then keeps corner and size", async () => {
    const platform = createFakePlatform();
    await renderScreen(<CameraBubbleControl />, { platform });
    let menu = await openMenu();
    expect(within(menu).getByRole("menuitem", { name: "Bottom left" })).toHaveClass("Mui-selected");
    expect(within(menu).getByRole("menuitem", { name: "Medium" })).toHaveClass("Mui-selected");
    await user().click(within(menu).getByRole("menuitem", { name: "Top right" }));
    // Picking a corner leaves the menu open, so the size can be clicked in the same one.
    await user().click(within(menu).getByRole("menuitem", { name: "Small" }));
    expect(platform.preferences.values.get("camera_bubble_corner")).toBe("topRight");
    expect(platform.preferences.values.get("camera_bubble_size")).toBe("small");
    menu = screen.getByRole("menu");
    expect(within(menu).getByRole("menuitem", { name: "Top right" })).toHaveClass("Mui-selected");
  });
});
