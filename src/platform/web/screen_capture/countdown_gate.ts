import type { CaptureStartOptions } from "../../types";

/** The part of a shared video track the countdown watches. */
type SharedTrack = Pick<MediaStreamTrack, "readyState" | "addEventListener" | "removeEventListener">;

/**
 * Runs the start's countdown, when it has one, while the share is already up. Answers whether the
 * recording may begin: false when the countdown was cancelled or the share ended meanwhile.
 */
export async function countdownRanOut(options: CaptureStartOptions, track: SharedTrack): Promise<boolean> {
  if (!options.countdown) return true;
  const shareEnded = new AbortController();
  const onEnded = (): void => shareEnded.abort();
  track.addEventListener("ended", onEnded);
  try {
    const ranOut = await options.countdown(shareEnded.signal);
    return ranOut && track.readyState === "live";
  } finally {
    track.removeEventListener("ended", onEnded);
  }
}
