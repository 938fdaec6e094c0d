import { useSyncExternalStore } from "react";
import { recordingEvents } from "../services/recording/recording_events";

const subscribe = (listener: () => void) => {
  const stop = recordingEvents.observe({ startBegan: listener, startEnded: listener, stopped: listener });
  return () => void stop();
};

/** True from the moment a start begins (before the share is chosen) until it fails or its recording stops. */
export function useRecordingUnderway(): boolean {
  return useSyncExternalStore(subscribe, () => recordingEvents.underway);
}
