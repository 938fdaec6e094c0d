// Renders screens the way the app does (locale scope, theme, snackbars, page stack) on a fake platform.
import { render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import en from "../assets/translations/en.json";
import { AppStyles } from "../src/app_styles";
import { LocaleScope } from "../src/i18n/i18n_context";
import type { Locale } from "../src/i18n/locales";
import type { Messages } from "../src/i18n/translate";
import { TranslationService } from "../src/i18n/translation_service";
import { installPlatform } from "../src/platform";
import { preloadRecordingEngine } from "../src/services/lazy_recording_engine";
import { SmartAdManager } from "../src/services/smart_ad_manager";
import { preloadLazyPieces } from "../src/ui/lazy_piece";
import { PageStack } from "../src/ui/page_stack";
import { SnackbarHost } from "../src/ui/snackbar_host";
import { createFakePlatform, type FakePlatform } from "./fake_platform";

export interface RenderedApp extends RenderResult {
  platform: FakePlatform;
  translations: TranslationService;
}

/** Installs a fresh fake platform (so every service instance is new) and renders `screen` as the root page. */
export async function renderScreen(
  screen: ReactNode,
  options: { platform?: FakePlatform; messages?: Partial<Record<Locale, Messages>> } = {},
): Promise<RenderedApp> {
  const platform = options.platform ?? createFakePlatform();
  installPlatform(platform);
  const files = { en, ...options.messages };
  // The app fetches this code once idle after its first screen; a screen under test has it from the start.
  await Promise.all([preloadRecordingEngine(), preloadLazyPieces()]);
  const translations = await TranslationService.initialize(platform.preferences, "en-US", async (locale) => files[locale] ?? {});
  const result = render(
    <LocaleScope service={translations}>
      <AppStyles direction="ltr">
        <SnackbarHost cover={SmartAdManager.instance.screenCover}>
          <PageStack root={screen} />
        </SnackbarHost>
      </AppStyles>
    </LocaleScope>,
  );
  return { ...result, platform, translations };
}
