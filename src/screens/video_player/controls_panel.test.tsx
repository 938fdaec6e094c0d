/*
 * Checks the slider under the control bar through the whole player: that a change seeks, and that
 * the progress toggle removes the slider while the time text and the buttons stay.
 */
import { fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { openPlayer } from "../../../tests/player_bed";

describe("VideoPlayerScreen controls panel", () => {
  it("seeks at once to every slider change", async () => {
    const { player } = await openPlayer();
    // A lone change event, with no release of the handle after it, must be enough to seek.
    fireEvent.change(screen.getByRole("slider"), { target: { value: "12345" } });
    expect(player.calls.at(-1)).toBe("seekTo 12345");
  });

  it("hides only the slider with the progress toggle", async () => {
    await openPlayer();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Show or hide progress bar" }));
    expect(screen.queryByRole("slider")).toBeNull();
    expect(screen.getByTestId("time-text")).toBeInTheDocument();
    expect(screen.getByTestId("control-bar")).toBeInTheDocument();
    // This test id is one that MUI's icons carry by default; the bar does not set it.
    expect(screen.getByTestId("VisibilityOffIcon")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Show or hide progress bar" }));
    expect(screen.getByRole("slider")).toBeInTheDocument();
  });

});
