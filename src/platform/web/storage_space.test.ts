/*
 * Drives the storage wrapper with hand-made managers and checks that an answer is either the
 * browser's own or the fixed fallback: null for the estimate, false for both persistence calls.
 * The failing case also captures the log, and its restore function is handed to the hook that runs
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLog } from "../../log";
import { createWebStorageSpace } from "./storage_space";

/**
 * A method left out here is undefined at run time; the double cast only hides the gap from the
 * type checker.
 */
const manager = (parts: Partial<Record<"estimate" | "persisted" | "persist", () => Promise<unknown>>>) =>
  parts as unknown as StorageManager;

describe("web storage space", () => {
  // Starts as a no-op because the hook also runs after tests that capture nothing.
  let restore: () => void = () => undefined;
  afterEach(() => restore());

  it("passes the browser's figures and answers on", async () => {
    const space = createWebStorageSpace(
      manager({
        estimate: async () => ({ usage: 12, quota: 3400 }),
        persisted: async () => false,
        persist: async () => true,
      }),
    );
    expect(await space.estimate()).toEqual({ usage: 12, quota: 3400 });
    expect(await space.persisted()).toBe(false);
    expect(await space.persist()).toBe(true);
  });

  it.each([
    ["a browser without the Storage API", null],
    ["a browser without its methods", manager({})],
    ["an estimate without figures", manager({ estimate: async () => ({}) })],
  ])("cannot tell with %s", async (_case, storage) => {
    // A null stays null here, since a default parameter replaces only undefined.
    const space = createWebStorageSpace(storage);
    expect(await space.estimate()).toBeNull();
    expect(await space.persisted()).toBe(false);
    expect(await space.persist()).toBe(false);
  });

  it("logs a failing call and answers that it cannot tell", async () => {
    const logged = captureLog();
    restore = logged.restore;
    const fail = async () => Promise.reject(new DOMException("Blocked", "SecurityError"));
    const space = createWebStorageSpace(manager({ estimate: fail, persisted: fail, persist: fail }));
    // The awaits run one after another, which fixes the order of the log lines below.
    expect([await space.estimate(), await space.persisted(), await space.persist()]).toEqual([null, false, false]);
    expect(logged.lines).toEqual([
      "Storage estimate failed: SecurityError: Blocked",
      "Storage persistence check failed: SecurityError: Blocked",
      "Persistent storage request failed: SecurityError: Blocked",
    ]);
  });
});
