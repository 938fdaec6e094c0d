/*
 * Exercises the ways a lazy piece comes on screen: fetched when first wanted, ready from a
 * preload, and fetched again after a failed load. Each test has its own mocked loader, whose call
 * count shows when code is fetched. The preload list belongs to the module, so a later preload
 * also covers pieces made by earlier tests.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { captureLog } from "../log";
import { lazyPiece, preloadLazyPieces } from "./lazy_piece";

function Note({ open, text }: { open: boolean; text: string }) {
  return <p>{open ? text : `${text} (closed)`}</p>;
}

/**
 * An empty async act lets effects and settled promises run without waiting for a text to appear.
 */
const flush = () => act(async () => {});

describe("lazyPiece", () => {
  it("loads nothing until first wanted, then stays shown once it is not", async () => {
    const load = vi.fn(async () => Note);
    const Piece = lazyPiece(load, ({ open }) => open);
    const { rerender } = render(<Piece open={false} text="Hello" />);
    await flush();
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByText(/Hello/)).toBeNull();
    rerender(<Piece open text="Hello" />);
    expect(await screen.findByText("Hello")).toBeInTheDocument();
    rerender(<Piece open={false} text="Hello" />);
    expect(screen.getByText("Hello (closed)")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("renders at once, with no wait, once preloaded", async () => {
    const load = vi.fn(async () => Note);
    const Piece = lazyPiece(load, ({ open }) => open);
    await preloadLazyPieces();
    render(<Piece open text="Ready" />);
    // A synchronous query on purpose: a findBy would also pass if the piece came up late.
    expect(screen.getByText("Ready")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("logs code that failed to load and fetches it again the next time it is wanted", async () => {
    const load = vi.fn<() => Promise<typeof Note>>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(Note);
    const Piece = lazyPiece(load, ({ open }) => open);
    const { lines, restore } = captureLog();
    const { rerender } = render(<Piece open text="Again" />);
    await flush();
    expect(lines).toEqual(["Part of the screen could not be shown: Error: offline"]);
    expect(screen.queryByText(/Again/)).toBeNull();
    // The fetch sits in an effect that runs again only when `want` or `shown` changes, so the
    // piece must close and reopen to try a second time.
    rerender(<Piece open={false} text="Again" />);
    rerender(<Piece open text="Again" />);
    expect(await screen.findByText("Again")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    restore();
  });
});
