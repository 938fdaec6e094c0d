import { useEffect } from "react";
import { APP_TITLE } from "../app_title";
import { getPlatform } from "../platform";
import { STOP_SHARING_CHANNEL, STOP_SHARING_METHOD } from "../platform/types";
import { publishRecordingStatus } from "../ui/recording_status";

/** The tab's title while recording: a red dot, the clock, then the app's name; paused, the pause sign and its word. */
export function recordingTitle(elapsed: string, pausedText: string | null = null): string {
  return pausedText === null ? `● ${elapsed} · ${APP_TITLE}` : `❚❚ ${pausedText} ${elapsed} · ${APP_TITLE}`;
}

/**
 * Says outside the page that a recording runs: the tab's title carries the clock (`elapsed`, null
 * when idle) and, while paused, `pausedText`; its icon turns red, and the system's media controls
 * offer a stop. Both come back at the stop. The other pages' recording indicator hears of it too.
 */
export function useRecordingPresence(elapsed: string | null, pausedText: string | null = null): void {
  const recording = elapsed !== null;

  useEffect(() => {
    if (elapsed !== null) getPlatform().tabStatus.setTitle(recordingTitle(elapsed, pausedText));
    publishRecordingStatus(elapsed === null ? null : { elapsed, paused: pausedText !== null });
  }, [elapsed, pausedText]);

  useEffect(() => () => publishRecordingStatus(null), []);

  useEffect(() => {
    if (!recording) return;
    const { tabStatus, mediaControls, channels } = getPlatform();
    tabStatus.setIcon("recording");
    // The system's stop button ends the capture from outside the app, as its stop-sharing control does.
    const withdraw = mediaControls.showStopAction(
      APP_TITLE,
      () => void channels.channel(STOP_SHARING_CHANNEL).invokeMethod(STOP_SHARING_METHOD),
    );
    return () => {
      withdraw();
      tabStatus.setIcon("app");
      tabStatus.setTitle(APP_TITLE);
    };
  }, [recording]);
}
