import type { CrossTabLocks } from "../types";

/** Web Locks: shared by the origin's tabs, and freed by the browser when a tab goes away. */
export function createWebLocks(locks: LockManager = navigator.locks): CrossTabLocks {
  return {
    async run<T>(name: string, task: () => Promise<T>): Promise<T> {
      // The typings flatten the callback's promise once too often.
      return (await locks.request(name, { mode: "exclusive" }, () => task())) as T;
    },
    hold(name) {
      return new Promise((taken, failed) => {
        let release: () => void = () => undefined;
        const held = new Promise<void>((resolve) => (release = resolve));
        locks.request(name, { mode: "exclusive" }, () => {
          taken(release);
          return held;
        }).catch(failed);
      });
    },
    async isHeld(name) {
      const state = await locks.query();
      return (state.held ?? []).some((lock) => lock.name === name);
    },
    async heldNames(prefix) {
      const state = await locks.query();
      return (state.held ?? []).flatMap((lock) => (lock.name?.startsWith(prefix) ? [lock.name] : []));
    },
  };
}
