/*
 * Drives the app bar's selection actions through the opened library, reading the count from the
 * heading's text and the selection from the tiles' check boxes.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { heading, openLibrary, record } from "../../../tests/library_bed";

describe("SelectionActions", () => {
  it("enters from the app bar with nothing selected and the delete and share actions disabled", async () => {
    const { user } = await openLibrary([record("1")]);
    await user.click(screen.getByTestId("selection-mode"));
    // The heading holds the count followed by the select-all label, so entering the mode by this
    // button starts at 0, with no tile preselected.
    expect(heading()).toHaveTextContent("0 Select all");
    expect(screen.getByRole("button", { name: "Delete" })).toBeDisabled();
    expect(screen.getByTestId("share-selected")).toBeDisabled();
    expect(screen.getByRole("checkbox", { name: "Recording 1" })).not.toBeChecked();
    await user.click(screen.getByRole("button", { name: "Close" }));
    expect(heading()).toHaveTextContent("My recordings");
    expect(screen.queryByRole("checkbox")).toBeNull();
  });

  it("selects every recording of the last read with select all", async () => {
    const { user } = await openLibrary([record("1"), record("2"), record("3")]);
    await user.click(screen.getByTestId("selection-mode"));
    await user.click(screen.getByRole("button", { name: "Select all" }));
    expect(heading()).toHaveTextContent("3 Select all");
    // An empty list would satisfy every, but getAllByRole throws when it finds no check box, so
    // this cannot pass on a library without tiles.
    expect(screen.getAllByRole("checkbox").every((box) => (box as HTMLInputElement).checked)).toBe(true);
  });
});
