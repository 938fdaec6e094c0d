/*
 * Carries the translation service's locale into React: the scope subscribes to the service and
 * hands down a context value, which components below it read through the hook.
 */
import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from "react";
import { type Locale, isRtl } from "./locales";
import type { TranslationService } from "./translation_service";

export interface I18n {
  locale: Locale;
  direction: "ltr" | "rtl";
  tr(key: string, args?: readonly string[]): string;
  setLocale(locale: Locale): Promise<void>;
}

const I18nContext = createContext<I18n | null>(null);

/** The locale scope: every screen under it relabels when the locale changes. */
export function LocaleScope({ service, children }: { service: TranslationService; children: ReactNode }) {
  const locale = useSyncExternalStore(
    (listener) => service.subscribe(listener),
    () => service.locale,
  );
  // Rebuilt when the locale or the service changes, which re-renders the hook's readers. tr looks
  // texts up at call time, so it relies on the service replacing its messages before it notifies.
  const value = useMemo<I18n>(
    () => ({
      locale,
      direction: isRtl(locale) ? "rtl" : "ltr",
      tr: (key, args) => service.tr(key, args),
      setLocale: (next) => service.setLocale(next),
    }),
    [locale, service],
  );
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18n {
  const value = useContext(I18nContext);
  if (!value) throw new Error("useI18n outside LocaleScope");
  return value;
}
