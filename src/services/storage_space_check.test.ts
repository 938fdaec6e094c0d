/*
 * Checks the bytes a minute needs at several bitrate labels, then the verdict on estimates around
 * that figure, including ones that cannot be read.
 */
import { describe, expect, it } from "vitest";
import { bytesForMinimumRecording, roomForRecording } from "./storage_space_check";

describe("room for a recording", () => {
  // For "4 Mbps": 4,000,000 / 8 + 16,000 = 516,000 bytes a second, times 60 gives 30,960,000.
  it.each([
    ["4 Mbps", 30_960_000],
    ["12 Mbps", 90_960_000],
    ["1 Mbps", 8_460_000],
    ["0.5 Mbps", 4_710_000],
    // Labels that cannot be read count at the "auto" rate.
    ["", 38_460_000],
    ["fast", 38_460_000],
  ])("a minute at %j needs %d bytes, sound included", (label, bytes) => {
    expect(bytesForMinimumRecording(label)).toBe(bytes);
  });

  // Taken from the function itself, so the rows at the limit and one byte below it follow a
  // changed rate or duration.
  const needed = bytesForMinimumRecording("4 Mbps");
  it.each([
    ["plenty", { usage: 1e6, quota: 1e11 }, { freeBytes: 1e11 - 1e6, enough: true }],
    ["exactly enough", { usage: 1e6, quota: 1e6 + needed }, { freeBytes: needed, enough: true }],
    ["just under", { usage: 1e6, quota: 1e6 + needed - 1 }, { freeBytes: needed - 1, enough: false }],
    ["usage over the quota", { usage: 2e9, quota: 1e9 }, { freeBytes: 0, enough: false }],
    ["unknown estimate", null, { freeBytes: null, enough: true }],
    ["a zero quota (nothing reported)", { usage: 0, quota: 0 }, { freeBytes: null, enough: true }],
    ["figures that are not numbers", { usage: Number.NaN, quota: Number.POSITIVE_INFINITY }, { freeBytes: null, enough: true }],
  ])("%s", (_case, estimate, room) => {
    // The needed bytes are reported even when the free bytes are null.
    expect(roomForRecording(estimate, "4 Mbps")).toEqual({ ...room, neededBytes: needed });
  });
});
