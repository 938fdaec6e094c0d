/*
 * Runs startServiceWorker against a fake host, covering when a waiting update is told to take
 * over, when the page reloads into it and when the app simply starts. The promise gives true when
 * the page is being reloaded and false when the app should go on. Registration is put off until
 * the page has loaded, so the tests call load by hand before they look for it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../log";
import { HANDOVER_LIMIT_MS, type PwaHost, RUNNING_LOCK, startServiceWorker } from "./pwa";

/**
 * The defaults describe an ordinary start: a page controlled by a worker, no update waiting, no
 * other copy open, and a check that works.
 */
interface Setup {
  waiting?: boolean;
  controlled?: boolean;
  othersRunning?: boolean;
  /** Whether the waiting worker takes over when asked. */
  takesOver?: boolean;
  checkFails?: boolean;
}

/**
 * The container is a real EventTarget with the worker members added, so the code's own
 * controllerchange listener works unchanged.
 */
function fakeHost({ waiting = false, controlled = true, othersRunning = false, takesOver = true, checkFails = false }: Setup = {}) {
  const container = new EventTarget() as EventTarget & Record<string, unknown>;
  const postMessage = vi.fn(() => {
    // The event comes in a microtask, after postMessage has returned, much as a real takeover
    // never happens inside the call.
    if (takesOver) queueMicrotask(() => container.dispatchEvent(new Event("controllerchange")));
  });
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  Object.assign(container, {
    controller: controlled ? {} : null,
    getRegistration: vi.fn(async () => {
      if (checkFails) throw new Error("blocked");
      return waiting ? { waiting: { postMessage } } : { waiting: null };
    }),
    register,
  });
  const request = vi.fn(async () => undefined);
  // A held lock of the running name is how another open copy shows itself; an empty list means
  // this is the only one.
  const locks = {
    query: vi.fn(async () => ({ held: othersRunning ? [{ name: RUNNING_LOCK, mode: "shared" }] : [] })),
    request,
  };
  const loaded: Array<() => void> = [];
  const host: PwaHost = {
    serviceWorker: container as unknown as ServiceWorkerContainer,
    locks: locks as unknown as LockManager,
    scriptUrl: "/sw.js",
    scope: "/",
    reload: vi.fn(),
    whenLoaded: (run) => loaded.push(run),
  };
  // Splicing empties the list as it runs, so a second load would not run the same callbacks again.
  const load = () => loaded.splice(0).forEach((run) => run());
  return { host, postMessage, register, request, load };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("startServiceWorker", () => {
  it.each<[string, Setup]>([
    ["no update is waiting", {}],
    ["another copy of the app is open", { waiting: true, othersRunning: true }],
  ])("when %s, registers the worker after the page has loaded and goes on", async (_case, setup) => {
    const { host, postMessage, register, request, load } = fakeHost(setup);
    await expect(startServiceWorker(host)).resolves.toBe(false);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledWith("/sw.js", { scope: "/" });
    expect(postMessage).not.toHaveBeenCalled();
    expect(host.reload).not.toHaveBeenCalled();
    // The lock is shared so that several copies can hold it at once and each be seen by the
    // others.
    expect(request).toHaveBeenCalledWith(RUNNING_LOCK, { mode: "shared" }, expect.any(Function));
  });

  it("hands over to a waiting update and reloads into it when this is the only copy", async () => {
    const { host, postMessage, register, load } = fakeHost({ waiting: true });
    const { lines, restore } = captureLog();
    await expect(startServiceWorker(host)).resolves.toBe(true);
    restore();
    expect(postMessage).toHaveBeenCalledWith({ type: "SKIP_WAITING" });
    expect(host.reload).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(["Service worker: starting the updated version"]);
    // Even after loading nothing is registered, because this page is about to be replaced by the
    // reload.
    load();
    expect(register).not.toHaveBeenCalled();
  });

  it("reloads after the limit when the new worker does not take over", async () => {
    vi.useFakeTimers();
    const { host } = fakeHost({ waiting: true, takesOver: false });
    const { restore } = captureLog();
    const started = startServiceWorker(host);
    // One millisecond short of the limit must not reload and the next one must, which pins the
    // limit exactly. The async form also lets pending promises run, so the code gets as far as its
    // wait.
    await vi.advanceTimersByTimeAsync(HANDOVER_LIMIT_MS - 1);
    expect(host.reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(started).resolves.toBe(true);
    restore();
    expect(host.reload).toHaveBeenCalledTimes(1);
  });

  // With no controller the page did not come through the old worker, so there is nothing outdated
  // to reload; the update is still told to take over.
  it("lets the update take over without a reload when the page came from the network", async () => {
    const { host, postMessage, register, load } = fakeHost({ waiting: true, controlled: false });
    await expect(startServiceWorker(host)).resolves.toBe(false);
    expect(postMessage).toHaveBeenCalledWith({ type: "SKIP_WAITING" });
    expect(host.reload).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalled();
  });

  // A failed check is logged and otherwise treated like no update, so it cannot keep the app from
  // starting or the worker from being registered.
  it("starts the app when the update check fails", async () => {
    const { host, register, load } = fakeHost({ checkFails: true });
    const { lines, restore } = captureLog();
    await expect(startServiceWorker(host)).resolves.toBe(false);
    restore();
    expect(lines).toEqual(["Service worker update check failed: Error: blocked"]);
    load();
    expect(register).toHaveBeenCalled();
  });
});
