// A fragmented MP4 as a recorder writes it, for tests: a header naming each track's timescale,
// then moof + mdat pairs whose trun boxes give every sample's length (the media bytes are filler).

type Bytes = number[];
const u32 = (value: number): Bytes => [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
const u64 = (value: number): Bytes => [...u32(Math.floor(value / 2 ** 32)), ...u32(value % 2 ** 32)];
const ascii = (text: string): Bytes => [...text].map((char) => char.charCodeAt(0));
const zeros = (count: number): Bytes => new Array<number>(count).fill(0);
const box = (type: string, ...content: Bytes[]): Bytes => {
  const body = content.flat();
  return [...u32(body.length + 8), ...ascii(type), ...body];
};
const fullBox = (type: string, version: number, flags: number, ...content: Bytes[]): Bytes =>
  box(type, [version, (flags >> 16) & 0xff, (flags >> 8) & 0xff, flags & 0xff], ...content);

export interface TrackSpec {
  id: number;
  timescale: number;
}

export interface RunSpec {
  id: number;
  /** tfdt's decode time; none when absent. */
  decodeTime?: number;
  /** Each sample's length, written per sample. */
  durations?: number[];
  /** Instead: this many samples of the tfhd's default length. */
  defaults?: { count: number; duration: number };
}

const trak = ({ id, timescale }: TrackSpec): Bytes =>
  box(
    "trak",
    fullBox("tkhd", 0, 3, u32(0), u32(0), u32(id), u32(0), u32(0), zeros(60)),
    box("mdia", fullBox("mdhd", 0, 0, u32(0), u32(0), u32(timescale), u32(0), u32(0))),
  );

export function moovBytes(tracks: readonly TrackSpec[]): Uint8Array {
  return new Uint8Array(
    box(
      "moov",
      fullBox("mvhd", 0, 0, u32(0), u32(0), u32(1000), u32(0), zeros(80)),
      ...tracks.map(trak),
      box("mvex", ...tracks.map((track) => fullBox("trex", 0, 0, u32(track.id), u32(1), u32(0), u32(0), u32(0)))),
    ),
  );
}

const traf = (run: RunSpec): Bytes => {
  const perSample = run.durations !== undefined;
  const count = run.durations?.length ?? run.defaults?.count ?? 0;
  // data offset and sizes always; lengths only when given per sample
  const samples = perSample ? (run.durations ?? []).map((duration) => [...u32(duration), ...u32(10)]) : zeros(count).map(() => u32(10));
  return box(
    "traf",
    perSample ? fullBox("tfhd", 0, 0x20000, u32(run.id)) : fullBox("tfhd", 0, 0x20008, u32(run.id), u32(run.defaults?.duration ?? 0)),
    run.decodeTime === undefined ? [] : fullBox("tfdt", 1, 0, u64(run.decodeTime)),
    fullBox("trun", 0, 0x201 | (perSample ? 0x100 : 0), u32(count), u32(0), ...samples),
  );
};

export function moofBytes(sequence: number, runs: readonly RunSpec[]): Uint8Array {
  return new Uint8Array(box("moof", fullBox("mfhd", 0, 0, u32(sequence)), ...runs.map(traf)));
}

/** ftyp and moov, then one moof + mdat per fragment; `parts` are those pieces in order. */
export function recorderMp4(tracks: readonly TrackSpec[], fragments: ReadonlyArray<readonly RunSpec[]>): { bytes: Uint8Array; parts: Uint8Array[] } {
  const parts = [new Uint8Array(box("ftyp", ascii("isom"), u32(0x200), ascii("isomiso6mp41"))), moovBytes(tracks)];
  fragments.forEach((runs, index) => {
    parts.push(moofBytes(index + 1, runs), new Uint8Array(box("mdat", zeros(40 + index))));
  });
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return { bytes, parts };
}
