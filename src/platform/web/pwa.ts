// The service worker: precaches the app so it starts offline. A new version installs in the
// background and waits; the next start hands over to it with one reload, before anything is drawn,
// so a running session never has its files swapped underneath it.
import { errorText, log } from "../../log";

/** Held (shared) by every running copy of the app, so a start can tell whether it is alone. */
export const RUNNING_LOCK = "lumatape-running";
/** How long a start waits for the new worker to take over before reloading anyway. */
export const HANDOVER_LIMIT_MS = 3_000;

export interface PwaHost {
  serviceWorker: ServiceWorkerContainer | undefined;
  locks: LockManager | undefined;
  scriptUrl: string;
  scope: string;
  reload(): void;
  /** Runs once the page has loaded, so precaching does not compete with the start. */
  whenLoaded(run: () => void): void;
}

function browserHost(): PwaHost {
  const base = import.meta.env.BASE_URL;
  return {
    // The dev server has no worker to register.
    serviceWorker: import.meta.env.PROD && "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
    locks: "locks" in navigator ? navigator.locks : undefined,
    scriptUrl: `${base}sw.js`,
    scope: base,
    reload: () => window.location.reload(),
    whenLoaded: (run) => {
      if (document.readyState === "complete") run();
      else window.addEventListener("load", run, { once: true });
    },
  };
}

/** Whether another copy of the app is open; then an update must wait, as it would break that copy. */
async function othersRunning(locks: LockManager): Promise<boolean> {
  const { held = [] } = await locks.query();
  return held.some((lock) => lock.name === RUNNING_LOCK);
}

function holdRunningLock(locks: LockManager): void {
  void locks.request(RUNNING_LOCK, { mode: "shared" }, () => new Promise<never>(() => undefined));
}

/** Asks the waiting worker to take over, waits for it (or the limit) and reloads into the new version. */
async function handOver(host: PwaHost, container: ServiceWorkerContainer, waiting: ServiceWorker): Promise<void> {
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, HANDOVER_LIMIT_MS);
    container.addEventListener(
      "controllerchange",
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    // The generated worker answers this message with skipWaiting().
    waiting.postMessage({ type: "SKIP_WAITING" });
  });
  host.reload();
}

/**
 * Called first at start-up. Answers true when the page is reloading into a newer version (start-up
 * should stop there); otherwise registers the worker once the page has loaded and answers false.
 */
export async function startServiceWorker(host: PwaHost = browserHost()): Promise<boolean> {
  const container = host.serviceWorker;
  if (!container) return false;
  try {
    const alone = host.locks ? !(await othersRunning(host.locks)) : false;
    if (host.locks) holdRunningLock(host.locks);
    const waiting = (await container.getRegistration(host.scope))?.waiting;
    if (waiting && alone) {
      // A page the old worker does not control came from the network: it is already the newest.
      if (!container.controller) {
        waiting.postMessage({ type: "SKIP_WAITING" });
      } else {
        log("Service worker: starting the updated version");
        await handOver(host, container, waiting);
        return true;
      }
    }
  } catch (error) {
    log(`Service worker update check failed: ${errorText(error)}`);
  }
  host.whenLoaded(() => {
    container.register(host.scriptUrl, { scope: host.scope }).catch((error: unknown) => {
      log(`Service worker registration failed: ${errorText(error)}`);
    });
  });
  return false;
}
