import type { RecordingMetadata, RecordingMetadataJson } from "./recording_metadata";

/** The stored text of a list: compact, members in order, sizes always with a fraction or exponent. */
export function encodeRecordings(recordings: readonly RecordingMetadata[]): string {
  return `[${recordings.map((recording) => encodeRecord(recording.toJson())).join(",")}]`;
}

/** One record's stored text, members in their stored order. */
export function encodeRecord(json: RecordingMetadataJson): string {
  const s = (value: string): string => JSON.stringify(value);
  return (
    `{"id":${s(json.id)},"title":${s(json.title)},"filePath":${s(json.filePath)},"date":${s(json.date)},` +
    `"duration":${String(json.duration)},"sizeInMB":${floatText(json.sizeInMB)},` +
    `"resolution":${s(json.resolution)},"bitrate":${s(json.bitrate)},"frameRate":${s(json.frameRate)}}`
  );
}

/** A float as readers of the stored list expect it: 5 is "5.0", never "5". */
function floatText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Size cannot be stored in JSON: ${value}`);
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
