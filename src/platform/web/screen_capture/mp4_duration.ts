// A fragmented MP4 is written while its length is still unknown, so its header says 0. At the
// stop the real length goes into the header's own fields, in place: nothing moves, so every offset
// in the file stays valid, and a player knows the length as soon as it opens the file.
import { log } from "../../../log";
import type { FileSystem, RandomAccessFile } from "../../types";
import { type Box, boxAt, boxHeader, childrenOf, contentOf, encodeUint, flagsOf, readUint, typeAt, versionOf, viewOf } from "../mp4_boxes";

/** A duration field: where it is in the file and whether it is 64 bits wide. */
interface Field {
  at: number;
  wide: boolean;
}

interface TrackHeader {
  id: number;
  timescale: number;
  tkhd: Field;
  mdhd: Field;
  /** An edit list's leading empty edit, in the movie's timescale. */
  emptyEdit: number;
  /** Media cut from the front by the edit list, in the track's timescale. */
  mediaStart: number;
  /** The track's default sample duration for fragments (trex). */
  defaultDuration: number;
}

interface MovieHeader {
  moov: Box;
  timescale: number;
  mvhd: Field;
  tracks: TrackHeader[];
  mvex: Box | null;
  mehd: Field | null;
}

export type DurationPatch =
  | { patched: true; seconds: number; fields: string[] }
  | { patched: false; reason: string };

const LARGEST_HEADER_BOX = 64 << 20;
const MEHD_SIZE = { narrow: 16, wide: 20 };

/** Reads a whole top-level box from the file. */
async function readBox(file: RandomAccessFile, box: Box): Promise<Uint8Array | null> {
  if (box.size > LARGEST_HEADER_BOX) return null;
  const data = await file.read(box.start, box.size);
  return data.byteLength === box.size ? data : null;
}

/** The top-level box starting at `position`, or null when it runs past the end of the file. */
async function topBoxAt(file: RandomAccessFile, position: number, fileSize: number): Promise<Box | null> {
  const header = await file.read(position, 16);
  const box = boxAt(header, 0, fileSize - position);
  return box && { ...box, start: position };
}

/** An edit list's leading empty edit (movie timescale) and media start (track timescale). */
function editsOf(data: Uint8Array, edts: Box | undefined): { emptyEdit: number; mediaStart: number } {
  const elst = edts && childrenOf(data, edts)?.find((box) => box.type === "elst");
  const edits = { emptyEdit: 0, mediaStart: 0 };
  if (!elst) return edits;
  const wide = versionOf(data, elst) === 1;
  const view = viewOf(data);
  const count = view.getUint32(contentOf(elst) + 4);
  const entrySize = wide ? 20 : 12;
  for (let i = 0, at = contentOf(elst) + 8; i < count && at + entrySize <= elst.start + elst.size; i += 1, at += entrySize) {
    const segment = readUint(data, at, wide);
    const mediaTime = wide ? Number(view.getBigInt64(at + 8)) : view.getInt32(at + 4);
    if (mediaTime === -1) {
      edits.emptyEdit += segment;
    } else {
      edits.mediaStart = mediaTime;
      break;
    }
  }
  return edits;
}

function trackOf(data: Uint8Array, base: number, trak: Box, defaults: Map<number, number>): TrackHeader | null {
  const parts = childrenOf(data, trak);
  const tkhd = parts?.find((box) => box.type === "tkhd");
  const mdia = parts?.find((box) => box.type === "mdia");
  const mdhd = mdia && childrenOf(data, mdia)?.find((box) => box.type === "mdhd");
  if (!parts || !tkhd || !mdhd) return null;
  const tkhdWide = versionOf(data, tkhd) === 1;
  const mdhdWide = versionOf(data, mdhd) === 1;
  const id = viewOf(data).getUint32(contentOf(tkhd) + (tkhdWide ? 20 : 12));
  return {
    id,
    timescale: viewOf(data).getUint32(contentOf(mdhd) + (mdhdWide ? 20 : 12)),
    tkhd: { at: base + contentOf(tkhd) + (tkhdWide ? 28 : 20), wide: tkhdWide },
    mdhd: { at: base + contentOf(mdhd) + (mdhdWide ? 24 : 16), wide: mdhdWide },
    ...editsOf(data, parts.find((box) => box.type === "edts")),
    defaultDuration: defaults.get(id) ?? 0,
  };
}

