/*
 * Tests that the MP4 duration patcher finds where each track's media ends and writes it into the
 * header fields without moving data. A small box writer builds fragmented movies from a layout,
 * and an in-memory file hands them to the patcher while noting its reads. Afterwards a separate
 * box walker reads the durations back, so the patcher's own parsing isn't trusted to check itself.
 * The variations cover field width, free space, the index at the file's end, edit lists and
 * damaged input. A last test runs the logging wrapper against a fake file system.
 */
import { describe, expect, it } from "vitest";
import { FakeFileSystem } from "../../../../tests/fake_platform";
import { captureLog } from "../../../log";
import type { RandomAccessFile } from "../../types";
import { patchMp4Duration, writeMp4Duration } from "./mp4_duration";

// A tiny box writer: just enough MP4 structure for the header patcher to find its way.
type Bytes = number[];
const u8 = (value: number): Bytes => [value & 0xff];
const u32 = (value: number): Bytes => [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
/**
 * Split by division and remainder because JavaScript's bit operators work on 32 bits and would
 * lose the upper half.
 */
const u64 = (value: number): Bytes => [...u32(Math.floor(value / 2 ** 32)), ...u32(value % 2 ** 32)];
const uint = (value: number, wide: boolean): Bytes => (wide ? u64(value) : u32(value));
const ascii = (text: string): Bytes => [...text].map((char) => char.charCodeAt(0));
const box = (type: string, ...content: Bytes[]): Bytes => {
  const body = content.flat();
  // A box's size counts its own 8 header bytes, so an empty box says 8.
  return [...u32(body.length + 8), ...ascii(type), ...body];
};
/**
 * The version byte and 24 bits of flags take four bytes, so a full box's fields begin 12 bytes
 * after its start.
 */
const fullBox = (type: string, version: number, flags: number, ...content: Bytes[]): Bytes =>
  box(type, [version, (flags >> 16) & 0xff, (flags >> 8) & 0xff, flags & 0xff], ...content);

interface TrackSpec {
  id: number;
  timescale: number;
  /** trex's default sample duration. */
  defaultDuration?: number;
  /**
   * In the movie's timescale, not the track's. Zero or absent writes no edit list at all.
   */
  emptyEdit?: number;
}

interface FragmentTrack {
  id: number;
  decodeTime: number;
  /** Per-sample durations, or a count of samples of the tfhd default duration. */
  durations?: number[];
  /**
   * Read when `durations` is absent; the duration then goes into tfhd once, and trun carries sizes
   * alone.
   */
  samples?: { count: number; duration: number };
}

interface MovieLayout {
  /**
   * Selects version 1, with 64-bit times, for mvhd, tkhd, mdhd, mehd and tfdt. The elst, trex and
   * tfra boxes stay version 0 either way.
   */
  wide?: boolean;
  timescale?: number;
  tracks: TrackSpec[];
  mehd?: boolean;
  /** A free box of this size right after mvex, inside moov. */
  freeInMoov?: number;
  fragments: FragmentTrack[][];
  index?: boolean;
  /** The media bytes after each moof (64 bytes of 7 otherwise). */
  media?: number[];
}

/**
 * The duration is written as 0, as in a recording whose length isn't known yet. It sits 24 bytes
 * from the box start (8 header, 4 version and flags, 4 + 4 times, 4 timescale), or 32 when the two
 * times are 64-bit; the read-back offsets below depend on this layout.
 */
const mvhd = (wide: boolean, timescale: number): Bytes =>
  fullBox("mvhd", +wide, 0, uint(1, wide), uint(1, wide), u32(timescale), uint(0, wide), new Array<number>(80).fill(0));

const trak = (track: TrackSpec, wide: boolean): Bytes =>
  box(
    "trak",
    fullBox("tkhd", +wide, 3, uint(1, wide), uint(1, wide), u32(track.id), u32(0), uint(0, wide), new Array<number>(60).fill(0)),
    track.emptyEdit ? box("edts", fullBox("elst", 0, 0, u32(2), u32(track.emptyEdit), u32(0xffffffff), u32(0x10000), u32(0), u32(0), u32(0x10000))) : [],
    box("mdia", fullBox("mdhd", +wide, 0, uint(1, wide), uint(1, wide), u32(track.timescale), uint(0, wide), u32(0))),
  );

const moof = (sequence: number, tracks: FragmentTrack[], wide: boolean): Bytes =>
  box(
    "moof",
    fullBox("mfhd", 0, 0, u32(sequence)),
    ...tracks.map((track) => {
      // This choice must agree across two boxes: flag 0x8 in tfhd announces a default duration,
      // while 0x100 in trun announces one per sample. A sample entry is 8 bytes with its own
      // duration and 4 without; the -1 filler marks the second case and is never written.
      const perSample = track.durations !== undefined;
      const count = track.durations?.length ?? track.samples?.count ?? 0;
      return box(
        "traf",
        perSample
          ? fullBox("tfhd", 0, 0x20000, u32(track.id))
          : fullBox("tfhd", 0, 0x20008, u32(track.id), u32(track.samples?.duration ?? 0)),
        fullBox("tfdt", +wide, 0, uint(track.decodeTime, wide)),
        // data offset present, and per sample: duration (when given) and size
        fullBox("trun", 0, 0x201 | (perSample ? 0x100 : 0), u32(count), u32(0), ...(track.durations ?? new Array<number>(count).fill(-1)).map((duration) => (duration < 0 ? u32(100) : [...u32(duration), ...u32(100)]))),
      );
    }),
  );

/** The file's bytes, and where each moof starts. */
function movie(layout: MovieLayout): { bytes: Uint8Array; moofs: number[] } {
  const wide = layout.wide ?? false;
  const moovBytes = box(
    "moov",
    mvhd(wide, layout.timescale ?? 1000),
    ...layout.tracks.map((track) => trak(track, wide)),
    box(
      "mvex",
      layout.mehd ? fullBox("mehd", +wide, 0, uint(0, wide)) : [],
      ...layout.tracks.map((track) => fullBox("trex", 0, 0, u32(track.id), u32(1), u32(track.defaultDuration ?? 0), u32(0), u32(0))),
    ),
    layout.freeInMoov ? box("free", new Array<number>(layout.freeInMoov - 8).fill(0)) : [],
  );
  const out: Bytes = [...box("ftyp", ascii("isom"), u32(0x200), ascii("isomiso6mp41")), ...moovBytes];
  const moofs: number[] = [];
  layout.fragments.forEach((tracks, index) => {
    // Noted before the push, while the output's length is still the offset at which this moof will
    // start.
    moofs.push(out.length);
    out.push(...moof(index + 1, tracks, wide), ...box("mdat", layout.media ?? new Array<number>(64).fill(7)));
  });
  if (layout.index) {
    const tfras = layout.tracks.map((track) => {
      const entries = layout.fragments
        .map((tracks, index) => ({ found: tracks.find((fragment) => fragment.id === track.id), at: moofs[index] ?? 0 }))
        .filter((entry) => entry.found);
      // The zero lengths word means one byte each for the traf, trun and sample numbers, so an
      // entry is 4 + 4 + 3 = 11 bytes. A fragment without the track gets no entry, so the tracks'
      // last entries can point to different moofs.
      return fullBox("tfra", 0, 0, u32(track.id), u32(0), u32(entries.length), ...entries.map((entry) => [...u32(entry.found?.decodeTime ?? 0), ...u32(entry.at), ...u8(1), ...u8(1), ...u8(1)]));
    });
    // The mfra header takes 8 bytes and mfro 16. This total ends the file, which lets a reader
    // step back from the end to the start of mfra.
    const size = tfras.reduce((sum, tfra) => sum + tfra.length, 8 + 16);
    out.push(...box("mfra", ...tfras, fullBox("mfro", 0, 0, u32(size))));
  }
  return { bytes: new Uint8Array(out), moofs };
}

/** A file in memory that notes the ranges read. */
class MemoryFile implements RandomAccessFile {
  /**
   * Only reads that reach the file land here; those the patcher serves from its read-ahead blocks
   * leave no trace.
   */
  readonly reads: Array<[number, number]> = [];
  constructor(public bytes: Uint8Array) {}
  async size(): Promise<number> {
    return this.bytes.length;
  }
  async read(position: number, length: number): Promise<Uint8Array> {
    this.reads.push([position, length]);
    return this.bytes.slice(position, position + length);
  }
  async write(data: Uint8Array, position: number): Promise<void> {
    // A write builds a new array and leaves the one passed in untouched, so tests can compare
    // against the original bytes. Nothing is awaited in between, so writes started together still
    // apply one after another and none is lost.
    const next = new Uint8Array(Math.max(this.bytes.length, position + data.length));
    next.set(this.bytes);
    next.set(data, position);
    this.bytes = next;
  }
  async flush(): Promise<void> {}
  async close(): Promise<void> {}
}

// Reads the header's duration fields back, by walking the boxes again.
function findBox(bytes: Uint8Array, path: string[], from = 0, to = bytes.length, nth = 0): number | null {
  const view = new DataView(bytes.buffer);
  let seen = 0;
  for (let at = from; at + 8 <= to; ) {
    const size = view.getUint32(at);
    const type = String.fromCharCode(...bytes.slice(at + 4, at + 8));
    // A size below 8 can't cover the header, and a size of 0 would keep the loop on the same spot
    // for ever.
    if (size < 8) return null;
    if (type === path[0]) {
      if (path.length === 1) {
        // `nth` counts matches of the last path step only. Earlier steps descend into their first
        // match and never try a sibling.
        if (seen === nth) return at;
        seen += 1;
      } else {
        return findBox(bytes, path.slice(1), at + 8, at + size, nth);
      }
    }
    at += size;
  }
  return null;
}

function durationAt(bytes: Uint8Array, path: string[], offsets: { narrow: number; wide: number }): number | null {
  const at = findBox(bytes, path);
  if (at === null) return null;
  const view = new DataView(bytes.buffer);
  // Byte 8 is the version, right after size and type; version 1 means a 64-bit duration. Both
  // offsets count from the start of the box, header included.
  return bytes[at + 8] === 1 ? Number(view.getBigUint64(at + offsets.wide)) : view.getUint32(at + offsets.narrow);
}

const headerDurations = (bytes: Uint8Array) => ({
  mvhd: durationAt(bytes, ["moov", "mvhd"], { narrow: 24, wide: 32 }),
  tkhd: [0, 1].map((nth) => durationOfTrak(bytes, nth, "tkhd")),
  mdhd: [0, 1].map((nth) => durationOfTrak(bytes, nth, "mdhd")),
  mehd: durationAt(bytes, ["moov", "mvex", "mehd"], { narrow: 12, wide: 12 }),
});

/**
 * Picks the nth trak first and then searches inside its bounds, since a single path through trak
 * would always end in the first one. In tkhd the track id and a reserved word come before the
 * duration, hence 28 and 36 where mdhd has 24 and 32.
 */
function durationOfTrak(bytes: Uint8Array, nth: number, which: "tkhd" | "mdhd"): number | null {
  const trak = findBox(bytes, ["moov", "trak"], 0, bytes.length, nth);
  if (trak === null) return null;
  const view = new DataView(bytes.buffer);
  const end = trak + view.getUint32(trak);
  const at = which === "tkhd" ? findBox(bytes, ["tkhd"], trak + 8, end) : findBox(bytes, ["mdia", "mdhd"], trak + 8, end);
  if (at === null) return null;
  const wide = bytes[at + 8] === 1;
  if (which === "tkhd") return wide ? Number(view.getBigUint64(at + 36)) : view.getUint32(at + 28);
  return wide ? Number(view.getBigUint64(at + 32)) : view.getUint32(at + 24);
}

// Video at 90 kHz with its own sample durations, audio at 48 kHz with the fragment's default.
const TRACKS: TrackSpec[] = [
  { id: 1, timescale: 90_000 },
  { id: 2, timescale: 48_000 },
];
/**
 * Each decode time continues where the track's previous fragment ended: 3000 + 3000 + 3100 = 9100
 * for video, 10 × 960 = 9600 for audio. A track's last fragment alone therefore gives its end,
 * which the tests that skip the first fragment rely on.
 */
const FRAGMENTS: FragmentTrack[][] = [
  [
    { id: 1, decodeTime: 0, durations: [3000, 3000, 3100] },
    { id: 2, decodeTime: 0, samples: { count: 10, duration: 960 } },
  ],
  [
    { id: 1, decodeTime: 9100, durations: [3000, 2900] },
    { id: 2, decodeTime: 9600, samples: { count: 5, duration: 960 } },
  ],
];
// Video ends at 15 000 / 90 000 s = 1/6 s; audio at 14 400 / 48 000 s = 0.3 s.
const AUDIO_END_MS = 300;
/**
 * 166.67 ms, rounded to the movie's timescale of 1000 units a second.
 */
const VIDEO_END_MS = 167;

describe("writing the duration into an MP4 header", () => {
  it.each([
    { name: "32-bit boxes", wide: false },
    { name: "64-bit boxes", wide: true },
  ])("states the media end in every box's own timescale ($name)", async ({ wide }) => {
    const { bytes } = movie({ wide, tracks: TRACKS, mehd: true, fragments: FRAGMENTS });
    const file = new MemoryFile(bytes);

    const result = await patchMp4Duration(file);

    // The movie lasts as long as its longest track, here the audio: 300 / 1000 = 0.3 s. The mdhd
    // values below stay in each track's own timescale.
    expect(result).toEqual({ patched: true, seconds: 0.3, fields: ["mvhd", "tkhd 1", "mdhd 1", "tkhd 2", "mdhd 2", "mehd"] });
    expect(headerDurations(file.bytes)).toEqual({
      mvhd: AUDIO_END_MS,
      tkhd: [VIDEO_END_MS, AUDIO_END_MS],
      mdhd: [15_000, 14_400],
      mehd: AUDIO_END_MS,
    });
    expect(file.bytes.length).toBe(bytes.length);
  });

  it("without an mehd box and no room for one, patches the rest and moves nothing", async () => {
    const { bytes } = movie({ tracks: TRACKS, fragments: FRAGMENTS });
    const file = new MemoryFile(bytes);

    const result = await patchMp4Duration(file);

    expect(result).toMatchObject({ patched: true, fields: ["mvhd", "tkhd 1", "mdhd 1", "tkhd 2", "mdhd 2"] });
    expect(headerDurations(file.bytes)).toEqual({ mvhd: AUDIO_END_MS, tkhd: [VIDEO_END_MS, AUDIO_END_MS], mdhd: [15_000, 14_400], mehd: null });
    // Collects the offset of every byte that differs; all of them must lie before the first moof,
    // so fragments and media stay untouched.
    const changed = [...file.bytes].flatMap((byte, at) => (byte === bytes[at] ? [] : [at]));
    const moofAt = findBox(bytes, ["moof"]) ?? 0;
    expect(changed.every((at) => at < moofAt)).toBe(true);
  });

  // An mehd box with a 32-bit duration takes 16 bytes. A free box of 16 is used up whole, while
  // one of 40 shrinks to 24; a remainder under 8 bytes couldn't form a box, so sizes from 17 to 23
  // wouldn't do.
  it.each([
    { free: 16, left: null },
    { free: 40, left: 24 },
  ])("adds an mehd box into a free box of $free bytes after mvex", async ({ free, left }) => {
    const { bytes } = movie({ tracks: TRACKS, fragments: FRAGMENTS, freeInMoov: free });
    const file = new MemoryFile(bytes);

    const result = await patchMp4Duration(file);

    expect(result).toMatchObject({ patched: true, fields: expect.arrayContaining(["mehd added"]) as unknown });
    expect(headerDurations(file.bytes).mehd).toBe(AUDIO_END_MS);
    const freeAt = findBox(file.bytes, ["moov", "free"]);
    expect(freeAt === null ? null : new DataView(file.bytes.buffer).getUint32(freeAt)).toBe(left);
    // The file still walks as whole boxes, and a second patch finds the new box.
    expect(await patchMp4Duration(new MemoryFile(file.bytes))).toMatchObject({ fields: expect.arrayContaining(["mehd"]) as unknown });
  });

  it("takes the last fragments from the random-access index without reading the earlier ones", async () => {
    // Audio's last fragment comes before video's.
    const fragments = [...FRAGMENTS, [{ id: 1, decodeTime: 15_000, durations: [3000] }]];
    // The third fragment holds video alone, so the audio's last index entry points to the second
    // moof and reading must start there. Video then ends at 15 000 + 3000 = 18 000, or 200 ms.
    const { bytes, moofs } = movie({ tracks: TRACKS, mehd: true, fragments, index: true });
    const file = new MemoryFile(bytes);

    // With no read-ahead each read reaches the file at its own position; otherwise the first read
    // at the end would take in this whole small file and the check on the first moof would show
    // nothing.
    const result = await patchMp4Duration(file, { readAhead: 0 });

    expect(result).toMatchObject({ patched: true, seconds: 0.3 });
    expect(headerDurations(file.bytes).tkhd).toEqual([200, AUDIO_END_MS]);
    expect(file.reads.some(([at]) => at === moofs[0])).toBe(false);
  });

  it("without an index, finds the last fragments in the file's end, past a \"moof\" inside media data", async () => {
    // The false box claims 16 bytes, but the 7s after its type read as a size of 0x07070707, far
    // past the end of the file. A walk from it fails and the search goes on to the real moof.
    const media = [...new Array<number>(32).fill(7), ...u32(16), ...ascii("moof"), ...new Array<number>(24).fill(7)];
    const { bytes, moofs } = movie({ tracks: TRACKS, mehd: true, fragments: FRAGMENTS, media });
    const file = new MemoryFile(bytes);
    // Starts the window 40 bytes before the second moof. The false header lies 32 bytes before it,
    // so the search meets that first, while the first moof stays outside.
    const tailWindow = bytes.length - (moofs[1] ?? 0) + 40;

    const result = await patchMp4Duration(file, { readAhead: 0, tailWindow });

    expect(result).toMatchObject({ patched: true, seconds: 0.3 });
    expect(headerDurations(file.bytes)).toMatchObject({ tkhd: [VIDEO_END_MS, AUDIO_END_MS], mdhd: [15_000, 14_400] });
    expect(file.reads.some(([at]) => at === moofs[0])).toBe(false);
  });

  it("reads a file no longer than its read-ahead in one round trip", async () => {
    const { bytes } = movie({ tracks: TRACKS, mehd: true, fragments: FRAGMENTS, index: true });
    const file = new MemoryFile(bytes);
    // The opening read at the file's end already covers everything, so the later header, index and
    // fragment reads are served from memory.
    expect(await patchMp4Duration(file, { readAhead: bytes.length })).toMatchObject({ patched: true, seconds: 0.3 });
    expect(file.reads).toHaveLength(1);
  });

  it("honours a leading empty edit in the track's shown duration", async () => {
    // 9000 / 90 000 s is 100 ms, and the empty edit adds 50 for a shown 150. The mdhd field keeps
    // the bare 9000, as the edit delays the media without lengthening it. The null stands for the
    // second track this movie lacks.
    const { bytes } = movie({ tracks: [{ id: 1, timescale: 90_000, emptyEdit: 50 }], fragments: [[{ id: 1, decodeTime: 0, durations: [9000] }]] });
    const file = new MemoryFile(bytes);
    await patchMp4Duration(file);
    expect(headerDurations(file.bytes)).toMatchObject({ mvhd: 150, tkhd: [150, null], mdhd: [9000, null] });
  });

  // The last mdat is 72 bytes and the moof before it 184, so cutting 20 ends inside the first and
  // cutting 150 inside the second. The default tail window covers the file, so the walk starts at
  // the first moof, fails at the cut box and is not tried from a later one.
  it.each([
    { name: "cut inside the last mdat", cut: 20 },
    { name: "cut inside the last moof", cut: 150 },
  ])("leaves a truncated file unchanged ($name)", async ({ cut }) => {
    const { bytes } = movie({ tracks: TRACKS, mehd: true, fragments: FRAGMENTS });
    const truncated = bytes.slice(0, bytes.length - cut);
    const file = new MemoryFile(truncated.slice());

    const result = await patchMp4Duration(file);

    expect(result).toEqual({ patched: false, reason: "a box runs past the end of the file" });
    expect(file.bytes).toEqual(truncated);
  });

  // The nine bytes read as a box far longer than the file, so no moov is found. The plain movie
  // has a moov but no mvex, which is what marks a file as fragmented.
  it.each([
    { name: "not an MP4", bytes: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]), reason: "no movie header" },
    { name: "a plain MP4", bytes: new Uint8Array([...box("ftyp", ascii("isom")), ...box("moov", mvhd(false, 1000))]), reason: "not fragmented" },
  ])("leaves $name as it is", async ({ bytes, reason }) => {
    const file = new MemoryFile(bytes.slice());
    expect(await patchMp4Duration(file)).toEqual({ patched: false, reason });
    expect(file.bytes).toEqual(bytes);
  });

  // This movie has neither an mehd box nor free space for one, so the log names five fields. For
  // the missing path the open fails, and the wrapper logs the error and resolves instead of
  // rejecting.
  it("patches a stored recording and says so in the log; a missing file is only logged", async () => {
    const files = new FakeFileSystem();
    files.addFile("/external/lumatape/a.mp4");
    await (await files.openStreamingWriter("/external/lumatape/a.mp4")).write(movie({ tracks: TRACKS, fragments: FRAGMENTS }).bytes, 0);

    const captured = captureLog();
    await writeMp4Duration(files, "/external/lumatape/a.mp4");
    await writeMp4Duration(files, "/external/lumatape/missing.mp4");
    captured.restore();

    expect(captured.lines).toEqual([
      "Capture header: duration 0.300 s (mvhd, tkhd 1, mdhd 1, tkhd 2, mdhd 2)",
      "Capture header not written: Error: No such file: /external/lumatape/missing.mp4",
    ]);
  });
});
