import { config } from "../config";
import { errorText, log } from "../log";
import { adErrorMessage } from "../platform/ads";
import type { AdsSdk, AppLifecycle, FullScreenAd, LifecycleState, Unsubscribe } from "../platform/types";
import type { SmartAdManager } from "./smart_ad_manager";

const RELOAD_AFTER_LOAD_FAILURE_MS = 30_000;
const RELOAD_AFTER_CLOSE_MS = 30_000;
const RELOAD_AFTER_SHOW_FAILURE_MS = 60_000;

export type AppOpenAdDecisions = Pick<SmartAdManager, "shouldShowAppOpenAd" | "markAppOpenAdShown" | "screenCover">;

/**
 * The application root's app-open ad: loaded when the root is created, offered once, at the
 * first return to the foreground, and reloaded while the root exists.
 */
export class AppOpenAdController {
  private readonly _appStartTime: number | null;
  private _appOpenAd: FullScreenAd | null = null;
  private _isAppOpenAdLoaded = false;
  private _isShowingAppOpenAd = false;
  private _endCover: (() => void) | null = null;
  private _appOpenAdChecked = false;
  private _alive = true;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly _ads: AdsSdk,
    private readonly _adManager: AppOpenAdDecisions,
    appStartTime: number,
    private readonly _unitId: string = config.adUnits.appOpen,
  ) {
    this._appStartTime = appStartTime;
  }

  /**
   * Starts the load and observes the lifecycle. A page that is already shown when the root appears
   * brings no change of its own: its first turn of the event loop stands for the cold start's resume.
   */
  attach(lifecycle: AppLifecycle): Unsubscribe {
    this._loadAppOpenAd();
    const stop = lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    if (lifecycle.current() === "resumed") this._later(0, () => this.didChangeAppLifecycleState("resumed"));
    return stop;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== "resumed" || !this._alive) return;
    if (this._isShowingAppOpenAd || this._appOpenAdChecked || this._appStartTime === null) return;
    this._appOpenAdChecked = true;
    void this._checkAndShowAppOpenAd().catch((error: unknown) => log(`App open ad: Check failed: ${errorText(error)}`));
  }

  /** The root has gone: no more reloads, and the held ad is released. */
  dispose(): void {
    this._alive = false;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._appOpenAd?.dispose();
    this._appOpenAd = null;
    this._isAppOpenAdLoaded = false;
    // A disposed ad leaves the screen without a closed event.
    this._uncover();
  }

  private _loadAppOpenAd(): void {
    let request: Promise<FullScreenAd>;
    try {
      request = this._ads.loadAppOpen(this._unitId);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (ad) => {
        if (!this._alive) {
          ad.dispose();
          return;
        }
        this._appOpenAd = ad;
        this._isAppOpenAdLoaded = true;
        log("App open ad loaded successfully");
        ad.setEvents({
          onShown: () => log("App open ad showed successfully"),
          onDismissed: () => {
            log("App open ad dismissed");
            this._release(ad, RELOAD_AFTER_CLOSE_MS);
          },
          onFailedToShow: (error) => {
            log(`App open ad failed to show: ${error.message}`);
            this._release(ad, RELOAD_AFTER_SHOW_FAILURE_MS);
          },
        });
      },
      (error: unknown) => {
        if (!this._alive) return;
        log(`App open ad failed to load: ${adErrorMessage(error)}`);
        this._isAppOpenAdLoaded = false;
        this._appOpenAd = null;
        this._later(RELOAD_AFTER_LOAD_FAILURE_MS, () => this._loadAppOpenAd());
      },
    );
  }

  private _release(ad: FullScreenAd, reloadAfterMs: number): void {
    this._isShowingAppOpenAd = false;
    this._uncover();
    ad.dispose();
    this._appOpenAd = null;
    this._isAppOpenAdLoaded = false;
    this._later(reloadAfterMs, () => this._loadAppOpenAd());
  }

  private async _checkAndShowAppOpenAd(): Promise<void> {
    if (this._appStartTime === null) return;
    const allowed = await this._adManager.shouldShowAppOpenAd(this._appStartTime);
    // An ad that finishes loading after this point waits for the next run.
    if (allowed && this._alive && this._isAppOpenAdLoaded && this._appOpenAd) await this._showAppOpenAdIfReady();
  }

  private async _showAppOpenAdIfReady(): Promise<void> {
    const ad = this._appOpenAd;
    if (!this._isAppOpenAdLoaded || !ad || this._isShowingAppOpenAd) {
      log("App open ad: Cannot show - not ready or already showing");
      return;
    }
    try {
      this._endCover = this._adManager.screenCover.begin();
      ad.show();
      this._isShowingAppOpenAd = true;
      await this._adManager.markAppOpenAdShown();
      log("App open ad: Showing ad");
    } catch (error) {
      log(`App open ad: Error showing ad: ${errorText(error)}`);
      this._isShowingAppOpenAd = false;
      this._uncover();
    }
  }

  private _uncover(): void {
    this._endCover?.();
    this._endCover = null;
  }

  private _later(ms: number, action: () => void): void {
    if (!this._alive) return;
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this._alive) action();
    }, ms);
    this._timers.add(timer);
  }
}