/** The header's layout, or null when the moov box is not as a movie's header must be. */
function movieOf(data: Uint8Array, moov: Box): MovieHeader | null {
  const local: Box = { ...moov, start: 0 };
  const parts = childrenOf(data, local);
  const mvhd = parts?.find((box) => box.type === "mvhd");
  if (!parts || !mvhd) return null;
  const mvex = parts.find((box) => box.type === "mvex") ?? null;
  const extends_ = mvex ? childrenOf(data, mvex) : [];
  if (!extends_) return null;
  const defaults = new Map<number, number>();
  for (const trex of extends_.filter((box) => box.type === "trex")) {
    defaults.set(viewOf(data).getUint32(contentOf(trex) + 4), viewOf(data).getUint32(contentOf(trex) + 12));
  }
  const mehd = extends_.find((box) => box.type === "mehd");
  const tracks: TrackHeader[] = [];
  for (const trak of parts.filter((box) => box.type === "trak")) {
    const track = trackOf(data, moov.start, trak, defaults);
    if (!track) return null;
    tracks.push(track);
  }
  const mvhdWide = versionOf(data, mvhd) === 1;
  return {
    moov,
    timescale: viewOf(data).getUint32(contentOf(mvhd) + (mvhdWide ? 20 : 12)),
    mvhd: { at: moov.start + contentOf(mvhd) + (mvhdWide ? 24 : 16), wide: mvhdWide },
    tracks,
    mvex: mvex && { ...mvex, start: moov.start + mvex.start },
    mehd: mehd ? { at: moov.start + contentOf(mehd) + 4, wide: versionOf(data, mehd) === 1 } : null,
  };
}

/** Where each track's media ends (tfdt plus its samples' durations), from one moof box. */
function addFragmentEnds(data: Uint8Array, movie: MovieHeader, ends: Map<number, number>): boolean {
  const parts = childrenOf(data);
  const moof = parts?.[0];
  const trafs = moof && childrenOf(data, moof)?.filter((box) => box.type === "traf");
  if (!trafs) return false;
  const view = viewOf(data);
  for (const traf of trafs) {
    const boxes = childrenOf(data, traf);
    const tfhd = boxes?.find((box) => box.type === "tfhd");
    if (!boxes || !tfhd) return false;
    const id = view.getUint32(contentOf(tfhd) + 4);
    const tfhdFlags = flagsOf(data, tfhd);
    let defaultDuration = movie.tracks.find((track) => track.id === id)?.defaultDuration ?? 0;
    if (tfhdFlags & 0x08) {
      const at = contentOf(tfhd) + 8 + (tfhdFlags & 0x01 ? 8 : 0) + (tfhdFlags & 0x02 ? 4 : 0);
      defaultDuration = view.getUint32(at);
    }
    const tfdt = boxes.find((box) => box.type === "tfdt");
    let time = tfdt ? readUint(data, contentOf(tfdt) + 4, versionOf(data, tfdt) === 1) : (ends.get(id) ?? 0);
    for (const trun of boxes.filter((box) => box.type === "trun")) {
      const flags = flagsOf(data, trun);
      const count = view.getUint32(contentOf(trun) + 4);
      const perSample = [0x100, 0x200, 0x400, 0x800].filter((flag) => flags & flag).length * 4;
      let at = contentOf(trun) + 8 + (flags & 0x01 ? 4 : 0) + (flags & 0x04 ? 4 : 0);
      if (at + count * perSample > trun.start + trun.size) return false;
      if (flags & 0x100) {
        for (let i = 0; i < count; i += 1, at += perSample) time += view.getUint32(at);
      } else {
        time += count * defaultDuration;
      }
    }
    ends.set(id, Math.max(ends.get(id) ?? 0, time));
  }
  return true;
}

