import { describe, expect, it } from "vitest";
import { listRecordings } from "../../services/recording_choice";
import { RecordingMetadata } from "../../services/recording_storage_service";
import { arrangeRecordings } from "./library_order";

const at = (day: number, micros = 0) => ({ date: new Date(2025, 6, day, 9, 0, 0), dateMicros: micros });

function made(id: string, title: string, fields: { day: number; micros?: number; duration: number; sizeInMB: number }) {
  return new RecordingMetadata({
    id,
    title,
    filePath: `/external/lumatape/lumatape_${id}.mp4`,
    ...at(fields.day, fields.micros),
    duration: fields.duration,
    sizeInMB: fields.sizeInMB,
    resolution: "1080p",
    bitrate: "4 Mbps",
    frameRate: "60 fps",
  });
}

// Stored order (the order of saving) is not the order of the dates: a recovered recording can
// be saved after later ones.
const LIBRARY = listRecordings([
  made("a", "Morning demo", { day: 14, duration: 30_000, sizeInMB: 2 }),
  made("b", "Bug report", { day: 16, duration: 90_000, sizeInMB: 1 }),
  made("c", "Été à Paris", { day: 12, duration: 30_000, sizeInMB: 9 }),
  made("d", "عَرْض تقديمي", { day: 16, duration: 60_000, sizeInMB: 2 }),
  made("e", "Demo, second take", { day: 16, micros: 5, duration: Number.NaN, sizeInMB: 2 }),
]);

const ids = (query: string, order: Parameters<typeof arrangeRecordings>[2]) =>
  arrangeRecordings(LIBRARY, query, order).map(({ recording }) => recording.id);

describe("arrangeRecordings", () => {
  it.each([
    ["oldest", ["a", "b", "c", "d", "e"]],
    // Same moment: the one saved later first; microseconds still count.
    ["newest", ["e", "d", "b", "a", "c"]],
    // Equal lengths keep the stored order; a length that is not a number goes last.
    ["longest", ["b", "d", "a", "c", "e"]],
    ["largest", ["c", "a", "d", "e", "b"]],
  ] as const)("sorts %s first", (order, expected) => {
    expect(ids("", order)).toEqual(expected);
  });

  it("hands back the stored list itself when nothing is searched and nothing sorted", () => {
    expect(arrangeRecordings(LIBRARY, "  ", "oldest")).toBe(LIBRARY);
  });

  it.each([
    ["demo", ["a", "e"]],
    ["DEMO", ["a", "e"]],
    ["  take   demo ", ["e"]],
    ["ete a", ["c"]],
    ["عرض", ["d"]],
    ["nothing like it", []],
  ])("finds %j by title", (query, expected) => {
    expect(ids(query, "oldest")).toEqual(expected);
  });

  it("sorts what the search found", () => {
    expect(ids("demo", "newest")).toEqual(["e", "a"]);
  });
});
