import type { MediaControls } from "../types";

const mediaSession = (): MediaSession | null => ("mediaSession" in navigator ? navigator.mediaSession : null);

/** Sets the handler of an action; false when this browser has no such action. */
function offerAction(session: MediaSession, action: MediaSessionAction, handler: (() => void) | null): boolean {
  try {
    session.setActionHandler(action, handler);
    return true;
  } catch {
    return false;
  }
}

/** The Media Session: the browser's media hub and the keyboard's media keys. */
export function createWebMediaControls(): MediaControls {
  return {
    showPauseAction(paused, onPause, onResume) {
      const session = mediaSession();
      if (!session) return () => {};
      session.playbackState = paused ? "paused" : "playing";
      // Only the action that applies: a media key that toggles then does the right thing.
      const action: MediaSessionAction = paused ? "play" : "pause";
      const offered = offerAction(session, action, paused ? () => onResume() : () => onPause());
      let withdrawn = false;
      return () => {
        if (withdrawn) return;
        withdrawn = true;
        if (offered) offerAction(session, action, null);
      };
    },
    showStopAction(title, onStop) {
      const session = mediaSession();
      if (!session) return () => {};
      try {
        session.metadata = new MediaMetadata({ title });
      } catch {
        // No metadata here: the action alone still serves.
      }
      session.playbackState = "playing";
      const offered = offerAction(session, "stop", () => onStop());
      let withdrawn = false;
      return () => {
        if (withdrawn) return;
        withdrawn = true;
        if (offered) offerAction(session, "stop", null);
        session.metadata = null;
        session.playbackState = "none";
      };
    },
  };
}