/** The stretch of fragments worth reading, found from the random-access index at the end; or null. */
async function lastIndexedFragment(file: RandomAccessFile, fileSize: number): Promise<{ from: number; to: number } | null> {
  if (fileSize < 16) return null;
  const tail = await file.read(fileSize - 16, 16);
  if (typeAt(tail, 4) !== "mfro") return null;
  const mfraSize = viewOf(tail).getUint32(12);
  const mfraStart = fileSize - mfraSize;
  if (mfraSize < 16 || mfraStart < 0) return null;
  const mfra = await topBoxAt(file, mfraStart, fileSize);
  if (mfra?.type !== "mfra") return null;
  const data = await readBox(file, mfra);
  const tfras = data && childrenOf(data, { ...mfra, start: 0 })?.filter((box) => box.type === "tfra");
  if (!data || !tfras) return null;
  // Each track's last indexed fragment; reading from the earliest of them finds every track's end.
  let from = Infinity;
  for (const tfra of tfras) {
    const wide = versionOf(data, tfra) === 1;
    const lengths = viewOf(data).getUint32(contentOf(tfra) + 8);
    const entrySize = (wide ? 16 : 8) + ((lengths >> 4) & 3) + ((lengths >> 2) & 3) + (lengths & 3) + 3;
    const count = viewOf(data).getUint32(contentOf(tfra) + 12);
    const at = contentOf(tfra) + 16 + (count - 1) * entrySize;
    if (count === 0 || at + entrySize > tfra.start + tfra.size) continue;
    from = Math.min(from, readUint(data, at + (wide ? 8 : 4), wide));
  }
  return Number.isFinite(from) ? { from, to: mfraStart } : null;
}

/** Each track's media end, from the fragments between `from` and `to`; null on a broken box. */
async function fragmentEnds(file: RandomAccessFile, movie: MovieHeader, from: number, to: number, fileSize: number): Promise<Map<number, number> | null> {
  const ends = new Map<number, number>();
  for (let at = from; at < to; ) {
    const box = await topBoxAt(file, at, fileSize);
    if (!box || box.start + box.size > to) return null;
    if (box.type === "moof") {
      const data = await readBox(file, box);
      if (!data || !addFragmentEnds(data, movie, ends)) return null;
    }
    at += box.size;
  }
  return ends;
}

/**
 * Without an index: the fragments in the file's last `window` bytes, walked from the first moof
 * there from which whole boxes run exactly to the end of the file (so a "moof" met inside media
 * data is passed over). The stop never walks a long recording from its start.
 */
async function tailFragmentEnds(file: RandomAccessFile, movie: MovieHeader, from: number, fileSize: number, window: number): Promise<Map<number, number> | null> {
  const start = Math.max(from, fileSize - window);
  const tail = await file.read(start, fileSize - start);
  for (let at = 0; at + 8 <= tail.byteLength; at += 1) {
    if (tail[at + 4] !== 0x6d || typeAt(tail, at + 4) !== "moof") continue;
    const ends = await fragmentEnds(file, movie, start + at, fileSize, fileSize);
    if (ends) return ends;
    if (start + at === from) return null; // the walk from the first fragment itself failed
  }
  return null;
}

const toTimescale = (value: number, from: number, to: number): number => (from > 0 ? Math.round((value * to) / from) : 0);

/**
 * Adds an mehd box at the end of mvex when free space follows it (a free box inside moov, or
 * right after moov when mvex is moov's last box). Each write leaves a file that still parses.
 */
async function addMehd(file: RandomAccessFile, movie: MovieHeader, moovData: Uint8Array, duration: number, fileSize: number): Promise<boolean> {
  const { mvex, moov } = movie;
  if (!mvex || mvex.headerSize !== 8 || moov.headerSize !== 8) return false;
  const at = mvex.start + mvex.size;
  const insideMoov = at < moov.start + moov.size;
  const free = insideMoov ? boxAt(moovData, at - moov.start, moov.start + moov.size - at) : await topBoxAt(file, at, fileSize);
  if (!free || (free.type !== "free" && free.type !== "skip") || free.headerSize !== 8) return false;
  const wide = duration > 0xffffffff;
  const size = wide ? MEHD_SIZE.wide : MEHD_SIZE.narrow;
  if (free.size !== size && free.size < size + 8) return false;

  const mehd = new Uint8Array(size);
  mehd.set(boxHeader(size, "mehd"));
  mehd[8] = wide ? 1 : 0;
  mehd.set(encodeUint(duration, wide) ?? new Uint8Array(0), 12);
  if (free.size > size) await file.write(boxHeader(free.size - size, "free"), at + size);
  await file.write(mehd, at);
  await file.write(encodeUint(mvex.size + size, false) ?? new Uint8Array(0), mvex.start);
  if (!insideMoov) await file.write(encodeUint(moov.size + size, false) ?? new Uint8Array(0), moov.start);
  return true;
}

/** Bytes read at once: a round trip to the file costs far more than the bytes it brings. */
export const READ_AHEAD = 64 << 10;
/** How much of a file's end is searched for its last fragments when it has no index. */
export const TAIL_WINDOW = 8 << 20;

