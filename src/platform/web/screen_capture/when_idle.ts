const IDLE_WAIT_LIMIT_MS = 3000;

/** Runs the task once the page has nothing else to do (soon, at the latest). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: IDLE_WAIT_LIMIT_MS });
  else setTimeout(task, IDLE_WAIT_LIMIT_MS);
}
