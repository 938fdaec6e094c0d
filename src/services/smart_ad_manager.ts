import { config } from "../config";
import { errorText, log } from "../log";
import { platformSingleton } from "../platform";
import { adErrorMessage } from "../platform/ads";
import type { AdsSdk, FullScreenAd, PreferencesStore } from "../platform/types";
import { FullScreenAdCover } from "./full_screen_ad_cover";

/** The two moments that may carry an interstitial. */
export type InterstitialPlacement = "postRecording" | "settingsNavigation";

export const LAST_INTERSTITIAL_TIME_KEY = "last_interstitial_ad_time";
export const SESSION_START_TIME_KEY = "ad_session_start_time";
export const SESSION_AD_COUNT_KEY = "ad_session_ad_count";
export const SESSION_SETTINGS_COUNT_KEY = "ad_session_settings_interstitial_count";
export const DAILY_DAY_KEY = "ad_daily_interstitial_day";
export const DAILY_COUNT_KEY = "ad_daily_interstitial_count";
export const LAST_APP_OPEN_TIME_KEY = "last_app_open_ad_time";

const SECOND = 1000;
const APP_OPEN_COOLDOWN_MS = 90 * SECOND;
const DAILY_CAP = 12;
const SETTINGS_WARM_UP_MS = 90 * SECOND;
const SETTINGS_PER_SESSION = 1;
const MIN_INTERVAL_MS: Record<InterstitialPlacement, number> = {
  postRecording: 180 * SECOND,
  settingsNavigation: 240 * SECOND,
};
const ADS_PER_SESSION = 4;
const SESSION_EXPIRY_MS = 1800 * SECOND;
const LOAD_RETRY_MS = 30 * SECOND;
const COLD_START_WINDOW_MS = 5 * SECOND;
const APP_OPEN_MIN_INTERVAL_MS = 4 * 3600 * SECOND;

type Slot = 1 | 2;

export interface InterstitialUnits {
  slot1: string;
  slot2: string;
}

const placementText = (placement: InterstitialPlacement): string => `InterstitialPlacement.${placement}`;

/** A stored time, refused when no date can hold it. */
function storedTime(value: number): number {
  if (!Number.isFinite(new Date(value).getTime())) throw new RangeError(`Stored time out of range: ${value}`);
  return value;
}

