import { config } from "../config";
import { errorText, log } from "../log";
import { platformSingleton } from "../platform";
import { adErrorMessage } from "../platform/ads";
import type { AdsSdk, FullScreenAd, PreferencesStore } from "../platform/types";
import { AdPacing, type InterstitialPlacement } from "./ad_pacing";
import { FullScreenAdCover } from "./full_screen_ad_cover";

export {
  DAILY_COUNT_KEY,
  DAILY_DAY_KEY,
  type InterstitialPlacement,
  LAST_APP_OPEN_TIME_KEY,
  LAST_INTERSTITIAL_TIME_KEY,
  SESSION_AD_COUNT_KEY,
  SESSION_SETTINGS_COUNT_KEY,
  SESSION_START_TIME_KEY,
} from "./ad_pacing";

const LOAD_RETRY_MS = 30 * 1000;

type Slot = 1 | 2;

export interface InterstitialUnits {
  slot1: string;
  slot2: string;
}

/**
 * Keeps two interstitials preloaded and shows one when the pacing allows it. Also tells the
 * app-open ad whether an interstitial is on screen.
 */
export class SmartAdManager {
  private static readonly _instance = platformSingleton((platform) => new SmartAdManager(platform.preferences, platform.ads));

  static get instance(): SmartAdManager {
    return SmartAdManager._instance();
  }

  private _interstitialAd1: FullScreenAd | null = null;
  private _interstitialAd2: FullScreenAd | null = null;
  private _isAd1Loaded = false;
  private _isAd2Loaded = false;
  private _useSecondAd = false;
  private _isShowingAd = false;
  private readonly _pacing: AdPacing;

  /** The interstitial on screen, released when it closes or fails. */
  private _adOnScreen: FullScreenAd | null = null;
  /** Tells the app while an interstitial or the app-open ad covers it. */
  readonly screenCover = new FullScreenAdCover();
  private _endCover: (() => void) | null = null;
  /** Pending load retries, cancelled by dispose. */
  private readonly _retries = new Set<ReturnType<typeof setTimeout>>();
  private readonly _retryPending = new Set<Slot>();
  /** Bumped by dispose, so loads answered afterwards are released instead of kept. */
  private _generation = 0;

  constructor(
    preferences: PreferencesStore,
    private readonly _ads: AdsSdk,
    private readonly _units: InterstitialUnits = {
      slot1: config.adUnits.interstitialSlot1,
      slot2: config.adUnits.interstitialSlot2,
    },
  ) {
    this._pacing = new AdPacing(preferences);
  }

  async initialize(): Promise<void> {
    await this._pacing.load();
    this._preloadInterstitialAds();
  }

  preloadAds(): void {
    this._preloadInterstitialAds();
  }

  /** True when the ad was requested; the action then runs once it is closed, and never otherwise. */
  async showInterstitialAd(afterAd: () => void, placement: InterstitialPlacement): Promise<boolean> {
    if (!this._canShowInterstitialAd(placement)) return false;

    let slot: Slot | null = null;
    if (this._useSecondAd && this._isAd2Loaded && this._interstitialAd2) slot = 2;
    else if (this._isAd1Loaded && this._interstitialAd1) slot = 1;
    const ad = slot === null ? null : this._adOf(slot);
    if (slot === null || !ad) {
      log("SmartAdManager: No ad available to show");
      return false;
    }

    this._isShowingAd = true;
    this._adOnScreen = ad;
    this._endCover = this.screenCover.begin();
    this._useSecondAd = !this._useSecondAd;
    const chosen = slot;
    ad.setEvents({
      onShown: () => log("SmartAdManager: Interstitial ad showed successfully"),
      onImpression: () => log("SmartAdManager: Interstitial ad impression recorded"),
      onDismissed: () => {
        log("SmartAdManager: Interstitial ad dismissed");
        this._onAdDismissed(ad, chosen, placement);
        afterAd();
      },
      onFailedToShow: (error) => {
        log(`SmartAdManager: Interstitial ad failed to show: ${error.message}`);
        this._onAdFailed(ad, chosen);
      },
    });
    try {
      ad.show();
      return true;
    } catch (error) {
      log(`SmartAdManager: Error showing ad: ${errorText(error)}`);
      this._isShowingAd = false;
      this._adOnScreen = null;
      this._uncover();
      return false;
    }
  }

  showAdAfterRecording(): Promise<boolean> {
    return this.showInterstitialAd(() => log("SmartAdManager: Ad shown after recording completion"), "postRecording");
  }

  showAdOnSettingsNavigation(action: () => void): Promise<boolean> {
    return this.showInterstitialAd(action, "settingsNavigation");
  }

  dispose(): void {
    this._generation += 1;
    for (const timer of this._retries) clearTimeout(timer);
    this._retries.clear();
    this._retryPending.clear();
    this._interstitialAd1?.dispose();
    this._interstitialAd2?.dispose();
    this._setSlot(1, null);
    this._setSlot(2, null);
    // A disposed ad leaves the screen without a closed event.
    this._uncover();
  }

