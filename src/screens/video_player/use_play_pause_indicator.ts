import { useCallback, useRef, useState } from "react";
import { useMounted } from "../../ui/use_mounted";

const FADE_MS = 350;
const INDICATOR_HOLD_MS = 700;
const EASE_IN_OUT = "cubic-bezier(0.42, 0, 0.58, 1)";

/** Runs the centre indicator's fades on its element directly, so they cost no rebuild. */
function useIndicatorFade() {
  const ref = useRef<HTMLDivElement>(null);
  const forward = useCallback(() => {
    const element = ref.current;
    if (!element) return;
    element.style.transition = "none";
    element.style.opacity = "0";
    void element.offsetWidth; // commits 0, so the fade starts there
    element.style.transition = `opacity ${FADE_MS}ms ${EASE_IN_OUT}`;
    element.style.opacity = "1";
  }, []);
  const reverse = useCallback(() => {
    const element = ref.current;
    if (!element) return;
    element.style.transition = `opacity ${FADE_MS}ms ${EASE_IN_OUT}`;
    element.style.opacity = "0";
  }, []);
  return { ref, forward, reverse };
}

/**
 * The centre indicator's icon and fades: each tap shows it, and its fade-out starts 700 ms after
 * that tap. `clearTimers` drops the fade-outs still waiting, for when the player goes.
 */
export function usePlayPauseIndicator() {
  const isMounted = useMounted();
  const [indicatorIcon, setIndicatorIcon] = useState<"play" | "pause">("play");
  const indicatorTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const { ref: indicatorRef, forward: fadeIn, reverse: fadeOut } = useIndicatorFade();

  const showIndicator = (playing: boolean) => {
    setIndicatorIcon(playing ? "pause" : "play");
    fadeIn();
    // Not cancelled by a later tap: each tap's fade-out starts 700 ms after that tap.
    const timer = setTimeout(() => {
      indicatorTimers.current.delete(timer);
      if (isMounted()) fadeOut();
    }, INDICATOR_HOLD_MS);
    indicatorTimers.current.add(timer);
  };

  const clearTimers = useCallback(() => {
    const timers = indicatorTimers.current;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  }, []);

  return { indicatorRef, indicatorIcon, showIndicator, clearTimers };
}
