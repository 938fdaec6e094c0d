/*
 * Checks that a record cannot be altered once built, that its JSON members keep their stored
 * order, and that reading a record back drops unknown members.
 */
import { describe, expect, it } from "vitest";
import { sampleRecording as record } from "../../tests/sample_recording";
import { RecordingMetadata } from "./recording_metadata";

describe("RecordingMetadata", () => {
  it("cannot be changed, not even through its date", () => {
    const metadata = record();
    metadata.date.setFullYear(1999);
    expect(metadata.date.getFullYear()).toBe(2024);
    expect(Object.isFrozen(metadata)).toBe(true);
  });

  it("gives its JSON members in the stored order", () => {
    expect(Object.keys(record().toJson())).toEqual([
      "id",
      "title",
      "filePath",
      "date",
      "duration",
      "sizeInMB",
      "resolution",
      "bitrate",
      "frameRate",
    ]);
  });

  it("reads a plain object, ignoring members it does not know", () => {
    const read = RecordingMetadata.fromJson({ ...record().toJson(), extra: 1 });
    // The JSON holds whole seconds, so the copy read back equals a record of exactly 59 000 ms.
    expect(read.toJson()).toEqual(record({ duration: 59_000 }).toJson());
  });
});
