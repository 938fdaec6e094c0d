/*
 * Drives Recently deleted through the whole library screen, with a platform whose preferences and
 * files the cases can fill and inspect. A case either stores entries before the library opens or
 * moves recordings aside through the service while it is open. It then checks what the user sees
 * and, where it matters, which files and stored recordings remain.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { openLibrary, pathOf, platformWith, record, tile, tiles } from "../../../../tests/library_bed";
import { RECENTLY_DELETED_KEY, RecentlyDeletedService } from "../../../services/recently_deleted_service";
import { RecordingStorageService } from "../../../services/recording_storage_service";

const DAY = 86_400_000;

/** A library holding `kept`, with `aside` in Recently deleted, each moved that many days ago. */
function libraryWithAside(kept: ReturnType<typeof record>[], aside: Array<[ReturnType<typeof record>, number]>) {
  // Only the kept recordings go in here; those set aside are written straight to the preferences
  // in their stored form, so this has to run before the library opens.
  const { platform } = platformWith(kept);
  // The extra second puts each entry just past a day boundary. Moved 0 days ago, it has a second
  // less than 30 days left and shows 30; moved 29 days ago, a second less than one day, and shows
  // 1.
  platform.preferences.values.set(
    RECENTLY_DELETED_KEY,
    JSON.stringify(aside.map(([recording, daysAgo]) => ({ record: recording.toJson(), movedAt: Date.now() - daysAgo * DAY - 1000, reason: "deletedOnOtherDevice" }))),
  );
  // Entries keep their files while set aside, so the cases can check that restoring leaves the
  // file and deleting removes it.
  for (const [recording] of aside) platform.files.addFile(recording.filePath, 10);
  return platform;
}

const row = () => screen.getByTestId("recently-deleted-row");
/**
 * Throws when no entry is listed, so the emptied page is checked by its own test id instead.
 */
const entries = () => screen.getAllByTestId("recently-deleted-entry");

// Each case opens the whole library, which outgrows the default limit on a busy machine.
describe("Recently deleted in the library", { timeout: 20_000 }, () => {
  it("is the list's last row while it holds anything, and lists each entry with its date and days left", async () => {
    const platform = libraryWithAside([record("1")], [[record("2", { title: "Standup" }), 0], [record("3", { title: "Demo" }), 29]]);
    const { user } = await openLibrary([record("1")], platform);
    // Label and count are neighbouring spans, so their text joins without a space.
    expect(await screen.findByTestId("recently-deleted-row")).toHaveTextContent("Recently deleted2");

    await user.click(row());
    expect(await screen.findByRole("heading", { level: 1, name: "Recently deleted" })).toBeInTheDocument();
    // The most recently moved first.
    expect(entries().map((entry) => within(entry).getByTestId("recently-deleted-title").textContent)).toEqual(["Standup", "Demo"]);
    // The recording's own date, not the moment it was moved aside.
    expect(entries()[0]).toHaveTextContent("07/14/25 at 09:05 PM");
    expect(entries()[0]).toHaveTextContent("30 days left · Deleted on another device");
    expect(entries()[1]).toHaveTextContent("1 day left");
  });

  it("shows no row when nothing was deleted, even in an empty library", async () => {
    await openLibrary([]);
    expect(screen.queryByTestId("recently-deleted-row")).toBeNull();
  });

  it("restores from the keyboard: the recording is back in the list with its file, and the page says so", async () => {
    const platform = libraryWithAside([], [[record("2", { title: "Standup" }), 3]]);
    const { user } = await openLibrary([], platform);
    await user.click(await screen.findByTestId("recently-deleted-row"));
    // Focus and Enter instead of a click, to show that the button works without a pointer.
    within((await screen.findAllByTestId("recently-deleted-entry"))[0] as HTMLElement).getByRole("button", { name: "Restore" }).focus();
    await user.keyboard("{Enter}");

    expect(await screen.findByText("“Standup” is back in your recordings")).toBeInTheDocument();
    expect(await screen.findByTestId("recently-deleted-empty")).toHaveTextContent("Nothing was deleted in the last 30 days");
    // Leaves the page through the browser's history, which has to lead back to the library.
    await act(async () => window.history.back());
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(tile("Standup")).toBeInTheDocument();
    // The restored entry was the only one, so the count is zero and the row goes.
    expect(screen.queryByTestId("recently-deleted-row")).toBeNull();
    expect(platform.files.files.has(pathOf("2"))).toBe(true);
  });

  it("deletes now only once asked, and then the file goes too", async () => {
    const platform = libraryWithAside([record("1")], [[record("2", { title: "Standup" }), 3]]);
    const { user } = await openLibrary([record("1")], platform);
    await user.click(await screen.findByTestId("recently-deleted-row"));
    await user.click(within((await screen.findAllByTestId("recently-deleted-entry"))[0] as HTMLElement).getByRole("button", { name: "Delete now" }));
    const dialog = screen.getByRole("dialog", { name: "Delete now" });
    expect(dialog).toHaveTextContent("Delete “Standup” from this device now? It cannot be restored afterwards.");
    // The first answer is no, and the entry must still be listed before the question is asked
    // again.
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(entries()).toHaveLength(1);

    await user.click(within(entries()[0] as HTMLElement).getByRole("button", { name: "Delete now" }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" }));
    expect(await screen.findByTestId("recently-deleted-empty")).toBeInTheDocument();
    expect(platform.files.files.has(pathOf("2"))).toBe(false);
    // The kept recording's file must survive the other one's deletion.
    expect(platform.files.files.has(pathOf("1"))).toBe(true);
  });

  it.each([
    [1, "1 recording was deleted on another device"],
    [2, "2 recordings were deleted on another device"],
  ])("says once that %i were deleted on another device, with a way into Recently deleted", async (count, text) => {
    // Three recordings in both cases, so at least one tile stays: moving 2 aside leaves 1.
    const kept = [record("1"), record("2"), record("3")];
    const { user } = await openLibrary(kept);
    // Done while the library is open: the tiles have to go and the message has to appear without
    // reopening it.
    await act(async () => {
      await RecentlyDeletedService.instance.moveAside(kept.slice(0, count), "deletedOnOtherDevice");
    });
    await waitFor(() => expect(tiles()).toHaveLength(3 - count));
    expect(await screen.findByText(text)).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "View" }));
    expect(await screen.findAllByTestId("recently-deleted-entry")).toHaveLength(count);
    // The stored list has to shrink too, not just the tiles on screen.
    expect(await RecordingStorageService.instance.getAllRecordings()).toHaveLength(3 - count);
  });
});