  /** Whether an app-open ad may be shown now. Errors of the store reach the caller. */
  async shouldShowAppOpenAd(appStartTime: number): Promise<boolean> {
    if (!(await this._pacing.allowsAppOpenAd(appStartTime))) return false;
    if (this._isShowingAd) {
      log("SmartAdManager: Not showing app open ad - another ad is showing");
      return false;
    }
    log("SmartAdManager: App open ad should be shown (cold start detected)");
    return true;
  }

  /** Remembers the app-open ad and holds interstitials back for a while. */
  markAppOpenAdShown(): Promise<void> {
    return this._pacing.markAppOpenAdShown();
  }

  private _preloadInterstitialAds(): void {
    this._loadInterstitialAd1();
    this._loadInterstitialAd2();
  }

  private _loadInterstitialAd1(): void {
    this._loadSlot(1);
  }

  private _loadInterstitialAd2(): void {
    this._loadSlot(2);
  }

  /** A load under way does not count: a second call before its answer sends a second request. */
  private _loadSlot(slot: Slot): void {
    if (this._isLoaded(slot) || this._adOf(slot)) return;
    const generation = this._generation;
    let request: Promise<FullScreenAd>;
    try {
      request = this._ads.loadInterstitial(slot === 1 ? this._units.slot1 : this._units.slot2);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (ad) => {
        if (generation !== this._generation) {
          ad.dispose();
          return;
        }
        const previous = this._adOf(slot);
        // An ad on screen is released when it closes; any other one would be lost here.
        if (previous && previous !== ad && previous !== this._adOnScreen) previous.dispose();
        this._setSlot(slot, ad);
        log(`SmartAdManager: Interstitial ad ${slot} loaded successfully`);
      },
      (error: unknown) => {
        if (generation !== this._generation) return;
        log(`SmartAdManager: Interstitial ad ${slot} failed to load: ${adErrorMessage(error)}`);
        // Another request of this slot may already have filled it; that ad stays usable.
        if (!this._adOf(slot)) {
          if (slot === 1) this._isAd1Loaded = false;
          else this._isAd2Loaded = false;
        }
        // One retry per slot at a time: requests failing together would otherwise each start a
        // chain of their own, and the requests every 30 s would keep growing while loads fail.
        if (this._retryPending.has(slot)) return;
        this._retryPending.add(slot);
        const timer = setTimeout(() => {
          this._retries.delete(timer);
          this._retryPending.delete(slot);
          this._loadSlot(slot);
        }, LOAD_RETRY_MS);
        this._retries.add(timer);
      },
    );
  }

  private _canShowInterstitialAd(placement: InterstitialPlacement): boolean {
    if (this._isShowingAd) {
      log("SmartAdManager: Cannot show - ad already showing");
      return false;
    }
    if (!this._pacing.allowsInterstitial(placement)) return false;
    if (this._isAd1Loaded || this._isAd2Loaded) return true;
    log("SmartAdManager: Cannot show - no ad ready");
    this._preloadInterstitialAds();
    return false;
  }

  private _onAdDismissed(ad: FullScreenAd, slot: Slot, placement: InterstitialPlacement): void {
    this._isShowingAd = false;
    this._adOnScreen = null;
    this._uncover();
    this._pacing.countInterstitial(placement);
    this._releaseAndReload(ad, slot);
    this._loadSlot(slot === 1 ? 2 : 1);
  }

  private _onAdFailed(ad: FullScreenAd, slot: Slot): void {
    this._isShowingAd = false;
    this._adOnScreen = null;
    this._uncover();
    this._releaseAndReload(ad, slot);
  }

  private _uncover(): void {
    this._endCover?.();
    this._endCover = null;
  }

  /** Disposes the ad, empties its slot (releasing any ad a later load put there) and loads it again. */
  private _releaseAndReload(ad: FullScreenAd, slot: Slot): void {
    ad.dispose();
    const held = this._adOf(slot);
    if (held && held !== ad) held.dispose();
    this._setSlot(slot, null);
    this._loadSlot(slot);
  }

  private _adOf(slot: Slot): FullScreenAd | null {
    return slot === 1 ? this._interstitialAd1 : this._interstitialAd2;
  }

  private _isLoaded(slot: Slot): boolean {
    return slot === 1 ? this._isAd1Loaded : this._isAd2Loaded;
  }

  /** Puts a loaded ad in the slot, or empties it (null). */
  private _setSlot(slot: Slot, ad: FullScreenAd | null): void {
    if (slot === 1) {
      this._interstitialAd1 = ad;
      this._isAd1Loaded = ad !== null;
    } else {
      this._interstitialAd2 = ad;
      this._isAd2Loaded = ad !== null;
    }
  }
}