/** The file, with each read made at least `readAhead` long and small reads served from earlier ones. */
function withReadAhead(file: RandomAccessFile, fileSize: number, readAhead: number): RandomAccessFile {
  const blocks: Array<{ start: number; bytes: Uint8Array }> = [];
  return {
    size: async () => fileSize,
    async read(position, length) {
      const end = Math.min(position + length, fileSize);
      const held = blocks.find((block) => block.start <= position && block.start + block.bytes.byteLength >= end);
      if (held) return held.bytes.subarray(position - held.start, end - held.start);
      const bytes = await file.read(position, Math.max(length, readAhead));
      blocks.push({ start: position, bytes });
      return bytes.subarray(0, Math.min(length, bytes.byteLength));
    },
    write: (data, position) => file.write(data, position),
    flush: () => file.flush(),
    close: () => file.close(),
  };
}

/** Writes the real duration into a fragmented MP4's header; leaves a file it cannot read whole as it is. */
export async function patchMp4Duration(
  whole: RandomAccessFile,
  { readAhead = READ_AHEAD, tailWindow = TAIL_WINDOW } = {},
): Promise<DurationPatch> {
  const fileSize = await whole.size();
  const file = withReadAhead(whole, fileSize, readAhead);
  // The index and the last fragments sit at the end.
  if (readAhead > 0) await file.read(Math.max(0, fileSize - readAhead), readAhead);
  let moov: Box | null = null;
  for (let at = 0; at < fileSize && !moov; ) {
    const box = await topBoxAt(file, at, fileSize);
    if (!box) return { patched: false, reason: "no movie header" };
    if (box.type === "moov") moov = box;
    at += box.size;
  }
  const moovData = moov && (await readBox(file, moov));
  const movie = moov && moovData && movieOf(moovData, moov);
  if (!moov || !movie) return { patched: false, reason: "no movie header" };
  if (!movie.mvex) return { patched: false, reason: "not fragmented" };

  const moovEnd = moov.start + moov.size;
  const indexed = await lastIndexedFragment(file, fileSize);
  const ends =
    (indexed && indexed.from >= moovEnd ? await fragmentEnds(file, movie, indexed.from, indexed.to, fileSize) : null) ??
    (await tailFragmentEnds(file, movie, moovEnd, fileSize, tailWindow));
  if (!ends) return { patched: false, reason: "a box runs past the end of the file" };
  if (ends.size === 0) return { patched: false, reason: "no fragments" };

  const writes: Array<{ name: string; field: Field; value: number }> = [];
  let movieDuration = 0;
  for (const track of movie.tracks) {
    const end = ends.get(track.id) ?? 0;
    const shown = Math.max(0, toTimescale(end - track.mediaStart, track.timescale, movie.timescale) + track.emptyEdit);
    movieDuration = Math.max(movieDuration, shown);
    writes.push({ name: `tkhd ${track.id}`, field: track.tkhd, value: shown });
    writes.push({ name: `mdhd ${track.id}`, field: track.mdhd, value: end });
  }
  writes.unshift({ name: "mvhd", field: movie.mvhd, value: movieDuration });
  if (movie.mehd) writes.push({ name: "mehd", field: movie.mehd, value: movieDuration });

  // Sent together: the file applies them in order, and none moves anything.
  const fields: string[] = [];
  const written: Array<Promise<void>> = [];
  for (const { name, field, value } of writes) {
    const bytes = encodeUint(value, field.wide);
    if (!bytes) continue; // a 32-bit field cannot hold it; it keeps saying "unknown"
    written.push(file.write(bytes, field.at));
    fields.push(name);
  }
  await Promise.all(written);
  if (!movie.mehd && (await addMehd(file, movie, moovData, movieDuration, fileSize))) fields.push("mehd added");
  await file.flush();
  return { patched: true, seconds: movie.timescale > 0 ? movieDuration / movie.timescale : 0, fields };
}

/** Writes the real duration into the finished file's header. Never throws: a file without it still plays. */
export async function writeMp4Duration(files: FileSystem, path: string): Promise<void> {
  let file: RandomAccessFile | null = null;
  try {
    file = await files.openRandomAccess(path);
    const result = await patchMp4Duration(file);
    log(
      result.patched
        ? `Capture header: duration ${result.seconds.toFixed(3)} s (${result.fields.join(", ")})`
        : `Capture header left as it is: ${result.reason}`,
    );
  } catch (error) {
    log(`Capture header not written: ${String(error)}`);
  } finally {
    await file?.close().catch(() => undefined);
  }
}
