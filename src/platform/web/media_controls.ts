import type { MediaControls } from "../types";

/** The Media Session: the browser's media hub and the keyboard's media keys. */
export function createWebMediaControls(): MediaControls {
  return {
    showStopAction(title, onStop) {
      const session = "mediaSession" in navigator ? navigator.mediaSession : null;
      if (!session) return () => {};
      try {
        session.metadata = new MediaMetadata({ title });
      } catch {
        // No metadata here: the action alone still serves.
      }
      session.playbackState = "playing";
      let offered = false;
      try {
        session.setActionHandler("stop", () => onStop());
        offered = true;
      } catch {
        // This browser has no stop action.
      }
      let withdrawn = false;
      return () => {
        if (withdrawn) return;
        withdrawn = true;
        if (offered) session.setActionHandler("stop", null);
        session.metadata = null;
        session.playbackState = "none";
      };
    },
  };
}
