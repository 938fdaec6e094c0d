import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";

interface Page {
  id: number;
  node: ReactNode;
  left: () => void;
}

export interface Navigator {
  /** Opens a page on top; the promise settles once the user has left it. */
  push(node: ReactNode): Promise<void>;
  /** Leaves the top page, the same way as the system back. */
  pop(): void;
}

const NavigatorContext = createContext<Navigator | null>(null);
/** Whether the page is the one on top; outside a stack a view counts as shown. */
const PageActiveContext = createContext(true);

const DEPTH = "lumatapeDepth";
const depthOf = (state: unknown): number =>
  typeof state === "object" && state !== null && typeof (state as Record<string, unknown>)[DEPTH] === "number"
    ? ((state as Record<string, number>)[DEPTH] ?? 0)
    : 0;

/**
 * A stack of full pages bound to the browser's history, so the system back pops the top page.
 * Pages below stay mounted (hidden), keeping their state and timers.
 */
export function PageStack({ root }: { root: ReactNode }) {
  // The ref is the truth for push/pop between renders; the state is what is drawn.
  const pages = useRef<Page[]>([]);
  const nextId = useRef(1);
  const [shown, setShown] = useState<Page[]>([]);
  const rerender = useCallback(() => setShown(pages.current), []);

  const popTo = useCallback(
    (depth: number) => {
      if (pages.current.length <= depth) return;
      const removed = pages.current.slice(depth);
      pages.current = pages.current.slice(0, depth);
      rerender();
      for (const page of removed.reverse()) page.left();
    },
    [rerender],
  );

  useEffect(() => {
    // A reload starts at the root whatever entry the history was on.
    window.history.replaceState({ ...(window.history.state as object | null), [DEPTH]: 0 }, "");
    const onPopState = (event: PopStateEvent) => popTo(depthOf(event.state));
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [popTo]);

  const navigator = useMemo<Navigator>(
    () => ({
      push(node) {
        return new Promise<void>((resolve) => {
          pages.current = [...pages.current, { id: nextId.current++, node, left: resolve }];
          window.history.pushState({ [DEPTH]: pages.current.length }, "");
          rerender();
        });
      },
      pop() {
        if (pages.current.length > 0) window.history.back();
      },
    }),
    [rerender],
  );

  const top = shown.length;
  return (
    <NavigatorContext.Provider value={navigator}>
      <PageLayer active={top === 0}>{root}</PageLayer>
      {shown.map((page, index) => (
        <PageLayer key={page.id} active={index + 1 === top}>
          {page.node}
        </PageLayer>
      ))}
    </NavigatorContext.Provider>
  );
}

function PageLayer({ active, children }: { active: boolean; children: ReactNode }) {
  return (
    <div className="page" hidden={!active} inert={!active} style={{ position: "fixed", inset: 0, overflow: "auto" }}>
      <PageActiveContext.Provider value={active}>{children}</PageActiveContext.Provider>
    </div>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside PageStack");
  return navigator;
}

/** Whether the page this view is on is shown (no other page covers it). */
export function usePageActive(): boolean {
  return useContext(PageActiveContext);
}
