import { useEffect } from "react";
import { getPlatform } from "../platform";

/** While `active`, leaving the page (reload, close, navigate away) asks the user first. */
export function useLeaveGuard(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    return getPlatform().leaveGuard.hold();
  }, [active]);
}
