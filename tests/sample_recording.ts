import { RecordingMetadata, type RecordingMetadataFields } from "../src/services/recording_metadata";

/** A record as the engine makes one, with the fields a test cares about replaced. */
export function sampleRecording(overrides: Partial<RecordingMetadataFields> = {}): RecordingMetadata {
  return new RecordingMetadata({
    id: "1705312800000",
    title: "New Recording",
    filePath: "/external/lumatape/lumatape_1705312800000.mp4",
    date: new Date(2024, 0, 15, 10, 0, 0, 0),
    duration: 59_900,
    sizeInMB: 0,
    resolution: "1080p",
    bitrate: "5 Mbps",
    frameRate: "60 fps",
    ...overrides,
  });
}
