// Whether the storage left holds a recording worth starting: about one minute at the chosen bitrate.
import type { StorageEstimate } from "../platform/types";

/** Shortest recording a start must have room for. */
export const MINIMUM_RECORDING_SECONDS = 60;
/** The sound track's share, as the encoder is given it (128 kbps). */
export const AUDIO_BYTES_PER_SECOND = 16_000;
/** What an unreadable bitrate label records at: the "auto" rate. */
const FALLBACK_MEGABITS = 5;

export interface StorageRoom {
  /** Bytes the system still allows, or null when it cannot tell. */
  freeBytes: number | null;
  neededBytes: number;
  enough: boolean;
}

/** Bytes one minute takes at a bitrate label such as "4 Mbps", sound included. */
export function bytesForMinimumRecording(bitrateLabel: string): number {
  const megabits = Number.parseFloat(bitrateLabel);
  const videoBitsPerSecond = (Number.isFinite(megabits) && megabits > 0 ? megabits : FALLBACK_MEGABITS) * 1_000_000;
  return Math.ceil((videoBitsPerSecond / 8 + AUDIO_BYTES_PER_SECOND) * MINIMUM_RECORDING_SECONDS);
}

/** An estimate that cannot be read lets the start go on: refusing on a guess would block every start. */
export function roomForRecording(estimate: StorageEstimate | null, bitrateLabel: string): StorageRoom {
  const neededBytes = bytesForMinimumRecording(bitrateLabel);
  const readable =
    estimate !== null && Number.isFinite(estimate.quota) && Number.isFinite(estimate.usage) && estimate.quota > 0;
  if (!readable) return { freeBytes: null, neededBytes, enough: true };
  const freeBytes = Math.max(0, estimate.quota - estimate.usage);
  return { freeBytes, neededBytes, enough: freeBytes >= neededBytes };
}
