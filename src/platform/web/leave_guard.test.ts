/*
 * Drives the guard with a bare EventTarget in place of the window and reads its answer from
 * whether the event was default-prevented.
 */
import { describe, expect, it } from "vitest";
import { createWebLeaveGuard } from "./leave_guard";

const leaving = (target: EventTarget): boolean => {
  // Without cancelable, preventDefault would have no effect and the result would always be false.
  const event = new Event("beforeunload", { cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
};

describe("createWebLeaveGuard", () => {
  it("asks while any holder holds it, and stops once every holder let go", () => {
    const target = new EventTarget();
    const guard = createWebLeaveGuard(target as unknown as Window);
    expect(leaving(target)).toBe(false);
    const first = guard.hold();
    const second = guard.hold();
    expect(leaving(target)).toBe(true);
    first();
    // A repeated release must not count twice: holders goes from 2 to 1 and stays there.
    first();
    expect(leaving(target)).toBe(true);
    second();
    expect(leaving(target)).toBe(false);
  });
});
