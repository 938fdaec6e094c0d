import { useCallback, useLayoutEffect, useRef } from "react";

/** A function that keeps its identity across renders, so memoised children keep theirs, and calls the latest `callback`. */
export function useStableCallback<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
