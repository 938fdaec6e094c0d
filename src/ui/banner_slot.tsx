import Box from "@mui/material/Box";
import { useEffect, useRef, useState } from "react";
import { log } from "../log";
import { getPlatform } from "../platform";
import { STANDARD_BANNER } from "../platform/ads";
import type { BannerAd, BannerListener } from "../platform/types";

/** How a screen retries a banner that failed: the home screen every 30 s, the others once. */
export type BannerRetry = "repeat" | "once";

export interface BannerSlotProps {
  /** Ad unit identifier from config.adUnits. */
  unitId: string;
  /** Start of every log line of this screen's banner, e.g. "Banner ad". */
  logPrefix: string;
  retry: BannerRetry;
}

const RETRY_MS = 30_000;

/**
 * The 50-high bottom slot of a screen; absent (no space at all) until its banner has loaded.
 * The banner is requested when the slot appears and released when it goes.
 */
export function BannerSlot({ unitId, logPrefix, retry }: BannerSlotProps) {
  const [shown, setShown] = useState<BannerAd | null>(null);

  useEffect(() => {
    const ads = getPlatform().ads;
    let alive = true;
    let loaded = false;
    /** The banner held and not yet disposed. */
    let held: BannerAd | null = null;
    let retryTimer: ReturnType<typeof setTimeout> | null = null;

    const release = (banner: BannerAd) => {
      banner.dispose();
      if (held === banner) held = null;
    };
    const onLoaded = (banner: BannerAd) => {
      if (!alive) return;
      loaded = true;
      setShown(banner);
    };
    const scheduleRetry = (run: () => void) => {
      retryTimer = setTimeout(() => {
        retryTimer = null;
        if (alive && !loaded) run();
      }, RETRY_MS);
    };

    const start = (listener: BannerListener) => {
      const banner = ads.createBanner(unitId, STANDARD_BANNER, listener);
      held = banner;
      banner.load();
    };

    // The home screen's way: a fresh banner with the full listener every 30 s until one loads.
    const _loadBannerAd = () => {
      if (held) release(held);
      start(fullListener);
    };

    // The other screens' way: one silent second attempt, then nothing.
    const loadOnceMore = () =>
      start({
        onLoaded,
        onFailedToLoad: (banner) => {
          release(banner);
          loaded = false;
        },
      });

    const fullListener: BannerListener = {
      onLoaded: (banner) => {
        if (!alive) return;
        onLoaded(banner);
        log(`${logPrefix} loaded successfully`);
      },
      onFailedToLoad: (banner, error) => {
        if (!alive) return;
        log(`${logPrefix} failed to load: ${error.message}`);
        release(banner);
        loaded = false;
        scheduleRetry(retry === "repeat" ? _loadBannerAd : loadOnceMore);
      },
      onOpened: () => log(`${logPrefix} opened`),
      onClosed: () => log(`${logPrefix} closed`),
      onImpression: () => log(`${logPrefix} impression recorded`),
    };

    _loadBannerAd();
    return () => {
      alive = false;
      if (retryTimer !== null) clearTimeout(retryTimer);
      if (held) release(held);
      setShown(null);
    };
  }, [unitId, logPrefix, retry]);

  if (!shown) return null;
  return <BannerView banner={shown} />;
}

/** The loaded banner inside a box of its own height. */
function BannerView({ banner }: { banner: BannerAd }) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = container.current;
    return element ? banner.attach(element) : undefined;
  }, [banner]);
  return (
    <Box
      ref={container}
      data-testid="banner-slot"
      sx={{ height: banner.size.height, flexShrink: 0, width: "100%", display: "flex", justifyContent: "center", overflow: "hidden" }}
    />
  );
}
