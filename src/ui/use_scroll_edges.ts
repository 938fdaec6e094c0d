// A row that scrolls sideways gives no sign of what lies past its edge on a touch screen (no
// scroll bar shows): this tells which of its edges hide more, so the row can fade out there.
import { useCallback, useEffect, useState } from "react";

/** Below this many pixels of hidden content an edge counts as reached (rounding of zoomed layouts). */
const EDGE_SLACK_PX = 1;

export interface ScrollEdges {
  /** More lies before the inline start (scrolled away from it). */
  start: boolean;
  /** More lies past the inline end. */
  end: boolean;
}

const NONE: ScrollEdges = { start: false, end: false };

/** The edges of a sideways scroller that hide content, as of its position and its size. */
export function scrollEdgesOf(element: Pick<HTMLElement, "scrollLeft" | "scrollWidth" | "clientWidth">): ScrollEdges {
  // Right to left, the position runs from 0 at the start into negative values.
  const fromStart = Math.abs(element.scrollLeft);
  const hidden = element.scrollWidth - element.clientWidth;
  return { start: fromStart > EDGE_SLACK_PX, end: hidden - fromStart > EDGE_SLACK_PX };
}

/** Follows a sideways scroller: answers a ref for it and the edges that hide content now. */
export function useScrollEdges(): [(element: HTMLElement | null) => void, ScrollEdges] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [edges, setEdges] = useState<ScrollEdges>(NONE);

  useEffect(() => {
    if (!element) return;
    const measure = () =>
      setEdges((before) => {
        const now = scrollEdgesOf(element);
        return now.start === before.start && now.end === before.end ? before : now;
      });
    measure();
    element.addEventListener("scroll", measure, { passive: true });
    // The row's width changes with the window, and its content with the language and the values.
    const resized = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    resized?.observe(element);
    for (const child of element.children) resized?.observe(child);
    return () => {
      element.removeEventListener("scroll", measure);
      resized?.disconnect();
    };
  }, [element]);

  return [useCallback((next: HTMLElement | null) => setElement(next), []), edges];
}
