// What a fragmented MP4 says about each track's samples: the timescales and default lengths its
// header gives, and per fragment where each track's samples start and how long each lasts, with
// where the last one's length is written so it can be set without moving a byte.
import { type Box, boxAt, childrenOf, contentOf, flagsOf, readUint, versionOf, viewOf } from "./mp4_boxes";

export interface TrackTiming {
  timescale: number;
  /** trex's default sample duration, for a fragment that states none. */
  defaultDuration: number;
}

export interface TrackRun {
  trackId: number;
  /** tfdt's decode time of the first sample; null when the fragment states none. */
  decodeTime: number | null;
  /** Each sample's length, in decode order. */
  durations: number[];
  /** Where the last sample's 32-bit length is, in the moof's bytes; null when it has none of its own. */
  lastDurationAt: number | null;
}

const TRUN_DURATIONS = 0x100;
const TRUN_FIELDS = [0x100, 0x200, 0x400, 0x800];
const TFHD_DEFAULT_DURATION = 0x08;

const child = (data: Uint8Array, parent: Box | undefined, type: string): Box | undefined =>
  parent && childrenOf(data, parent)?.find((box) => box.type === type);

/** Each track's timescale and default sample length, by track id; null when `moov` (a whole moov box) is not one. */
export function trackTimings(moov: Uint8Array): Map<number, TrackTiming> | null {
  const root = boxAt(moov, 0, moov.byteLength);
  const parts = root?.type === "moov" ? childrenOf(moov, root) : null;
  if (!parts) return null;
  const view = viewOf(moov);
  const timings = new Map<number, TrackTiming>();
  for (const trak of parts.filter((box) => box.type === "trak")) {
    const tkhd = child(moov, trak, "tkhd");
    const mdhd = child(moov, child(moov, trak, "mdia"), "mdhd");
    if (!tkhd || !mdhd) return null;
    const id = view.getUint32(contentOf(tkhd) + (versionOf(moov, tkhd) === 1 ? 20 : 12));
    timings.set(id, { timescale: view.getUint32(contentOf(mdhd) + (versionOf(moov, mdhd) === 1 ? 20 : 12)), defaultDuration: 0 });
  }
  const mvex = parts.find((box) => box.type === "mvex");
  for (const trex of (mvex && childrenOf(moov, mvex)?.filter((box) => box.type === "trex")) ?? []) {
    const timing = timings.get(view.getUint32(contentOf(trex) + 4));
    if (timing) timing.defaultDuration = view.getUint32(contentOf(trex) + 12);
  }
  return timings;
}

/** One traf's samples; null when a box does not fit. */
function trackRun(moof: Uint8Array, traf: Box, timings: ReadonlyMap<number, TrackTiming>): TrackRun | null {
  const boxes = childrenOf(moof, traf);
  const tfhd = boxes?.find((box) => box.type === "tfhd");
  if (!boxes || !tfhd) return null;
  const view = viewOf(moof);
  const trackId = view.getUint32(contentOf(tfhd) + 4);
  const tfhdFlags = flagsOf(moof, tfhd);
  const defaultAt = contentOf(tfhd) + 8 + (tfhdFlags & 0x01 ? 8 : 0) + (tfhdFlags & 0x02 ? 4 : 0);
  const defaultDuration = tfhdFlags & TFHD_DEFAULT_DURATION ? view.getUint32(defaultAt) : (timings.get(trackId)?.defaultDuration ?? 0);
  const tfdt = boxes.find((box) => box.type === "tfdt");
  const run: TrackRun = {
    trackId,
    decodeTime: tfdt ? readUint(moof, contentOf(tfdt) + 4, versionOf(moof, tfdt) === 1) : null,
    durations: [],
    lastDurationAt: null,
  };
  for (const trun of boxes.filter((box) => box.type === "trun")) {
    const flags = flagsOf(moof, trun);
    const count = view.getUint32(contentOf(trun) + 4);
    const perSample = TRUN_FIELDS.filter((flag) => flags & flag).length * 4;
    let at = contentOf(trun) + 8 + (flags & 0x01 ? 4 : 0) + (flags & 0x04 ? 4 : 0);
    if (at + count * perSample > trun.start + trun.size) return null;
    for (let i = 0; i < count; i += 1, at += perSample) {
      run.durations.push(flags & TRUN_DURATIONS ? view.getUint32(at) : defaultDuration);
      run.lastDurationAt = flags & TRUN_DURATIONS ? at : null;
    }
  }
  return run;
}

/** Each traf's samples, in the order the fragment lists them; null when `moof` (a whole moof box) is not one. */
export function fragmentRuns(moof: Uint8Array, timings: ReadonlyMap<number, TrackTiming>): TrackRun[] | null {
  const root = boxAt(moof, 0, moof.byteLength);
  const trafs = root?.type === "moof" ? childrenOf(moof, root)?.filter((box) => box.type === "traf") : null;
  if (!trafs) return null;
  const runs: TrackRun[] = [];
  for (const traf of trafs) {
    const run = trackRun(moof, traf, timings);
    if (!run) return null;
    runs.push(run);
  }
  return runs;
}
