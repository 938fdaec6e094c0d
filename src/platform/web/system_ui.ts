import type { SystemUi } from "../types";

// Orientation lock needs full screen and is missing on desktop: every failure is ignored.
type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export function createWebSystemUi(): SystemUi {
  return {
    async setImmersive(on) {
      try {
        if (on && !document.fullscreenElement) await document.documentElement.requestFullscreen();
        if (!on && document.fullscreenElement) await document.exitFullscreen();
      } catch {
        // Full screen refused (no user gesture, or not allowed here).
      }
    },
    onImmersiveChange(listener) {
      const onChange = () => listener(document.fullscreenElement !== null);
      document.addEventListener("fullscreenchange", onChange);
      return () => document.removeEventListener("fullscreenchange", onChange);
    },
    async setOrientation(orientation) {
      const screenOrientation = screen.orientation as LockableOrientation | undefined;
      try {
        if (orientation === "any") screenOrientation?.unlock();
        else await screenOrientation?.lock?.(orientation);
      } catch {
        // Not supported on this device.
      }
    },
  };
}
