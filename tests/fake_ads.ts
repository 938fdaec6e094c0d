// A steerable ads SDK for unit tests: loads wait until the test answers them.
import type {
  AdError,
  AdsSdk,
  BannerAd,
  BannerListener,
  BannerSize,
  FullScreenAd,
  FullScreenAdEvents,
} from "../src/platform/types";

export class FakeFullScreenAd implements FullScreenAd {
  events: FullScreenAdEvents = {};
  shows = 0;
  disposed = false;
  /** Set to make show() itself throw. */
  showThrows: Error | null = null;

  constructor(readonly unitId: string) {}

  setEvents(events: FullScreenAdEvents): void {
    this.events = events;
  }
  show(): void {
    if (this.showThrows) throw this.showThrows;
    this.shows += 1;
  }
  dispose(): void {
    this.disposed = true;
  }
  /** The SDK's answers to a show, as the test plays them. */
  reportShown(): void {
    this.events.onShown?.();
    this.events.onImpression?.();
  }
  close(): void {
    this.events.onDismissed?.();
  }
  failToShow(message = "Show failed"): void {
    this.events.onFailedToShow?.({ message });
  }
}

export type FullScreenFormat = "interstitial" | "appOpen";

/** One load request, answered by the test. */
export class FakeAdLoad {
  settled = false;
  ad: FakeFullScreenAd | null = null;

  constructor(
    readonly format: FullScreenFormat,
    readonly unitId: string,
    private readonly _resolve: (ad: FakeFullScreenAd) => void,
    private readonly _reject: (error: AdError) => void,
  ) {}

  fill(): FakeFullScreenAd {
    const ad = new FakeFullScreenAd(this.unitId);
    this.settled = true;
    this.ad = ad;
    this._resolve(ad);
    return ad;
  }
  fail(message = "No fill"): void {
    this.settled = true;
    this._reject(new Error(message));
  }
}

export class FakeBanner implements BannerAd {
  loads = 0;
  disposed = false;
  readonly containers: HTMLElement[] = [];

  constructor(
    readonly unitId: string,
    readonly size: BannerSize,
    readonly listener: BannerListener,
  ) {}

  load(): void {
    this.loads += 1;
  }
  attach(container: HTMLElement): () => void {
    const view = document.createElement("div");
    view.dataset.testid = "fake-banner";
    view.textContent = `banner ${this.unitId}`;
    container.append(view);
    this.containers.push(container);
    return () => view.remove();
  }
  dispose(): void {
    this.disposed = true;
  }
  succeed(): void {
    this.listener.onLoaded?.(this);
  }
  fail(message = "No fill"): void {
    this.listener.onFailedToLoad?.(this, { message });
  }
}

/** Nothing answers by itself: tests fill or fail each request (an unanswered one stays pending). */
export class FakeAds implements AdsSdk {
  initialized = false;
  readonly loads: FakeAdLoad[] = [];
  readonly banners: FakeBanner[] = [];

  async initialize(): Promise<void> {
    this.initialized = true;
  }
  loadInterstitial(unitId: string): Promise<FullScreenAd> {
    return this._load("interstitial", unitId);
  }
  loadAppOpen(unitId: string): Promise<FullScreenAd> {
    return this._load("appOpen", unitId);
  }
  createBanner(unitId: string, size: BannerSize, listener: BannerListener): BannerAd {
    const banner = new FakeBanner(unitId, size, listener);
    this.banners.push(banner);
    return banner;
  }

  /** Requests not answered yet, oldest first, optionally for one unit. */
  pending(unitId?: string): FakeAdLoad[] {
    return this.loads.filter((load) => !load.settled && (unitId === undefined || load.unitId === unitId));
  }
  /** The oldest unanswered request for the unit; fails the test when there is none. */
  next(unitId: string): FakeAdLoad {
    const load = this.pending(unitId)[0];
    if (!load) throw new Error(`No pending ad load for ${unitId}`);
    return load;
  }

  private _load(format: FullScreenFormat, unitId: string): Promise<FullScreenAd> {
    return new Promise<FullScreenAd>((resolve, reject) => {
      this.loads.push(new FakeAdLoad(format, unitId, resolve, reject));
    });
  }
}
