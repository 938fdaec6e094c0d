/*
 * Runs the countdown gate against a fake track, covering both ways it can say no: a cancelled
 * countdown and a share that ends meanwhile. The track's event reaches the countdown as an abort
 * signal, while the gate's answer also depends on the track's state.
 */
import { describe, expect, it } from "vitest";
import type { CaptureStartOptions } from "../../types";
import { countdownRanOut } from "./countdown_gate";

const OPTIONS: CaptureStartOptions = { audio: true, title: "Screen Recording", message: "Recording in progress..." };

/** A shared track that the test can end as the browser's "Stop sharing" does. */
class Track extends EventTarget {
  readyState: MediaStreamTrackState = "live";
  end(): void {
    // Set before the event goes out, so listeners already see the ended state.
    this.readyState = "ended";
    this.dispatchEvent(new Event("ended"));
  }
}

describe("countdownRanOut", () => {
  it.each([
    ["without a countdown", undefined, true],
    ["when the countdown runs out", async () => true, true],
    ["when the countdown is cancelled", async () => false, false],
  ])("answers the recording may begin %s: %s", async (_case, countdown, answer) => {
    expect(await countdownRanOut({ ...OPTIONS, ...(countdown ? { countdown } : {}) }, new Track())).toBe(answer);
  });

  it("tells the countdown when the share ends, and the recording does not begin", async () => {
    const track = new Track();
    let aborted = false;
    const gate = countdownRanOut(
      {
        ...OPTIONS,
        countdown: (shareEnded) =>
          new Promise((resolve) =>
            shareEnded.addEventListener("abort", () => {
              aborted = true;
              // Answers true on purpose: the false expected below can then come only from the
              // track no longer being live.
              resolve(true);
            }),
          ),
      },
      track,
    );
    // The gate runs synchronously up to its first await, so both listeners are already attached
    // here.
    track.end();
    expect(await gate).toBe(false);
    expect(aborted).toBe(true);
  });
});
