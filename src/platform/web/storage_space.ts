/*
 * Wraps the browser's storage calls so that they answer instead of rejecting. A missing manager, a
 * missing method and a failing call all end in null for the estimate or false for persistence, but
 * only the failing call is logged.
 */
import { log } from "../../log";
import type { StorageSpace } from "../types";

/** The origin's storage as the Storage API reports it; a browser without it (or a page not served securely) cannot tell. */
export function createWebStorageSpace(storage: StorageManager | null = (navigator.storage as StorageManager | undefined) ?? null): StorageSpace {
  return {
    async estimate() {
      try {
        const estimate = await storage?.estimate?.();
        // Types are tested rather than truthiness, so a usage of 0 counts as a figure; if either
        // figure is missing, both are dropped.
        if (!estimate || typeof estimate.quota !== "number" || typeof estimate.usage !== "number") return null;
        return { usage: estimate.usage, quota: estimate.quota };
      } catch (error) {
        log(`Storage estimate failed: ${String(error)}`);
        return null;
      }
    },
    async persisted() {
      try {
        return (await storage?.persisted?.()) ?? false;
      } catch (error) {
        log(`Storage persistence check failed: ${String(error)}`);
        return false;
      }
    },
    async persist() {
      try {
        return (await storage?.persist?.()) ?? false;
      } catch (error) {
        log(`Persistent storage request failed: ${String(error)}`);
        return false;
      }
    },
  };
}
