/*
 * Puts the delete question through the whole recordings screen instead of rendering the dialog
 * alone. Each case starts with three of four recordings selected, opens the question with the
 * Delete button, then answers it or looks at its buttons. The outcome is read both from the screen
 * and from the test platform's files and preferences, so a dialog that merely closes does not
 * pass.
 */
import type userEvent from "@testing-library/user-event";
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { heading, pathOf, selectThreeOfFour, tile, tiles } from "../../../tests/library_bed";
import { RecordingStorageService } from "../../services/recording_storage_service";

// Each case opens the whole library and selects by hand, which outgrows the default limit on a busy machine.
describe("DeleteDialog", { timeout: 20_000 }, () => {
  it("asks with the count, and on delete removes records and files and returns to normal mode", async () => {
    const { platform, user } = await selectThreeOfFour();
    await user.click(screen.getByRole("button", { name: "Delete" }));
    const dialog = screen.getByRole("dialog", { name: "Delete recordings" });
    expect(dialog).toHaveTextContent("Delete 3 selected recording(s)? This cannot be undone.");
    // The button that opened the question is also named Delete, so the search is limited to the
    // dialog.
    await user.click(within(dialog).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(tile("Recording 2")).toBeInTheDocument();
    expect(heading()).toHaveTextContent("My recordings");
    // Recording 2 is the one left unselected. Its file and its record are checked separately,
    // since either could survive without the other.
    expect([...platform.files.files.keys()]).toEqual([pathOf("2")]);
    expect((await RecordingStorageService.instance.getAllRecordings()).map((recording) => recording.id)).toEqual(["2"]);
  });

  it.each([
    ["cancel", async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole("button", { name: "Cancel" }))],
    ["Escape", async (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
  ])("changes nothing on %s and stays in selection mode", async (_name, answer) => {
    const { platform, user } = await selectThreeOfFour();
    await user.click(screen.getByRole("button", { name: "Delete" }));
    await answer(user);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(heading()).toHaveTextContent("3 Select all");
    expect(platform.files.files.size).toBe(4);
    // Counting writes is stricter than comparing contents: saving an unchanged list would fail
    // here too.
    expect(platform.preferences.writes).toHaveLength(0);
  });

  it("makes the delete button of the question look destructive", async () => {
    const { user } = await selectThreeOfFour();
    await user.click(screen.getByRole("button", { name: "Delete" }));
    const button = within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" });
    expect(button).toHaveClass("MuiButton-colorError");
    // Cancel is checked as well, because the colour warns of nothing if both buttons carry it.
    expect(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" })).not.toHaveClass("MuiButton-colorError");
  });
});
