/*
 * Follows interface text from the choice of a language to the words shown: picking a locale,
 * filling a message's placeholders, then the service that loads messages and switches between
 * them. The service tests pass in fake preferences and their own loader, so they can record which
 * locales load, hold a file back or make it fail. Each one awaits `initialize` first, because it
 * resolves to the service the test then drives.
 */
import { describe, expect, it } from "vitest";
import { FakePreferences } from "../../tests/fake_platform";
import { chooseLocale } from "./locales";
import { translate } from "./translate";
import { type MessagesLoader, TranslationService } from "./translation_service";

describe("chooseLocale", () => {
  // A saved value outranks the device even when it is unsupported: zh_Hant_TW gives en, although
  // the device asks for fr-FR.
  it.each([
    [null, "de-DE", "en"],
    [null, "fr-CA", "fr"],
    [null, "fr", "fr"],
    [null, "ar-EG", "ar"],
    [null, undefined, "en"],
    ["ar", "en-US", "ar"],
    ["fr_CA", "en-US", "fr"],
    ["zh_Hant_TW", "fr-FR", "en"],
  ])("saved %j, device %j → %j", (saved, device, expected) => {
    expect(chooseLocale(saved, device)).toBe(expected);
  });
});

describe("translate", () => {
  const messages = { hello: "Hello", pair: "{} of {}", literal: "keep {} as is" };
  // Arguments fill each {} from left to right in a single pass, so an inserted {} stays as text:
  // "{}" and "x" give "{} of x". The toString row guards against finding the method that plain
  // objects inherit instead of a message.
  it.each([
    ["hello", undefined, "Hello"],
    ["missing_key", undefined, "missing_key"],
    ["pair", ["1", "2"], "1 of 2"],
    ["pair", ["1", "2", "3"], "1 of 2"],
    ["pair", ["1"], "1 of {}"],
    ["pair", ["{}", "x"], "{} of x"],
    ["literal", undefined, "keep {} as is"],
    ["toString", undefined, "toString"],
  ] as const)("%s with %j", (key, args, expected) => {
    expect(translate(messages, key, args)).toBe(expected);
  });
});

describe("TranslationService", () => {
  const files: Record<string, Record<string, string>> = {
    en: { my_recordings: "My Recordings" },
    fr: { my_recordings: "Mes enregistrements" },
    ar: {},
  };
  const loaded: string[] = [];
  const loader: MessagesLoader = async (locale) => {
    loaded.push(locale);
    return files[locale] ?? {};
  };

  it("loads only the chosen locale and saves nothing at start", async () => {
    // The list is shared with the other tests that use this loader, so it is emptied before its
    // exact content is compared.
    loaded.length = 0;
    const preferences = new FakePreferences();
    const service = await TranslationService.initialize(preferences, "fr-CA", loader);
    expect(service.locale).toBe("fr");
    expect(service.tr("my_recordings")).toBe("Mes enregistrements");
    expect(loaded).toEqual(["fr"]);
    expect(preferences.writes).toEqual([]);
  });

  it("switches, relabels, then saves; the current locale changes nothing", async () => {
    const preferences = new FakePreferences();
    const service = await TranslationService.initialize(preferences, "en-US", loader);
    let relabels = 0;
    service.subscribe(() => (relabels += 1));

    await service.setLocale("en");
    expect(relabels).toBe(0);
    expect(preferences.writes).toEqual([]);

    await service.setLocale("ar");
    expect(relabels).toBe(1);
    expect(preferences.values.get("locale")).toBe("ar");
    // No fallback to English for a key the Arabic file lacks.
    expect(service.tr("my_recordings")).toBe("my_recordings");
  });

  it("keeps the saved locale over the device's", async () => {
    const preferences = new FakePreferences();
    preferences.values.set("locale", "ar");
    expect((await TranslationService.initialize(preferences, "en-US", loader)).locale).toBe("ar");
  });

  it("lets the last choice win when a slow file arrives after a later switch", async () => {
    const preferences = new FakePreferences();
    // Holds the resolver of a pending load by locale, so the test decides in which order the files
    // arrive.
    const release: Record<string, () => void> = {};
    const slow: MessagesLoader = (locale) =>
      locale === "en"
        ? Promise.resolve(files.en ?? {})
        : new Promise((resolve) => (release[locale] = () => resolve(files[locale] ?? {})));
    const service = await TranslationService.initialize(preferences, "en-US", slow);

    const toArabic = service.setLocale("ar");
    const toFrench = service.setLocale("fr");
    release.fr?.();
    await toFrench;
    // Arabic arrives only after the French switch has finished; its late result must change
    // neither the locale nor the saved value.
    release.ar?.();
    await toArabic;
    expect(service.locale).toBe("fr");
    expect(preferences.values.get("locale")).toBe("fr");

    // Going back to the current locale while a switch loads cancels that switch.
    const again = service.setLocale("ar");
    // French is still current here because the Arabic file is held back, yet this call must count
    // as the newest choice.
    await service.setLocale("fr");
    release.ar?.();
    await again;
    expect(service.locale).toBe("fr");
  });

  it("can try a switch again after its file failed to load", async () => {
    let fail = true;
    const flaky: MessagesLoader = async (locale) => {
      if (locale === "fr" && fail) throw new Error("offline");
      return files[locale] ?? {};
    };
    const service = await TranslationService.initialize(new FakePreferences(), "en-US", flaky);
    await expect(service.setLocale("fr")).rejects.toThrow("offline");
    fail = false;
    // Passes only if the loader is asked again, as a remembered rejection would fail this call
    // too.
    await service.setLocale("fr");
    expect(service.locale).toBe("fr");
  });
});
