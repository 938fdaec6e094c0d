import { log } from "../../log";
import type { CaptureStats } from "../../platform/types";
import type { RecordingMetadata } from "../recording_storage_service";

const BYTES_PER_SECOND: Readonly<Record<string, number>> = {
  "2 Mbps": 250_000,
  "5 Mbps": 625_000,
  "10 Mbps": 1_250_000,
};
const DEFAULT_BYTES_PER_SECOND = 625_000;

/** The size in MB of a file the engine cannot read, from its bitrate label and whole seconds. */
export function estimateFileSize(durationMs: number, bitrate: string): number {
  const bytesPerSecond = Object.hasOwn(BYTES_PER_SECOND, bitrate)
    ? (BYTES_PER_SECOND[bitrate] ?? DEFAULT_BYTES_PER_SECOND)
    : DEFAULT_BYTES_PER_SECOND;
  return (bytesPerSecond * Math.trunc(durationMs / 1000)) / 1048576;
}

/** The statistics block after a saved record; the capture's figures are read at its end. */
export function logRecordingStats(metadata: RecordingMetadata, error: string | null, captureStats: () => CaptureStats | null): void {
  const seconds = Math.trunc(metadata.duration / 1000);
  log("=== Recording Statistics ===");
  log(`ID: ${metadata.id}`);
  log(`Title: ${metadata.title}`);
  log(`Duration: ${Math.trunc(seconds / 60)}m ${seconds % 60}s`);
  log(`File Size: ${metadata.sizeInMB.toFixed(2)} MB`);
  log(`Resolution: ${metadata.resolution}`);
  log(`Bitrate: ${metadata.bitrate}`);
  log(`Frame Rate: ${metadata.frameRate}`);
  log(`Path: ${metadata.filePath}`);
  if (error) log(`Error: ${error}`);
  const capture = captureStats();
  if (capture) log(`Dropped frames: ${capture.droppedFrames}`);
  log("===========================");
}
