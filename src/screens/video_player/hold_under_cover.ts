// A full-screen ad can come up over the player (the one offered after a recording, whose message
// may already have opened it; an app-open ad on the way back): nothing plays under it. Playback
// stops where it is and goes on from there once the ad has closed.
import { useEffect } from "react";
import type { VideoPlayer } from "../../platform/types";
import type { ScreenCover } from "../../ui/snackbar_host";

/** Resolves once nothing covers the screen (at once when nothing does). */
export function untilUncovered(cover: ScreenCover): Promise<void> {
  if (!cover.isCovering) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = cover.onChange(() => {
      if (cover.isCovering) return;
      stop();
      resolve();
    });
  });
}

/** Pauses the player while the screen is covered, and plays it again afterwards if it was playing. */
export function useHoldUnderCover(player: VideoPlayer | null, cover: ScreenCover): void {
  useEffect(() => {
    if (!player) return;
    let held = false;
    const follow = () => {
      if (cover.isCovering) {
        // Also a play that was already on its way when the cover came.
        if (!player.value.isPlaying) return;
        held = true;
        void player.pause().catch(() => {});
      } else if (held) {
        held = false;
        void player.play().catch(() => {});
      }
    };
    follow();
    const stopCover = cover.onChange(follow);
    const stopPlayer = player.addListener(follow);
    return () => {
      stopCover();
      stopPlayer();
    };
  }, [player, cover]);
}
