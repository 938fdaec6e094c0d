import type { Page } from "@playwright/test";

type ShiftedWindow = { lumatapeClockShiftMs?: number };

/**
 * Moves the page's wall clock (`Date.now()`, `new Date()`, `Date()`) by `shiftMs` from its first
 * script on, as a device whose clock is off; timers and `performance.now()` run as they do.
 */
export async function shiftPageClock(page: Page, shiftMs: number): Promise<void> {
  await page.addInitScript((shift) => {
    const shifted = window as unknown as ShiftedWindow;
    shifted.lumatapeClockShiftMs = shift;
    const RealDate = Date;
    const realNow = RealDate.now.bind(RealDate);
    const now = () => realNow() + (shifted.lumatapeClockShiftMs ?? 0);
    function ShiftedDate(this: unknown, ...args: unknown[]) {
      if (!new.target) return new RealDate(now()).toString();
      return args.length === 0 ? new RealDate(now()) : (Reflect.construct(RealDate, args) as Date);
    }
    ShiftedDate.prototype = RealDate.prototype;
    Object.assign(ShiftedDate, { now, parse: RealDate.parse, UTC: RealDate.UTC });
    window.Date = ShiftedDate as unknown as DateConstructor;
  }, shiftMs);
}

/** Sets the page's clock right again (or off by another amount), as when the user fixes it. */
export async function setPageClockShift(page: Page, shiftMs: number): Promise<void> {
  await page.evaluate((shift) => {
    (window as unknown as ShiftedWindow).lumatapeClockShiftMs = shift;
  }, shiftMs);
}
