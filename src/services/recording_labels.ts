// The library's labels for a recording that has no note of its settings: read from the file.
import type { MediaFacts } from "../platform/types";

export interface RecordingLabels {
  resolution: string;
  bitrate: string;
  frameRate: string;
}

/** The engine's own labels, where the file does not tell. */
export const DEFAULT_LABELS: RecordingLabels = { resolution: "1080p", bitrate: "5 Mbps", frameRate: "60 fps" };

const BITS_PER_MEGABIT = 1_000_000;

/** "360p" from the shorter side, so a portrait screen reads as a landscape one of its size would. */
function resolutionLabel({ width, height }: MediaFacts): string {
  const shorter = Math.min(width, height);
  return shorter > 0 ? `${Math.round(shorter)}p` : DEFAULT_LABELS.resolution;
}

/** Whole megabits as the settings name them; a tenth below one, so a small file never reads "0 Mbps". */
function bitrateLabel(bytes: number, seconds: number): string {
  const megabits = (bytes * 8) / seconds / BITS_PER_MEGABIT;
  if (!Number.isFinite(megabits) || megabits <= 0) return DEFAULT_LABELS.bitrate;
  const shown = megabits >= 1 ? Math.round(megabits) : Math.max(Math.round(megabits * 10) / 10, 0.1);
  return `${shown} Mbps`;
}

function frameRateLabel({ framesPerSecond }: MediaFacts): string {
  const rounded = Math.round(framesPerSecond);
  return rounded > 0 ? `${rounded} fps` : DEFAULT_LABELS.frameRate;
}

/** Labels in the forms the engine records ("720p", "4 Mbps", "30 fps"); the bitrate is the file's size over its length. */
export function labelsFromMedia(facts: MediaFacts, bytes: number): RecordingLabels {
  return { resolution: resolutionLabel(facts), bitrate: bitrateLabel(bytes, facts.seconds), frameRate: frameRateLabel(facts) };
}
