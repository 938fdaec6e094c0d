// Contract of the ads SDK: full-screen ads (interstitial, app-open) and banners.

/** What an ad answers when it cannot load or show. */
export interface AdError {
  message: string;
}

/** Handlers of a full-screen ad; attach them before asking for the show. */
export interface FullScreenAdEvents {
  onShown?: () => void;
  onImpression?: () => void;
  /** The user closed the ad. */
  onDismissed?: () => void;
  onFailedToShow?: (error: AdError) => void;
}

/** A loaded interstitial or app-open ad. Each can be shown once. */
export interface FullScreenAd {
  readonly unitId: string;
  /** Replaces the handlers. */
  setEvents(events: FullScreenAdEvents): void;
  /** Asks for the show and returns at once; the events tell what happened. */
  show(): void;
  /** Releases the ad; takes it off the screen if it is shown. No event follows. */
  dispose(): void;
}

export interface BannerSize {
  width: number;
  height: number;
}

/** The standard banner, 320 wide by 50 high. */
export const STANDARD_BANNER: BannerSize = { width: 320, height: 50 };

export interface BannerListener {
  onLoaded?: (banner: BannerAd) => void;
  onFailedToLoad?: (banner: BannerAd, error: AdError) => void;
  onOpened?: (banner: BannerAd) => void;
  onClosed?: (banner: BannerAd) => void;
  onImpression?: (banner: BannerAd) => void;
}

export interface BannerAd {
  readonly unitId: string;
  readonly size: BannerSize;
  /** Starts the load; the listener tells how it ended. */
  load(): void;
  /** Shows the loaded banner inside the element; answers a function that takes it out again. */
  attach(container: HTMLElement): () => void;
  /** Releases the banner; no listener event follows. */
  dispose(): void;
}

/** Ads are requested plainly: no keywords, no extras. */
export interface AdsSdk {
  initialize(): Promise<void>;
  /** Answers the loaded ad, or rejects with an error that carries a message. */
  loadInterstitial(unitId: string): Promise<FullScreenAd>;
  /** Answers the loaded ad, or rejects with an error that carries a message. */
  loadAppOpen(unitId: string): Promise<FullScreenAd>;
  /** A banner that has not started loading yet. */
  createBanner(unitId: string, size: BannerSize, listener: BannerListener): BannerAd;
}

/** The message of a load or show failure, whatever form it came in. */
export function adErrorMessage(error: unknown): string {
  if (typeof error === "object" && error !== null && "message" in error) {
    const { message } = error as { message: unknown };
    if (typeof message === "string") return message;
  }
  return String(error);
}
