// How long a start waits for a device to open once the share is up: a microphone or a camera that
// never answers must not hold the recording back, nor the next start after it.
import { log } from "../../../log";

/** The longest a start waits for any one device. */
export const DEVICE_LIMIT_MS = 5_000;

/**
 * What `opening` answers, or `instead` once the limit has passed; what opens later is handed to
 * `release` (its tracks stopped) so nothing is left on.
 */
export async function openedWithin<T>(opening: Promise<T>, instead: T, release: (late: T) => void, what: string, limitMs = DEVICE_LIMIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let late = false;
  const passed = new Promise<T>((resolve) => {
    timer = setTimeout(() => {
      late = true;
      log(`Capture: ${what} did not open within ${limitMs} ms, going on without it`);
      resolve(instead);
    }, limitMs);
  });
  opening.then(
    (value) => {
      if (late) release(value);
    },
    () => undefined,
  );
  try {
    return await Promise.race([opening, passed]);
  } finally {
    clearTimeout(timer);
  }
}
