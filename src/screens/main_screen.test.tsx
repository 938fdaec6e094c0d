/*
 * Checks that the home screen's quality bar follows the stored settings, first while the reads are
 * held back and then after a return from a picker. Both tests write straight into the fake
 * platform's stored values, not through the app's own saving.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../../tests/fake_platform";
import { renderScreen } from "../../tests/render";
import { MainScreen } from "./main_screen";

/** Quality reads that the test releases by hand. */
function holdQualityReads(platform: ReturnType<typeof createFakePlatform>) {
  const pending: Array<() => void> = [];
  const original = platform.preferences.getString.bind(platform.preferences);
  // Replaces the fake's getString, so this has to run before the screen renders. Keys without the
  // "recording_" prefix are still read at once.
  platform.preferences.getString = (key) =>
    key.startsWith("recording_") ? new Promise((resolve) => {
      // Taken when the read is made, not when it is released: a later change to the store does not
      // reach a held read.
      const value = platform.preferences.values.get(key) ?? null;
      pending.push(() => resolve(value));
    }) : original(key);
  return {
    releaseAll: async () => {
      // The length is checked again after each release, so reads queued meanwhile are let go too.
      while (pending.length > 0) await act(async () => pending.shift()?.());
    },
  };
}

describe("MainScreen settings bar", () => {
  it("shows the defaults until the stored values arrive", async () => {
    const platform = createFakePlatform();
    platform.preferences.values.set("recording_resolution", "720p");
    const reads = holdQualityReads(platform);
    await renderScreen(<MainScreen />, { platform });
    const bar = screen.getByTestId("settings-bar");
    expect(bar).toHaveTextContent("1080p (HD)");
    expect(bar).toHaveTextContent("4Mbps");
    expect(bar).toHaveTextContent("~60fps");
    await reads.releaseAll();
    expect(bar).toHaveTextContent("720p (HD)");
  });

  it("reloads after a picker is left, even when nothing changed there", async () => {
    const platform = createFakePlatform();
    await renderScreen(<MainScreen />, { platform });
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: /Frame rate/i }));
    // No option is chosen in the picker, so "Auto" can appear only if leaving it reads the store
    // again.
    platform.preferences.values.set("recording_frame_rate", "auto");
    await act(async () => window.history.back());
    expect(await screen.findByText("Auto")).toBeInTheDocument();
  });
});
