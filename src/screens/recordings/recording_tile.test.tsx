/*
 * Opens the library with a single made-up recording per case and checks the text its tile shows:
 * quality chips, title, length and size.
 */
import { within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { openLibrary, record, tiles } from "../../../tests/library_bed";

describe("RecordingTile", () => {
  it.each([
    ["1440p", "1440p (QHD)"],
    ["1080p", "1080p (Full HD)"],
    ["720p", "720p (HD)"],
    ["480p", "480p (SD)"],
    ["360p", "360p (Low)"],
    ["auto", "Auto"],
    ["~60fps", "60 FPS"],
    ["60 fps", "60 fps"],
    ["2160p", "2160p"],
    ["AUTO", "AUTO"],
    ["1080P", "1080P"],
  ])("a chip for %s shows %s, for resolution and frame rate alike", async (value, text) => {
    // The same value goes into both fields, so two chips with the same text must appear, even for
    // “~60fps” as a resolution. Values are matched exactly: “auto” becomes “Auto”, but “AUTO”
    // stays as it is.
    await openLibrary([record("1", { resolution: value, frameRate: value })]);
    expect(within(tiles()[0] as HTMLElement).getAllByText(text)).toHaveLength(2);
  });

  it.each([
    ["markup", "<b>bold</b> & <img src=x onerror=alert(1)>"],
    ["right-to-left marks", "\u202Eevil\u202C \u200Ftitle"],
    ["10 000 characters", "x".repeat(10_000)],
  ])("shows a title with %s as plain text", async (_name, title) => {
    await openLibrary([record("1", { title })]);
    const shown = within(tiles()[0] as HTMLElement).getByTestId("recording-title");
    expect(shown.textContent).toBe(title);
    // No child elements means the markup stayed text and was not turned into a bold or image
    // element.
    expect(shown.children).toHaveLength(0);
  });

  it("shows each tile's length and file size", async () => {
    // The length and size are not given here, so the values checked below come from the defaults
    // of `record`.
    await openLibrary([record("1")]);
    const shown = tiles()[0] as HTMLElement;
    expect(within(shown).getByTestId("recording-duration")).toHaveTextContent("00:30");
    expect(within(shown).getByTestId("recording-size")).toHaveTextContent("1.5 MB");
  });
});
