/*
 * Builds small MP4 files box by box, cuts them at chosen bytes and compares what wholeMp4Length
 * answers. The first table cuts a fragmented file at different depths; the second covers 64-bit
 * sizes, a size that means "to the end", and a moov that comes last.
 */
import { Blob as NodeBlob } from "node:buffer";
import { describe, expect, it } from "vitest";
import { type BoxSpec, fragmentedMp4, mp4Bytes } from "../../tests/mp4_boxes";
import { wholeMp4Length } from "./mp4_whole_length";

// Node's own Blob: the test DOM's one cannot be read back.
const blob = (bytes: Uint8Array): Blob => new NodeBlob([bytes]) as unknown as Blob;
const header = 24 + 208; // ftyp + moov
const fragment = 48 + 1008; // moof + mdat

describe("wholeMp4Length", () => {
  // Three fragments give 232 + 3 * 1056 = 3400 bytes. Cutting 500 leaves 2900, inside the third
  // mdat, so the answer falls back to 232 + 2112 = 2344.
  const whole = fragmentedMp4(3);
  it.each<[string, Uint8Array, Awaited<ReturnType<typeof wholeMp4Length>>]>([
    ["a whole file keeps its length", whole, { kind: "whole", length: whole.length }],
    ["a cut mdat goes back to the fragment before", whole.slice(0, whole.length - 500), { kind: "whole", length: header + 2 * fragment }],
    ["a moof without its mdat goes", whole.slice(0, header + 2 * fragment + 48), { kind: "whole", length: header + 2 * fragment }],
    ["a cut box header goes", whole.slice(0, header + fragment + 5), { kind: "whole", length: header + fragment }],
    ["header only, no fragment yet", whole.slice(0, header), { kind: "whole", length: header }],
    ["a cut moov leaves nothing whole", whole.slice(0, 100), { kind: "nothingWhole" }],
    ["fewer bytes than a header", whole.slice(0, 5), { kind: "nothingWhole" }],
    ["a WebM is no MP4", new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0, 0]), { kind: "notMp4" }],
  ])("%s", async (_name, bytes, expected) => {
    expect(await wholeMp4Length(blob(bytes))).toEqual(expected);
  });

  // The numbers in a spec are payload bytes: a header adds 8, or 16 for a large box, so the large
  // mdat of 100 takes 116.
  it.each<[string, BoxSpec[], number]>([
    // ftyp 24 + moov 108 + moof 48 + large mdat 116
    ["reads 64-bit box sizes", [["ftyp", 16], ["moov", 100], ["moof", 40], ["mdat", 100, "large"]], 296],
    // A plain MP4 from a remux: its index comes last.
    ["keeps a plain MP4 with its moov at the end", [["ftyp", 16], ["mdat", 500], ["moov", 100]], 24 + 508 + 108],
    ["an mdat running to the end of the file is whole", [["ftyp", 16], ["moov", 100], ["moof", 40], ["mdat", 300, "toEnd"]], 24 + 108 + 48 + 308],
  ])("%s", async (_name, boxes, length) => {
    expect(await wholeMp4Length(blob(mp4Bytes(boxes)))).toEqual({ kind: "whole", length });
  });

  // Both boxes are complete, yet without a moov even 532 readable bytes count as nothing whole.
  it("a plain MP4 cut before its moov has nothing whole", async () => {
    expect(await wholeMp4Length(blob(mp4Bytes([["ftyp", 16], ["mdat", 500]])))).toEqual({ kind: "nothingWhole" });
  });
});
