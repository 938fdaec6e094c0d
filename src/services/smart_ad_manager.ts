import { log } from "../log";
import { platformSingleton } from "../platform";

export type InterstitialPlacement = "postRecording" | "settingsNavigation";

/** Interstitial pacing and preloading. The pacing rules arrive with the ad formats. */
export class SmartAdManager {
  private static readonly _instance = platformSingleton(() => new SmartAdManager());

  static get instance(): SmartAdManager {
    return SmartAdManager._instance();
  }

  async initialize(): Promise<void> {
    log("SmartAdManager: initialized");
  }

  preloadAds(): void {}

  /** True when an interstitial is being shown. */
  async showAdAfterRecording(): Promise<boolean> {
    return false;
  }

  /** True when an interstitial is being shown; the action then runs when it is closed. */
  async showAdOnSettingsNavigation(_action: () => void): Promise<boolean> {
    return false;
  }

  dispose(): void {}
}
