// A bucket recording's link that fails, or stops delivering, is looked up in the bucket, so a
// video another device deleted says so instead of failing or stalling without a word. A video
// that plays from what it already holds asks nothing.
import { useEffect, useState } from "react";
import type { VideoPlayer } from "../../platform/types";
import type { VideoPlayerValue } from "../../platform/video_player";
import { CloudVideoPresence } from "../../services/cloud/cloud_video_presence";

/**
 * How long the link may deliver nothing before the bucket is asked, and asked again while it
 * still delivers nothing: a slow link fills a seek well within it, and the browser itself calls
 * a load stalled after 3 s.
 */
export const STALL_MS = 6_000;

/** Whether the video the player streams for the bucket recording `cloudId` is known to be gone. */
export function useCloudVideoGone(player: VideoPlayer | null, value: VideoPlayerValue, cloudId: string | undefined): boolean {
  const [goneFor, setGoneFor] = useState<VideoPlayer | null>(null);
  const gone = player !== null && goneFor === player;
  const failed = value.errorDescription !== null;
  const waiting = value.isWaitingForData;

  useEffect(() => {
    if (!cloudId || !player || gone || !(failed || waiting)) return;
    let current = true;
    let asking = false;
    const ask = async () => {
      if (asking) return;
      asking = true;
      const presence = await CloudVideoPresence.instance.check(cloudId);
      asking = false;
      if (!current || presence !== "gone") return;
      setGoneFor(player);
      void player.pause().catch(() => {});
    };
    // A failure is final: one look. A wait may still end, so it is looked at while it lasts.
    if (failed) {
      void ask();
      return () => void (current = false);
    }
    const timer = setInterval(() => void ask(), STALL_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [cloudId, player, gone, failed, waiting]);

  return gone;
}
