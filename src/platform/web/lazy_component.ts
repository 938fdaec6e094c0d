/** A component whose every operation answers a promise, so its code can wait for the first call. */
type AsyncOperations<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * Stands in for a component until it is first used, then loads its code once and hands every call
 * to it. Keeps what the home screen never needs before the first tap out of the start-up bundle.
 */
export function lazyComponent<T extends AsyncOperations<T>>(load: () => Promise<T>): T {
  let loaded: Promise<T> | null = null;
  const component = () => (loaded ??= load().catch((error: unknown) => {
    // A failed load (say, a new version replaced the chunk) is tried again on the next call.
    loaded = null;
    throw error;
  }));
  return new Proxy({} as T, {
    get: (_target, key) => {
      // Not a promise itself, whatever awaits it or looks it over.
      if (key === "then" || typeof key === "symbol") return undefined;
      return (...args: unknown[]) =>
        component().then((real) => (real[key as keyof T] as unknown as (...args: unknown[]) => Promise<unknown>).apply(real, args));
    },
  });
}
