/*
 * Decides when a full-screen ad may appear and keeps the counters behind that decision. load() has
 * to finish first, because it restores the session and daily counters that the checks then read
 * from memory. allowsInterstitial() only reads those fields. countInterstitial() changes them at
 * once and writes them to the store in the background. The app-open side reads its last time from
 * the store at check time, and marking such an ad as shown starts a cooldown that the interstitial
 * check tests first.
 */
import { errorText, log } from "../log";
import type { PreferencesStore } from "../platform/types";

/** The two moments that may carry an interstitial. */
export type InterstitialPlacement = "postRecording" | "settingsNavigation";

/**
 * These names are the stored format: under a changed key the old value is no longer found, so its
 * counter or time starts afresh.
 */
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
/**
 * Compared with the time since the last interstitial of either placement. 200 s after one,
 * postRecording passes (180 s) while settingsNavigation is still refused (240 s).
 */
const MIN_INTERVAL_MS: Record<InterstitialPlacement, number> = {
  postRecording: 180 * SECOND,
  settingsNavigation: 240 * SECOND,
};
const ADS_PER_SESSION = 4;
/**
 * Measured from the session's start, not from its last ad: 30 minutes in all.
 */
const SESSION_EXPIRY_MS = 1800 * SECOND;
const COLD_START_WINDOW_MS = 5 * SECOND;
const APP_OPEN_MIN_INTERVAL_MS = 4 * 3600 * SECOND;

const placementText = (placement: InterstitialPlacement): string => `InterstitialPlacement.${placement}`;

/** A stored time, refused when no date can hold it. */
function storedTime(value: number): number {
  // A Date holds at most 8.64e15 ms either side of the epoch; beyond that getTime() gives NaN.
  // While the session loads, the error leads to a reset; in the app-open check it rejects the
  // call.
  if (!Number.isFinite(new Date(value).getTime())) throw new RangeError(`Stored time out of range: ${value}`);
  return value;
}

/**
 * When an interstitial or the app-open ad may be shown, with the counters behind it kept in the
 * preferences store. Times are milliseconds since the epoch; days are local calendar days.
 */
export class AdPacing {
  private _sessionStartTime: number | null = null;
  private _sessionAdCount = 0;
  private _sessionSettingsInterstitialCount = 0;
  private _lastInterstitialTime: number | null = null;
  private _lastAppOpenAdTime: number | null = null;
  /**
   * Held in memory only, like the cooldown below, so a new process starts without either; the
   * stored app-open time is what carries over.
   */
  private _appOpenShownThisSession = false;
  private _interstitialCooldownUntil: number | null = null;
  private _dailyInterstitialCount = 0;
  private _dailyInterstitialDay: string | null = null;

  constructor(private readonly _preferences: PreferencesStore) {}

  /** Starts a session now, or goes on with the stored one while it has not expired. */
  async load(): Promise<void> {
    // Set before the store is read, so a first run without a stored start has a session beginning
    // now. _loadSessionData() replaces it when the stored session is still running.
    this._sessionStartTime = Date.now();
    await this._loadSessionData();
    await this._loadDailyInterstitialCount();
  }

  /** The pacing rules, in order; the first that refuses says why. */
  allowsInterstitial(placement: InterstitialPlacement): boolean {
    const now = Date.now();
    if (this._interstitialCooldownUntil !== null && now < this._interstitialCooldownUntil) {
      log(`SmartAdManager: Cannot show - cooldown after app-open (${Math.trunc((this._interstitialCooldownUntil - now) / SECOND)}s left)`);
      return false;
    }
    if (this._dailyInterstitialCount >= DAILY_CAP) {
      log(`SmartAdManager: Cannot show - daily cap ${DAILY_CAP}`);
      return false;
    }
    // These two rules bind the settings placement only. The warm-up counts from the session's
    // start, so a restart that goes on with a session begun 20 minutes ago does not wait another
    // 90 s.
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
    // Both placements share this limit: one settings ad and three after recordings use up the
    // four.
    if (this._sessionAdCount >= ADS_PER_SESSION) {
      log(`SmartAdManager: Cannot show - session limit reached: ${ADS_PER_SESSION}`);
      return false;
    }
    return true;
  }

  /** Counts an interstitial once it has closed, and stores the counters. */
  countInterstitial(placement: InterstitialPlacement): void {
    const now = Date.now();
    this._lastInterstitialTime = now;
    this._sessionAdCount += 1;
    if (placement === "settingsNavigation") this._sessionSettingsInterstitialCount += 1;
    this._dailyInterstitialCount += 1;
    // load() normally sets the day; it is filled in here only when reading the store failed before
    // that.
    this._dailyInterstitialDay ??= this._dayKey(now);
    // Neither write is awaited: the fields already hold the new counts for the next check, and
    // both helpers log their own errors, so no rejection goes unhandled.
    void this._persistDailyInterstitialCount();
    void this._saveSessionData();
  }

  /** The app-open rules the pacing decides; errors of the store reach the caller. */
  async allowsAppOpenAd(appStartTime: number): Promise<boolean> {
    const elapsed = Date.now() - appStartTime;
    // Exactly 5000 ms still passes. This check and the next need no store, so they come before the
    // read.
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
      // After 3 h 59 min, 14,340,000 ms is below 14,400,000, so the ad is refused and the log,
      // which truncates, says 3 hours.
      if (since < APP_OPEN_MIN_INTERVAL_MS) {
        log(`SmartAdManager: Not showing app open ad - minimum interval not met (${Math.trunc(since / 3_600_000)} hours since last)`);
        return false;
      }
    }
    return true;
  }

  /** Remembers the app-open ad and holds interstitials back for a while. */
  async markAppOpenAdShown(): Promise<void> {
    const now = Date.now();
    // The fields are set before the write is awaited, so the cooldown holds even when the store
    // fails and this call rejects.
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
      // Assigned only after all four reads have succeeded. Should a stored time below be refused,
      // the catch sets both counts back to zero.
      this._sessionAdCount = count ?? 0;
      this._sessionSettingsInterstitialCount = settingsCount ?? 0;
      if (last !== null) this._lastInterstitialTime = storedTime(last);
      if (start !== null) {
        const storedStart = storedTime(start);
        // The restored start keeps its original time, so reloading never prolongs a session: one
        // begun at 12:00 is continued at 12:20 but replaced at 12:31.
        if (Date.now() - storedStart <= SESSION_EXPIRY_MS) this._sessionStartTime = storedStart;
        else this._resetSession();
      }
    } catch (error) {
      log(`Error loading ad session data: ${errorText(error)}`);
      this._resetSession();
    }
  }

  /**
   * The count goes on only when the stored day equals today's text; a different or absent day
   * starts at zero and is stored at once.
   */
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

  /**
   * Leaves the last interstitial's time and the daily count alone, since both outlive a session.
   * With a session begun at 12:00 and an ad at 12:29, a load at 12:31 resets the session, yet the
   * 180 s interval still refuses.
   */
  private _resetSession(): void {
    this._sessionStartTime = Date.now();
    this._sessionAdCount = 0;
    this._sessionSettingsInterstitialCount = 0;
    this._appOpenShownThisSession = false;
    void this._saveSessionData();
  }

  /**
   * Null times are skipped, which leaves any stored value in place. Errors end here in the log,
   * which lets callers drop the promise.
   */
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
    // getMonth() counts from 0, so March is 2, becomes 3 and is padded to 03. The same day must
    // always give the same text, because days are compared as strings.
    const two = (n: number) => String(n).padStart(2, "0");
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  }
}
