// A steady tick for work that must go on while the tab is hidden: a worker's timers keep their pace
// there, the page's own slow to once a second.
import { log } from "../../../log";

/** Calls `onTick` every `interval` ms until the answered stop is called; on the page's timers where no worker runs. */
export function tick(interval: number, onTick: () => void): () => void {
  try {
    const worker = new Worker(new URL("./frame_ticker.worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = onTick;
    worker.postMessage(interval);
    return () => {
      worker.postMessage(0);
      worker.terminate();
    };
  } catch (error) {
    log(`Frame ticker on the page's timers: ${String(error)}`);
    const timer = setInterval(onTick, interval);
    return () => clearInterval(timer);
  }
}
