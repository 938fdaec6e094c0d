/*
 * Checks how a web file export chooses between the browser's save dialog and plain downloads.
 * Files come from an in-memory file system, a scripted dialog notes what is written through it,
 * and a patched link click notes what is downloaded. Each case therefore compares the returned
 * count with those two records. Whether a dialog exists is decided by a property on window, which
 * a test sets before exporting and the cleanup removes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeFileSystem } from "../../../tests/fake_platform";
import { createWebFileExport } from "./file_export";

const files = [
  { path: "/external/lumatape/lumatape_1.mp4", name: "Demo.mp4" },
  { path: "/external/lumatape/lumatape_2.mp4", name: "Bug report.mp4" },
];

type PickerWindow = { showSaveFilePicker?: unknown };

function storage() {
  const system = new FakeFileSystem();
  // The sizes differ, 3 and 5 bytes, so a test can tell whose bytes were written.
  system.addFile(files[0]!.path, 3);
  system.addFile(files[1]!.path, 5);
  return system;
}

/** A save dialog that answers in turn: a file written into `written`, or the error given. */
function picker(answers: Array<"file" | DOMException>, written: Array<{ name: string; size: number }>) {
  return vi.fn(async ({ suggestedName }: { suggestedName: string }) => {
    // Each dialog uses up one answer, so the list's order is the order of the files.
    const answer = answers.shift();
    if (answer instanceof DOMException) throw answer;
    return {
      createWritable: async () => {
        let size = 0;
        return {
          write: async (blob: Blob) => {
            size = blob.size;
          },
          close: async () => {
            // Recorded on close, not on write, so an export that forgets to close its writable
            // leaves no entry and fails the test.
            written.push({ name: suggestedName, size });
          },
        };
      },
    };
  });
}

let downloads: string[] = [];
beforeEach(() => {
  downloads = [];
  // jsdom has no object URLs and navigates nowhere on a click.
  URL.createObjectURL = vi.fn(() => "blob:test");
  URL.revokeObjectURL = vi.fn();
  // A plain function, not an arrow, because the clicked link arrives as this; its download
  // attribute is the file name the browser would use.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
});
afterEach(() => {
  // Restoring mocks does not undo a plain assignment to window, and a leftover dialog would break
  // a test that expects none.
  delete (window as PickerWindow).showSaveFilePicker;
  vi.restoreAllMocks();
});

describe("web file export", () => {
  it("downloads each file under its name where the browser has no save dialog", async () => {
    expect(await createWebFileExport(storage()).saveFiles(files)).toBe(2);
    expect(downloads).toEqual(["Demo.mp4", "Bug report.mp4"]);
  });

  it("asks where to save each file and writes its bytes there", async () => {
    const written: Array<{ name: string; size: number }> = [];
    const show = picker(["file", "file"], written);
    (window as PickerWindow).showSaveFilePicker = show;
    expect(await createWebFileExport(storage()).saveFiles(files)).toBe(2);
    expect(written).toEqual([
      { name: "Demo.mp4", size: 3 },
      { name: "Bug report.mp4", size: 5 },
    ]);
    expect(show.mock.calls[0]?.[0]).toMatchObject({ suggestedName: "Demo.mp4", types: [{ accept: { "video/mp4": [".mp4"] } }] });
    expect(downloads).toEqual([]);
  });

  // Columns after the title: the first dialog's error, the count returned, the names downloaded,
  // the names written. An AbortError skips Demo.mp4 alone, and the second dialog saves the other
  // file, giving 1. A SecurityError turns the dialog off for the whole run, so both files are
  // downloaded, giving 2, and the second scripted answer is never used.
  it.each([
    ["skips a file whose dialog the user closed", new DOMException("closed", "AbortError"), 1, [], ["Bug report.mp4"]],
    ["downloads the rest when a further dialog is refused", new DOMException("no gesture", "SecurityError"), 2, ["Demo.mp4", "Bug report.mp4"], []],
  ])("%s", async (_name, refusal, saved, downloaded, written) => {
    const into: Array<{ name: string; size: number }> = [];
    (window as PickerWindow).showSaveFilePicker = picker([refusal, "file"], into);
    expect(await createWebFileExport(storage()).saveFiles(files)).toBe(saved);
    expect(downloads).toEqual(downloaded);
    expect(into.map((file) => file.name)).toEqual(written);
  });
});
