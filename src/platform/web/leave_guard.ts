import type { LeaveGuard } from "../types";

/** `beforeunload` asks the user to confirm while anyone holds the guard. */
export function createWebLeaveGuard(target: Window = window): LeaveGuard {
  let holders = 0;
  const ask = (event: BeforeUnloadEvent): void => {
    event.preventDefault();
    // Older Chromium versions ask only when this is set.
    event.returnValue = "";
  };
  return {
    hold() {
      holders += 1;
      if (holders === 1) target.addEventListener("beforeunload", ask);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holders -= 1;
        if (holders === 0) target.removeEventListener("beforeunload", ask);
      };
    },
  };
}
