import { useCallback, useEffect, useRef, useState } from "react";

const TICK_MS = 1000;
/**
 * The overlay goes this long before the end, so the screen has shown itself without it by the
 * time the recording begins: the recording's first picture is never the overlay's last.
 */
export const COUNTDOWN_CLEAR_MS = 150;

export interface Countdown {
  /** Whole seconds still to go while a countdown runs, null otherwise. */
  secondsLeft: number | null;
  /** Counts down; true when it ran out, false when cancelled, replaced, or when `stop` aborts. */
  countDown: (seconds: number, stop?: AbortSignal) => Promise<boolean>;
  /** Cancels the running countdown, if any. */
  cancel: () => void;
}

/** One countdown at a time, a tick a second; leaving the screen cancels it. */
export function useCountdown(): Countdown {
  const [secondsLeft, setSecondsLeft] = useState<number | null>(null);
  const finishRunning = useRef<((ranOut: boolean) => void) | null>(null);

  const countDown = useCallback(
    (seconds: number, stop?: AbortSignal) =>
      new Promise<boolean>((resolve) => {
        finishRunning.current?.(false);
        if (stop?.aborted) {
          resolve(false);
          return;
        }
        let left = Math.max(0, Math.floor(seconds));
        let timer: ReturnType<typeof setTimeout> | undefined;
        const finish = (ranOut: boolean): void => {
          clearTimeout(timer);
          stop?.removeEventListener("abort", onStop);
          if (finishRunning.current === finish) {
            finishRunning.current = null;
            setSecondsLeft(null);
          }
          resolve(ranOut);
        };
        const onStop = (): void => finish(false);
        const tick = (): void => {
          if (left > 1) {
            timer = setTimeout(() => {
              left -= 1;
              setSecondsLeft(left);
              tick();
            }, TICK_MS);
          } else {
            timer = setTimeout(() => {
              setSecondsLeft(null);
              timer = setTimeout(() => finish(true), COUNTDOWN_CLEAR_MS);
            }, TICK_MS - COUNTDOWN_CLEAR_MS);
          }
        };
        finishRunning.current = finish;
        stop?.addEventListener("abort", onStop);
        if (left === 0) {
          finish(true);
          return;
        }
        setSecondsLeft(left);
        tick();
      }),
    [],
  );

  const cancel = useCallback(() => finishRunning.current?.(false), []);

  useEffect(() => () => finishRunning.current?.(false), []);

  return { secondsLeft, countDown, cancel };
}
