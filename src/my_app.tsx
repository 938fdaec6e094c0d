/*
 * Ties the app's root to the page and the platform: effects set the tab title, mirror the locale
 * onto the html element and run the app-open ad controller while mounted.
 */
import { useEffect, useState } from "react";
import { useI18n } from "./i18n/i18n_context";
import { getPlatform } from "./platform";
import { MainScreen } from "./screens/main_screen";
import { AppOpenAdController } from "./services/app_open_ad_controller";
import { SmartAdManager } from "./services/smart_ad_manager";
import { AppStyles } from "./app_styles";
import { APP_TITLE } from "./app_title";
import { PageStack } from "./ui/page_stack";
import { SnackbarHost } from "./ui/snackbar_host";

export { APP_TITLE } from "./app_title";

/** The application root: title, theme, locale wiring, lifecycle observation, home screen. */
export function MyApp() {
  const { locale, direction } = useI18n();
  // The initializer runs at mount, so a locale change keeps the same start time and does not
  // restart the ad effect that depends on it.
  const [startTime] = useState(() => Date.now());
  // Messages wait while a full-screen ad covers the app.
  const [adCover] = useState(() => SmartAdManager.instance.screenCover);

  useEffect(() => {
    getPlatform().tabStatus.setTitle(APP_TITLE);
  }, []);

  useEffect(() => {
    // The html element lies outside what React renders here, so it is set by hand: "ar" gives lang
    // "ar" and dir "rtl".
    document.documentElement.lang = locale;
    document.documentElement.dir = direction;
  }, [locale, direction]);

  useEffect(() => {
    const platform = getPlatform();
    const adManager = SmartAdManager.instance;
    const appOpenAd = new AppOpenAdController(platform.ads, adManager, startTime);
    const stopObserving = appOpenAd.attach(platform.lifecycle);
    // Observation stops first, so that no lifecycle change reaches a disposed controller; the
    // manager it was built with goes last.
    return () => {
      stopObserving();
      appOpenAd.dispose();
      adManager.dispose();
    };
  }, [startTime]);

  return (
    <AppStyles direction={direction}>
      <SnackbarHost cover={adCover}>
        <PageStack root={<MainScreen />} />
      </SnackbarHost>
    </AppStyles>
  );
}
