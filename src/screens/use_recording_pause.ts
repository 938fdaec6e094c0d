import { useCallback, useEffect, useRef, useState } from "react";
import { getPlatform } from "../platform";
import type { ScreenRecordingService } from "../services/screen_recording_service";

export interface RecordingPause {
  /** Whether the recording under way is paused. */
  paused: boolean;
  /** Mirror of `paused` for timers that outlive a render. */
  pausedNow: () => boolean;
  /** Pauses a running recording, resumes a paused one. */
  toggle: () => Promise<void>;
}

/**
 * Pause and resume of the recording under way, from the screen's control and from the system's
 * media controls (pause while it runs, play while paused). A stop ends the pause.
 */
export function useRecordingPause(recording: boolean, service: ScreenRecordingService | null): RecordingPause {
  const [paused, setPaused] = useState(false);
  const pausedRef = useRef(false);
  const busy = useRef(false);

  const change = useCallback(
    async (pause: boolean) => {
      // No engine yet means nothing is recording: there is nothing to pause.
      if (!service || busy.current || pausedRef.current === pause) return;
      busy.current = true;
      try {
        const done = await (pause ? service.pauseRecording() : service.resumeRecording());
        if (done) {
          pausedRef.current = pause;
          setPaused(pause);
        }
      } finally {
        busy.current = false;
      }
    },
    [service],
  );

  useEffect(() => {
    if (recording) return;
    pausedRef.current = false;
    setPaused(false);
  }, [recording]);

  useEffect(() => {
    if (!recording) return;
    return getPlatform().mediaControls.showPauseAction(
      paused,
      () => void change(true),
      () => void change(false),
    );
  }, [change, paused, recording]);

  const toggle = useCallback(() => change(!pausedRef.current), [change]);
  const pausedNow = useCallback(() => pausedRef.current, []);
  return { paused, pausedNow, toggle };
}
