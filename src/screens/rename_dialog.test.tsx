/*
 * Checks the rename dialog through real key presses: the initial selection, what each way of
 * closing answers, and how Enter behaves during text composition. Each test opens a fresh dialog
 * through `open` and reads the answers from its `onClose` mock.
 */
import { fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../tests/render";
import { RenameDialog } from "./rename_dialog";

async function open(title: string) {
  const onClose = vi.fn<(title: string | null) => void>();
  // Set up first, so the keyboard starts from the selection the dialog made.
  const user = userEvent.setup();
  await renderScreen(<RenameDialog title={title} onClose={onClose} />);
  const field = await screen.findByLabelText<HTMLInputElement>("New Title");
  return { onClose, field, user };
}

describe("RenameDialog", () => {
  it("opens with the whole current title selected, so typing replaces it", async () => {
    const { field, user } = await open("Morning demo");
    expect(field).toHaveFocus();
    // Start 0 and end 12 cover all of "Morning demo".
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, "Morning demo".length]);
    await user.keyboard("Bug");
    expect(field).toHaveValue("Bug");
  });

  // The field opens fully selected, so the typed keys replace "Old". Comparing the whole call list
  // also proves that `onClose` ran exactly once.
  it.each([
    ["Enter saves the trimmed text", "  New name {Enter}", "New name"],
    ["Enter on a blank field answers blank, which saves nothing", "   {Enter}", ""],
    ["Escape cancels", "Other{Escape}", null],
  ])("%s", async (_case, keys, answer) => {
    const { onClose, user } = await open("Old");
    await user.keyboard(keys);
    expect(onClose.mock.calls).toEqual([[answer]]);
  });

  it("lets an Enter that ends a composition pick the characters without saving", async () => {
    const { onClose, field } = await open("Old");
    // The second Enter differs only in `isComposing`, so the flag alone decides whether the dialog
    // answers.
    fireEvent.keyDown(field, { key: "Enter", isComposing: true });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onClose.mock.calls).toEqual([["Old"]]);
  });
});
