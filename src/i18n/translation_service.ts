import type { PreferencesStore } from "../platform/types";
import { chooseLocale, type Locale, LOCALE_KEY } from "./locales";
import { type Messages, translate } from "./translate";

export type MessagesLoader = (locale: Locale) => Promise<Messages>;

// Each locale's file is its own chunk: only the current one is ever fetched.
const files = import.meta.glob<Messages>("../../assets/translations/*.json", { import: "default" });

export const loadBundledMessages: MessagesLoader = async (locale) => {
  const load = files[`../../assets/translations/${locale}.json`];
  if (!load) throw new Error(`No translation file for ${locale}`);
  return load();
};

/** Current locale and its texts; a switch loads the new file, relabels, then saves the choice. */
export class TranslationService {
  private readonly _listeners = new Set<() => void>();
  /** A switch whose file is still loading. */
  private _pending: Locale | null = null;

  private constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _loader: MessagesLoader,
    private _locale: Locale,
    private _messages: Messages,
  ) {}

  /** Reads the saved locale (or takes the device's) and loads its file. Saves nothing. */
  static async initialize(
    preferences: PreferencesStore,
    deviceTag: string | undefined,
    loader: MessagesLoader = loadBundledMessages,
  ): Promise<TranslationService> {
    const locale = chooseLocale(await preferences.getString(LOCALE_KEY), deviceTag);
    return new TranslationService(preferences, loader, locale, await loader(locale));
  }

  get locale(): Locale {
    return this._locale;
  }

  tr(key: string, args?: readonly string[]): string {
    return translate(this._messages, key, args);
  }

  /**
   * The last choice wins even when files load out of order: a switch overtaken by a later one
   * (or by a return to the current locale) while its file loads is dropped.
   */
  async setLocale(locale: Locale): Promise<void> {
    if (locale === (this._pending ?? this._locale)) return;
    if (locale === this._locale) {
      this._pending = null;
      return;
    }
    this._pending = locale;
    let messages: Messages;
    try {
      messages = await this._loader(locale);
    } catch (error) {
      if (this._pending === locale) this._pending = null;
      throw error;
    }
    if (this._pending !== locale) return;
    this._pending = null;
    this._locale = locale;
    this._messages = messages;
    for (const listener of [...this._listeners]) listener();
    await this._preferences.setString(LOCALE_KEY, locale);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
