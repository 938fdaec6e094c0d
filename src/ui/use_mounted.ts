import { useCallback, useLayoutEffect, useRef } from "react";

/**
 * A function answering whether the component is still mounted: checked after every await.
 * Set in a layout effect, so work started from the component's own layout effects already sees it.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
