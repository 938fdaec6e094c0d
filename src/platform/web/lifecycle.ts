import type { AppLifecycle, LifecycleState } from "../types";

/** Page visibility as the app's lifecycle: hidden is paused, shown again is resumed. */
export function createWebLifecycle(): AppLifecycle {
  const listeners = new Set<(state: LifecycleState) => void>();
  let state: LifecycleState = document.visibilityState === "visible" ? "resumed" : "paused";

  const set = (next: LifecycleState): void => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(next);
  };
  document.addEventListener("visibilitychange", () => set(document.visibilityState === "visible" ? "resumed" : "paused"));
  // A page restored in a background tab is not in the foreground yet.
  window.addEventListener("pageshow", () => {
    if (document.visibilityState === "visible") set("resumed");
  });
  window.addEventListener("pagehide", () => set("detached"));

  return {
    current: () => state,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