/**
 * Decides when an interstitial may be shown, keeps two preloaded, and keeps the pacing counters
 * in the preferences store. Also holds the state the app-open ad shares with the interstitials.
 * Times are milliseconds since the epoch; days are local calendar days.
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
  private _sessionStartTime: number | null = null;
  private _sessionAdCount = 0;
  private _sessionSettingsInterstitialCount = 0;
  private _lastInterstitialTime: number | null = null;
  private _lastAppOpenAdTime: number | null = null;
  private _appOpenShownThisSession = false;
  private _interstitialCooldownUntil: number | null = null;
  private _dailyInterstitialCount = 0;
  private _dailyInterstitialDay: string | null = null;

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
    private readonly _preferences: PreferencesStore,
    private readonly _ads: AdsSdk,
    private readonly _units: InterstitialUnits = {
      slot1: config.adUnits.interstitialSlot1,
      slot2: config.adUnits.interstitialSlot2,
    },
  ) {}

  async initialize(): Promise<void> {
    this._sessionStartTime = Date.now();
    await this._loadSessionData();
    await this._loadDailyInterstitialCount();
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
    const elapsed = Date.now() - appStartTime;
    if (elapsed > COLD_START_WINDOW_MS) {
      log(`SmartAdManager: Not showing app open ad - not a cold start (${Math.trunc(elapsed / SECOND)}s since start)`);
      return false;
    }
    if (this._appOpenShownThisSession) {
      log("SmartAdManager: Not showing app open ad - already shown this session");
      return false;
    }
    const stored = await this._preferences.getInt(LAST_APP_OPEN_TIME_KEY);
    if (stored !== null) {
      this._lastAppOpenAdTime = storedTime(stored);
      const since = Date.now() - this._lastAppOpenAdTime;
      if (since < APP_OPEN_MIN_INTERVAL_MS) {
        log(`SmartAdManager: Not showing app open ad - minimum interval not met (${Math.trunc(since / 3_600_000)} hours since last)`);
        return false;
      }
    }
    if (this._isShowingAd) {
      log("SmartAdManager: Not showing app open ad - another ad is showing");
      return false;
    }
    log("SmartAdManager: App open ad should be shown (cold start detected)");
    return true;
  }

  /** Remembers the app-open ad and holds interstitials back for a while. */
  async markAppOpenAdShown(): Promise<void> {
    const now = Date.now();
    this._appOpenShownThisSession = true;
    this._lastAppOpenAdTime = now;
    this._interstitialCooldownUntil = now + APP_OPEN_COOLDOWN_MS;
    await this._preferences.setInt(LAST_APP_OPEN_TIME_KEY, now);
    log("SmartAdManager: App open ad marked as shown; interstitial cooldown 90s");
  }

  private async _loadSessionData(): Promise<void> {
    try {
      const last = await this._preferences.getInt(LAST_INTERSTITIAL_TIME_KEY);
      const start = await this._preferences.getInt(SESSION_START_TIME_KEY);
      const count = await this._preferences.getInt(SESSION_AD_COUNT_KEY);
      const settingsCount = await this._preferences.getInt(SESSION_SETTINGS_COUNT_KEY);
      this._sessionAdCount = count ?? 0;
      this._sessionSettingsInterstitialCount = settingsCount ?? 0;
      if (last !== null) this._lastInterstitialTime = storedTime(last);
      if (start !== null) {
        const storedStart = storedTime(start);
        if (Date.now() - storedStart <= SESSION_EXPIRY_MS) this._sessionStartTime = storedStart;
        else this._resetSession();
      }
    } catch (error) {
      log(`Error loading ad session data: ${errorText(error)}`);
      this._resetSession();
    }
  }

  private async _loadDailyInterstitialCount(): Promise<void> {
    try {
      const today = this._dayKey(Date.now());
      const storedDay = await this._preferences.getString(DAILY_DAY_KEY);
      if (storedDay === today) {
        this._dailyInterstitialDay = storedDay;
        this._dailyInterstitialCount = (await this._preferences.getInt(DAILY_COUNT_KEY)) ?? 0;
      } else {
        this._dailyInterstitialCount = 0;
        this._dailyInterstitialDay = today;
        await this._preferences.setString(DAILY_DAY_KEY, today);
        await this._preferences.setInt(DAILY_COUNT_KEY, 0);
      }
    } catch (error) {
      log(`Error loading daily ad count: ${errorText(error)}`);
    }
  }

  private _resetSession(): void {
    this._sessionStartTime = Date.now();
    this._sessionAdCount = 0;
    this._sessionSettingsInterstitialCount = 0;
    this._appOpenShownThisSession = false;
    void this._saveSessionData();
  }

  private async _saveSessionData(): Promise<void> {
    try {
      if (this._lastInterstitialTime !== null) await this._preferences.setInt(LAST_INTERSTITIAL_TIME_KEY, this._lastInterstitialTime);
      if (this._sessionStartTime !== null) await this._preferences.setInt(SESSION_START_TIME_KEY, this._sessionStartTime);
      await this._preferences.setInt(SESSION_AD_COUNT_KEY, this._sessionAdCount);
      await this._preferences.setInt(SESSION_SETTINGS_COUNT_KEY, this._sessionSettingsInterstitialCount);
    } catch (error) {
      log(`Error saving ad session data: ${errorText(error)}`);
    }
  }

  private async _persistDailyInterstitialCount(): Promise<void> {
    try {
      await this._preferences.setInt(DAILY_COUNT_KEY, this._dailyInterstitialCount);
      if (this._dailyInterstitialDay !== null) await this._preferences.setString(DAILY_DAY_KEY, this._dailyInterstitialDay);
    } catch (error) {
      log(`Error saving daily ad count: ${errorText(error)}`);
    }
  }

  /** The local calendar day, e.g. 2025-03-07. */
  private _dayKey(time: number): string {
    const date = new Date(time);
    const two = (n: number) => String(n).padStart(2, "0");
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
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

  /** The pacing rules, in order; the first that refuses says why. */
  private _canShowInterstitialAd(placement: InterstitialPlacement): boolean {
    const now = Date.now();
    if (this._isShowingAd) {
      log("SmartAdManager: Cannot show - ad already showing");
      return false;
    }
    if (this._interstitialCooldownUntil !== null && now < this._interstitialCooldownUntil) {
      log(`SmartAdManager: Cannot show - cooldown after app-open (${Math.trunc((this._interstitialCooldownUntil - now) / SECOND)}s left)`);
      return false;
    }
    if (this._dailyInterstitialCount >= DAILY_CAP) {
      log(`SmartAdManager: Cannot show - daily cap ${DAILY_CAP}`);
      return false;
    }
    if (placement === "settingsNavigation" && this._sessionStartTime !== null) {
      if (now - this._sessionStartTime < SETTINGS_WARM_UP_MS) {
        log("SmartAdManager: Cannot show settings ad - session still warming up");
        return false;
      }
      if (this._sessionSettingsInterstitialCount >= SETTINGS_PER_SESSION) {
        log("SmartAdManager: Cannot show - settings interstitial cap this session");
        return false;
      }
    }
    if (this._lastInterstitialTime !== null) {
      const interval = MIN_INTERVAL_MS[placement];
      if (now - this._lastInterstitialTime < interval) {
        log(`SmartAdManager: Cannot show - min interval ${interval / 60_000} min for ${placementText(placement)}`);
        return false;
      }
    }
    if (this._sessionAdCount >= ADS_PER_SESSION) {
      log(`SmartAdManager: Cannot show - session limit reached: ${ADS_PER_SESSION}`);
      return false;
    }
    if (this._isAd1Loaded || this._isAd2Loaded) return true;
    log("SmartAdManager: Cannot show - no ad ready");
    this._preloadInterstitialAds();
    return false;
  }

  private _onAdDismissed(ad: FullScreenAd, slot: Slot, placement: InterstitialPlacement): void {
    const now = Date.now();
    this._isShowingAd = false;
    this._adOnScreen = null;
    this._uncover();
    this._lastInterstitialTime = now;
    this._sessionAdCount += 1;
    if (placement === "settingsNavigation") this._sessionSettingsInterstitialCount += 1;
    this._dailyInterstitialCount += 1;
    this._dailyInterstitialDay ??= this._dayKey(now);
    void this._persistDailyInterstitialCount();
    void this._saveSessionData();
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
