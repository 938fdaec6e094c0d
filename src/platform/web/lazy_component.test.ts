/*
 * Checks when lazyComponent loads: not before the first call, once for overlapping calls, and
 * again after a rejected load.
 */
import { describe, expect, it, vi } from "vitest";
import { lazyComponent } from "./lazy_component";

interface Adder {
  add(a: number, b: number): Promise<number>;
}

describe("lazyComponent", () => {
  it("loads the code once, on the first call, and hands every call to it", async () => {
    const load = vi.fn(async (): Promise<Adder> => ({ add: async (a, b) => a + b }));
    const adder = lazyComponent(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls are made before the load settles, so they share one pending promise; 1 + 2 and 3
    // + 4 then give 3 and 7.
    await expect(Promise.all([adder.add(1, 2), adder.add(3, 4)])).resolves.toEqual([3, 7]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("loads again after a failed load", async () => {
    const load = vi
      .fn<() => Promise<Adder>>()
      .mockRejectedValueOnce(new Error("chunk gone"))
      .mockResolvedValue({ add: async (a, b) => a * b });
    const adder = lazyComponent(load);
    await expect(adder.add(2, 3)).rejects.toThrow("chunk gone");
    await expect(adder.add(2, 3)).resolves.toBe(6);
  });

  it("is not mistaken for a promise", async () => {
    const adder = lazyComponent(async (): Promise<Adder> => ({ add: async (a, b) => a + b }));
    // Promise.resolve looks for a then method; if the proxy answered one, the promise would call
    // it instead of resolving to the proxy itself.
    await expect(Promise.resolve(adder)).resolves.toBe(adder);
  });
});
