import { formatClockOffset } from "../../i18n/format_clock_offset";

type Translate = (key: string, args?: readonly string[]) => string;

/**
 * Tells that this device's clock is off, ahead or behind by how much when that is known: from the
 * keys `<prefix>_clock_ahead`, `<prefix>_clock_behind` and `<prefix>_clock`.
 */
export function clockOffText(tr: Translate, locale: string, prefix: string, clockOffMs: number | null): string {
  if (clockOffMs === null) return tr(`${prefix}_clock`);
  return tr(`${prefix}_clock_${clockOffMs > 0 ? "ahead" : "behind"}`, [formatClockOffset(clockOffMs, locale)]);
}
