// The web build's own test-ad provider. It fills every request with a clearly labelled test ad:
// full-screen interstitial and app-open pages with a close control, and 320×50 banners.
//
// Fill, failures and delays are set at run time (browser tests set them before the app starts,
// e.g. with an init script, and may change them later); they are read at every load and show:
//
//   window.__lumatapeTestAds = {
//     fill: true,       // false: every load fails with "No fill"
//     failLoads: 0,     // the next n loads fail with "Test load failure" (counts down)
//     delayMs: 500,     // time until a load answers
//     failShows: 0,     // the next n full-screen shows fail with "Test show failure" (counts down)
//     interstitial: { ... }, appOpen: { ... }, banner: { ... },  // per format, same fields,
//   };                                                          // winning over the top level
//
// With nothing set, every load fills after 500 ms and every show succeeds.
import type { AdsSdk, BannerAd, BannerListener, BannerSize, FullScreenAd, FullScreenAdEvents } from "../types";
import { createBannerView } from "./test_ads/banner_view";
import { loadDelayMs, nextLoadFailure, nextShowFails, type TestAdFormat } from "./test_ads/config";
import { showOverlay } from "./test_ads/overlay";

const KIND: Record<Exclude<TestAdFormat, "banner">, string> = {
  interstitial: "Interstitial",
  appOpen: "App open ad",
};

type FullScreenState = "ready" | "showing" | "used" | "disposed";

class TestFullScreenAd implements FullScreenAd {
  private _events: FullScreenAdEvents = {};
  private _state: FullScreenState = "ready";
  private _removeOverlay: (() => void) | null = null;

  constructor(
    readonly unitId: string,
    private readonly _format: "interstitial" | "appOpen",
  ) {}

  setEvents(events: FullScreenAdEvents): void {
    this._events = { ...events };
  }

  show(): void {
    if (this._state !== "ready") {
      const message = this._state === "disposed" ? "The ad has been disposed." : "The ad has already been shown.";
      setTimeout(() => this._events.onFailedToShow?.({ message }), 0);
      return;
    }
    this._state = "showing";
    // Like a real SDK, the show happens on a later turn of the event loop.
    setTimeout(() => this._present(), 0);
  }

  dispose(): void {
    this._state = "disposed";
    this._removeOverlay?.();
    this._removeOverlay = null;
  }

  private _present(): void {
    if (this._state !== "showing") return;
    if (nextShowFails(this._format)) {
      this._state = "used";
      this._events.onFailedToShow?.({ message: "Test show failure" });
      return;
    }
    this._removeOverlay = showOverlay({
      kind: KIND[this._format],
      unitId: this.unitId,
      onClose: () => {
        this._removeOverlay = null;
        if (this._state !== "showing") return;
        this._state = "used";
        this._events.onDismissed?.();
      },
    });
    this._events.onShown?.();
    setTimeout(() => {
      if (this._state === "showing") this._events.onImpression?.();
    }, 0);
  }
}

function loadFullScreen(format: "interstitial" | "appOpen", unitId: string): Promise<FullScreenAd> {
  const failure = nextLoadFailure(format);
  const delay = loadDelayMs(format);
  return new Promise((resolve, reject) => {
    setTimeout(() => (failure === null ? resolve(new TestFullScreenAd(unitId, format)) : reject(new Error(failure))), delay);
  });
}

type BannerState = "new" | "loading" | "loaded" | "failed" | "disposed";

class TestBanner implements BannerAd {
  private _state: BannerState = "new";
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _views = new Set<HTMLElement>();
  private _impressed = false;
  private _removeLanding: (() => void) | null = null;

  constructor(
    readonly unitId: string,
    readonly size: BannerSize,
    private readonly _listener: BannerListener,
  ) {}

  load(): void {
    if (this._state !== "new") return;
    this._state = "loading";
    const failure = nextLoadFailure("banner");
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._state !== "loading") return;
      if (failure === null) {
        this._state = "loaded";
        this._listener.onLoaded?.(this);
      } else {
        this._state = "failed";
        this._listener.onFailedToLoad?.(this, { message: failure });
      }
    }, loadDelayMs("banner"));
  }

  attach(container: HTMLElement): () => void {
    if (this._state !== "loaded") return () => {};
    const view = createBannerView(this.unitId, this.size, () => this._open());
    container.append(view);
    this._views.add(view);
    if (!this._impressed) {
      this._impressed = true;
      setTimeout(() => {
        if (this._state === "loaded") this._listener.onImpression?.(this);
      }, 0);
    }
    return () => {
      view.remove();
      this._views.delete(view);
    };
  }

  dispose(): void {
    this._state = "disposed";
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    for (const view of this._views) view.remove();
    this._views.clear();
    this._removeLanding?.();
    this._removeLanding = null;
  }

  /** A click stands for the advertiser's page, shown until the user comes back. */
  private _open(): void {
    if (this._state !== "loaded" || this._removeLanding) return;
    this._listener.onOpened?.(this);
    this._removeLanding = showOverlay({
      kind: "Advertiser page",
      unitId: this.unitId,
      onClose: () => {
        this._removeLanding = null;
        if (this._state === "loaded") this._listener.onClosed?.(this);
      },
    });
  }
}

export function createWebAds(): AdsSdk {
  return {
    async initialize() {},
    loadInterstitial: (unitId) => loadFullScreen("interstitial", unitId),
    loadAppOpen: (unitId) => loadFullScreen("appOpen", unitId),
    createBanner: (unitId, size, listener) => new TestBanner(unitId, size, listener),
  };
}
