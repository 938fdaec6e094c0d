// Where the bubble goes: a floating window is part of the screen's own picture only when the
// whole screen is recorded; anything else (a tab, a window, no floating window) gets it drawn
// into the frames. Never both.

export type BubblePlacement = "window" | "frames";

/** `surface` is what the share turned out to be ("monitor", "window", "browser"), when the browser says. */
export function placeBubble(windowOpen: boolean, surface: string | undefined): BubblePlacement {
  return windowOpen && surface === "monitor" ? "window" : "frames";
}
