import { useSyncExternalStore } from "react";

/** The recording under way as the home screen shows it: its clock, and whether it is paused. */
export interface RecordingStatus {
  elapsed: string;
  paused: boolean;
}

let current: RecordingStatus | null = null;
const listeners = new Set<() => void>();

/** Told by the home screen at every tick, pause and stop; null once no recording runs. */
export function publishRecordingStatus(status: RecordingStatus | null): void {
  if (current?.elapsed === status?.elapsed && current?.paused === status?.paused) return;
  current = status;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The recording under way, for the pages above the home screen; null while none runs. */
export function useRecordingStatus(): RecordingStatus | null {
  return useSyncExternalStore(subscribe, () => current);
}
