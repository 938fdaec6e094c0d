class TimeoutError extends Error {
  override name = "TimeoutError";
  constructor(limitMs: number) {
    super(`Timed out after ${limitMs / 1000} seconds`);
  }
}

export type Timed<T> = { settled: true; value: T } | { settled: false };

/** Races a promise against a limit; the timer goes as soon as the promise settles. */
export function withinLimit<T>(promise: Promise<T>, limitMs: number): Promise<Timed<T>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve({ settled: false }), limitMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve({ settled: true, value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A limit passing counts as an error. */
export async function valueWithinLimit<T>(promise: Promise<T>, limitMs: number): Promise<T> {
  const timed = await withinLimit(promise, limitMs);
  if (!timed.settled) throw new TimeoutError(limitMs);
  return timed.value;
}

export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Calls a plugin so that a synchronous throw arrives as a rejection like any other. */
export const call = <T>(operation: () => Promise<T>): Promise<T> => Promise.resolve().then(operation);
