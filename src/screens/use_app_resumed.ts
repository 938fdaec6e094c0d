import { useSyncExternalStore } from "react";
import { getPlatform } from "../platform";

const subscribe = (listener: () => void) => getPlatform().lifecycle.onChange(() => listener());

/** Whether the app is in the foreground, its page visible. */
export function useAppResumed(): boolean {
  return useSyncExternalStore(subscribe, () => getPlatform().lifecycle.current() === "resumed");
}
