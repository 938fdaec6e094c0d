// Times of the trim fields: shown to the tenth of a second, typed as seconds, m:ss or h:mm:ss.

const TENTH_MS = 100;

const twoDigits = (value: number): string => String(value).padStart(2, "0");

/** 00:05.3, 01:05.0, 1:02:05.5: to the tenth below, so the text never says more than the file holds. */
export function formatTrimTime(ms: number): string {
  const tenths = Math.floor(Math.max(ms, 0) / TENTH_MS);
  const totalSeconds = Math.floor(tenths / 10);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  const clock = `${twoDigits(minutes)}:${twoDigits(seconds)}.${tenths % 10}`;
  return hours > 0 ? `${hours}:${clock}` : clock;
}

// Arabic-Indic and Eastern Arabic-Indic digits and the Arabic decimal separator, as a keyboard may type them.
function westernDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0))
    .replace(/[\u066b,]/g, ".");
}

const NUMBER = /^\d+$/;
const SECONDS = /^\d+(?:\.\d*)?$/;

/** Milliseconds of a typed time (seconds, m:ss or h:mm:ss, with tenths), or null when it is not one. */
export function parseTrimTime(text: string): number | null {
  const parts = westernDigits(text.trim()).split(":");
  if (parts.length > 3) return null;
  const secondsText = parts.pop() ?? "";
  if (!SECONDS.test(secondsText) || !parts.every((part) => NUMBER.test(part))) return null;
  const seconds = Number(secondsText);
  const [minutes = 0, hours = 0] = parts.map(Number).reverse();
  // Past the first field, each one stays under 60.
  if ((parts.length > 0 && seconds >= 60) || (parts.length > 1 && minutes >= 60)) return null;
  return Math.round((hours * 3600 + minutes * 60 + seconds) * 1000);
}

/**
 * The time a field stands for: `current` while it still shows that time (which may be finer than
 * its text), else what it says to the tenth of a second and inside 0..`duration`; null when it
 * says no time.
 */
export function fieldTime(text: string, current: number, duration: number): number | null {
  if (text === formatTrimTime(current)) return current;
  const parsed = parseTrimTime(text);
  if (parsed === null) return null;
  return Math.min(Math.max(Math.round(parsed / TENTH_MS) * TENTH_MS, 0), duration);
}

/**
 * The range after one of its ends moved: that end stops `gap` short of the other one and inside
 * 0..`duration`, so the start always stays before the end.
 */
export function keepOrdered(range: readonly [number, number], moved: 0 | 1, duration: number, gap: number): [number, number] {
  const [start, end] = range;
  if (moved === 0) return [Math.min(Math.max(start, 0), end - gap), end];
  return [start, Math.max(Math.min(end, duration), start + gap)];
}
