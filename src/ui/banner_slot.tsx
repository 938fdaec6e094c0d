/** How a screen retries a banner that failed: the home screen every 30 s, the others once. */
export type BannerRetry = "repeat" | "once";

export interface BannerSlotProps {
  /** Ad unit identifier from config.adUnits. */
  unitId: string;
  /** Start of every log line of this screen's banner, e.g. "Banner ad". */
  logPrefix: string;
  retry: BannerRetry;
}

/** The 50-high bottom slot of a screen; absent (no space at all) until its banner has loaded. */
export function BannerSlot(_props: BannerSlotProps) {
  return null;
}
