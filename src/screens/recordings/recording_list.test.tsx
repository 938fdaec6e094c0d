/*
 * Checks the wide layout of the recording list through the whole screen: a faked media query
 * selects the grid, and faked sizes let it draw its tiles.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { VirtuosoGridMockContext } from "react-virtuoso";
import { describe, expect, it, vi } from "vitest";
import { pathOf, platformWith, record, tile, tiles } from "../../../tests/library_bed";
import { renderScreen } from "../../../tests/render";
import { RecordingsScreen } from "../recordings_screen";

describe("RecordingList on a wide window", () => {
  it("shows the recordings as cards of the same tiles, which still open the player", async () => {
    // jsdom has no media queries: this window answers yes to every one, as a desktop does to "wider than a phone".
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: true,
      media: query,
      // The faked answer does not change, so the listeners have nothing to report; they exist
      // because the code that reads the query subscribes to it.
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    try {
      const { platform } = platformWith([record("1"), record("2"), record("3")]);
      // jsdom does no layout, so the grid takes its sizes from this context. At 1440 by 900, with
      // items of 320 by 300, four fit in a row and all three recordings are in view.
      await renderScreen(
        <VirtuosoGridMockContext.Provider value={{ viewportHeight: 900, viewportWidth: 1440, itemHeight: 300, itemWidth: 320 }}>
          <RecordingsScreen />
        </VirtuosoGridMockContext.Provider>,
        { platform },
      );
      await screen.findAllByTestId("recording-tile");
      // This class belongs to the grid's items; the row list would show the same tiles without it.
      expect(document.querySelectorAll(".virtuoso-grid-item")).toHaveLength(3);
      expect(tiles().map((element) => within(element).getByTestId("recording-title").textContent)).toEqual([
        "Recording 1",
        "Recording 2",
        "Recording 3",
      ]);
      fireEvent.click(tile("Recording 3"));
      await screen.findByTestId("video-area");
      expect(platform.videoPlayers.last.path).toBe(pathOf("3"));
    } finally {
      // The stub is global, so it is removed even when a check fails, or later tests would see a
      // wide window too.
      vi.unstubAllGlobals();
    }
  });
});
