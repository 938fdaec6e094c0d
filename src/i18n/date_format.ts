import { format, type Locale as DateLocale } from "date-fns";
import { ar } from "date-fns/locale/ar";
import { fr } from "date-fns/locale/fr";
import type { Locale } from "./locales";

/** English keeps the library's first pattern as it stands; the others read as their readers write dates. */
const PATTERNS: Record<Locale, { pattern: string; locale?: DateLocale }> = {
  en: { pattern: "MM/dd/yy 'at' hh:mm a" },
  // Day first, month in words, so 03/04 can never pass for 3 April: "3 avr. 2026 à 14:05".
  fr: { pattern: "d MMM yyyy 'à' HH:mm", locale: fr },
  // "3 أبريل 2026، 2:05 م": Arabic month, Arabic comma and the ص/م marker.
  ar: { pattern: "d MMMM yyyy، h:mm a", locale: ar },
};

/** A recording's date in the words of the interface language. */
export function formatRecordingDate(date: Date | number, locale: Locale): string {
  const { pattern, locale: dateLocale } = PATTERNS[locale];
  return format(date, pattern, dateLocale ? { locale: dateLocale } : undefined);
}
