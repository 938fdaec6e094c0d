import "@fontsource/nunito/400.css";
import "@fontsource/nunito/600.css";
import "@fontsource/nunito/700.css";
import "@fontsource/noto-sans-arabic/400.css";
import "@fontsource/noto-sans-arabic/700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { LocaleScope } from "./i18n/i18n_context";
import { TranslationService } from "./i18n/translation_service";
import { errorText, log } from "./log";
import { MyApp } from "./my_app";
import { getPlatform, installPlatform } from "./platform";
import { createWebPlatform } from "./platform/web";
import { startServiceWorker } from "./platform/web/pwa";
import { whenIdle } from "./platform/web/screen_capture/when_idle";
import { preloadRecordingEngine } from "./services/lazy_recording_engine";
import { preloadLazyPieces } from "./ui/lazy_piece";
import { SmartAdManager } from "./services/smart_ad_manager";

/** Start-up, strictly in order: platform, ads SDK, translations, ad pacing, then the root. */
async function main(): Promise<void> {
  if (await startServiceWorker()) return; // reloading into a newer version
  const container = document.getElementById("root");
  if (!container) throw new Error("No #root element");
  try {
    installPlatform(createWebPlatform());
    const platform = getPlatform();
    await platform.ads.initialize();
    const translations = await TranslationService.initialize(
      platform.preferences,
      platform.device.getPreferredLanguages()[0],
    );
    await SmartAdManager.instance.initialize();
    createRoot(container).render(
      <StrictMode>
        <LocaleScope service={translations}>
          <MyApp />
        </LocaleScope>
      </StrictMode>,
    );
    // After the first screen, so the recorder's code never slows the start.
    whenIdle(() => {
      void preloadRecordingEngine();
      void preloadLazyPieces();
    });
    platform.capture.prepare?.();
  } catch (error) {
    // Nothing localized can be trusted here: say it plainly and let a reload try again.
    log(`Start-up failed: ${errorText(error)}`);
    container.textContent = "Lumatape could not start. Reload the page to try again.";
  }
}

void main();
