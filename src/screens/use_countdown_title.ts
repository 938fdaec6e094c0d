// A user who started a recording with a countdown and went to the window to record sees the
// countdown in the tab's title too, not only on the page they left.
import { useEffect } from "react";
import { APP_TITLE } from "../app_title";
import { getPlatform } from "../platform";

/** The tab's title while a countdown runs: what it says now, then the app's name. */
export function countdownTitle(text: string): string {
  return `${text} · ${APP_TITLE}`;
}

/** Puts `text` (null when no countdown runs) into the tab's title, and the app's name back after. */
export function useCountdownTitle(text: string | null): void {
  useEffect(() => {
    if (text !== null) getPlatform().tabStatus.setTitle(countdownTitle(text));
  }, [text]);

  // Once it ends the recording's own title takes over, or the app's name stays.
  const counting = text !== null;
  useEffect(() => {
    if (!counting) return;
    return () => getPlatform().tabStatus.setTitle(APP_TITLE);
  }, [counting]);
}
