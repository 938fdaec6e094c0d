// How far a clock is off, in the language's own words and plurals ("20 minutes", "3 hours",
// "2 days"), rounded to the unit a person would set a clock by.
const MINUTE_MS = 60_000;
const formats = new Map<string, Intl.NumberFormat>();

function formatFor(locale: string, unit: "minute" | "hour" | "day"): Intl.NumberFormat {
  const key = `${locale}/${unit}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, { style: "unit", unit, unitDisplay: "long", maximumFractionDigits: 0, numberingSystem: "latn" });
    formats.set(key, format);
  }
  return format;
}

/** The size of the offset, without its sign (the text says ahead or behind). */
export function formatClockOffset(ms: number, locale: string): string {
  const minutes = Math.max(1, Math.round(Math.abs(ms) / MINUTE_MS));
  if (minutes < 90) return formatFor(locale, "minute").format(minutes);
  const hours = Math.round(minutes / 60);
  if (hours < 36) return formatFor(locale, "hour").format(hours);
  return formatFor(locale, "day").format(Math.round(hours / 24));
}
