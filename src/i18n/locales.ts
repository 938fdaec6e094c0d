/** Supported locales, in their order of preference when matching. */
export const SUPPORTED_LOCALES = ["en", "fr", "ar"] as const;
export type Locale = (typeof SUPPORTED_LOCALES)[number];
export const FALLBACK_LOCALE: Locale = "en";
export const LOCALE_KEY = "locale";

const RTL_LOCALES: ReadonlySet<Locale> = new Set<Locale>(["ar"]);

export function isRtl(locale: Locale): boolean {
  return RTL_LOCALES.has(locale);
}

/**
 * The locale to show: the saved text wins over the device's tag. Only the language part is
 * compared ("fr_CA" or "fr-CA" give "fr"); no match gives "en".
 */
export function chooseLocale(saved: string | null, deviceTag: string | undefined): Locale {
  const candidate = saved ?? deviceTag ?? "";
  const language = candidate.split(saved === null ? /[-_]/ : "_")[0] ?? "";
  return SUPPORTED_LOCALES.find((locale) => locale === language) ?? FALLBACK_LOCALE;
}
