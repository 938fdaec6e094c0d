/*
 * Checks long presses on real library tiles by sending pointer events by hand and moving a fake
 * clock, so the 500 ms limit can be hit exactly. The results are read from the heading and the
 * check boxes.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { heading, openLibrary, record, tile } from "../../../tests/library_bed";

afterEach(() => {
  vi.useRealTimers();
});

describe("useLongPress on the library's tiles", () => {
  it("enters with exactly the held recording on a long press, and ignores long presses in selection mode", async () => {
    vi.useFakeTimers();
    await openLibrary([record("1"), record("2")]);
    // Repeats what a browser sends for a held press, including the click after the release.
    // Without that click the test would miss a tile that is selected by the hold and toggled off
    // again by its end.
    const hold = (element: HTMLElement) => {
      fireEvent.pointerDown(element, { button: 0, clientX: 5, clientY: 5 });
      act(() => vi.advanceTimersByTime(500));
      fireEvent.pointerUp(element);
      fireEvent.click(element);
    };
    hold(tile("Recording 2"));
    expect(heading()).toHaveTextContent("1 Select all");
    expect(screen.getByRole("checkbox", { name: "Recording 2" })).toBeChecked();
    hold(tile("Recording 1"));
    expect(heading()).toHaveTextContent("1 Select all");
    expect(screen.getByRole("checkbox", { name: "Recording 1" })).not.toBeChecked();
  });

  it("treats a short press and a moving finger as no long press", async () => {
    vi.useFakeTimers();
    await openLibrary([record("1")]);
    fireEvent.pointerDown(tile("Recording 1"), { button: 0, clientX: 5, clientY: 5 });
    // One millisecond short of the limit; the release that follows must clear the timer.
    act(() => vi.advanceTimersByTime(499));
    fireEvent.pointerUp(tile("Recording 1"));
    fireEvent.pointerDown(tile("Recording 1"), { button: 0, clientX: 5, clientY: 5 });
    // Moves 35 px down, beyond the 10 px allowed, so the later 1000 ms must not fire anything.
    fireEvent.pointerMove(tile("Recording 1"), { clientX: 5, clientY: 40 });
    act(() => vi.advanceTimersByTime(1000));
    expect(heading()).toHaveTextContent("My recordings");
  });
});
