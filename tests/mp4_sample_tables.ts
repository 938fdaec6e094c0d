// Every sample of every track of an MP4, read from its box tree as a tool that adds the lengths
// up reads it: from the sample tables of a plain file, or from each fragment's tfdt and trun.

export interface Sample {
  /** Decode time, where the lengths before it put it (in a fragment: from its tfdt). */
  decode: number;
  /**
   * In the track's timescale units: the stts delta for a sample of the plain tables, or the trun's
   * own length or an inherited default for a fragment's sample.
   */
  duration: number;
  /** Composition offset: presented at decode + offset. */
  offset: number;
  /**
   * True when decoding can start here. With no stss box, each sample of the plain tables counts as
   * sync; in a fragment, the sample's flags decide.
   */
  sync: boolean;
}

/**
 * Samples from the moov tables come first and those of the fragments are appended behind them, so
 * `joins` stays empty for a file without fragments.
 */
export interface TrackSamples {
  id: number;
  /** "vide", "soun". */
  handler: string;
  timescale: number;
  /** In decode order, in the track's timescale. */
  samples: Sample[];
  /** Per fragment after the first that holds samples: the decode time it states, and where the samples before it ended. */
  joins: Array<{ stated: number; before: number }>;
}

/**
 * One box. All positions are absolute offsets into the whole byte array, and `end` is exclusive.
 */
interface Node {
  type: string;
  start: number;
  end: number;
  /** Where the content starts (after the header). */
  content: number;
}

/**
 * The bit of a 32-bit sample flags word that marks a sample as not a sync sample.
 */
const NON_SYNC = 0x10000;

/**
 * Lists the boxes of one level between `from` and `to` without descending. The walk ends quietly
 * when fewer than 8 bytes remain, so trailing scraps are ignored.
 */
function children(bytes: Uint8Array, from: number, to: number): Node[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found: Node[] = [];
  for (let at = from; at + 8 <= to; ) {
    let size = view.getUint32(at);
    let header = 8;
    // Size 1 announces a 64-bit size after the type, which makes the header 16 bytes long.
    if (size === 1) {
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    }
    // Size 0 means the box runs to the end of its range. It must be resolved before the next
    // check, which would otherwise reject it.
    if (size === 0) size = to - at;
    if (size < header) break;
    // `end` is clamped, so a box cut off by the end of its parent is still listed and its children
    // cannot reach into a neighbour.
    found.push({ type: String.fromCharCode(...bytes.subarray(at + 4, at + 8)), start: at, end: Math.min(at + size, to), content: at + header });
    at += size;
  }
  return found;
}

const inside = (bytes: Uint8Array, node: Node | undefined): Node[] => (node ? children(bytes, node.content, node.end) : []);
/**
 * Follows one type per level and takes the first match. A missing step yields undefined, which
 * passes through the remaining steps.
 */
const find = (bytes: Uint8Array, node: Node | undefined, ...path: string[]): Node | undefined =>
  path.reduce<Node | undefined>((at, type) => inside(bytes, at).find((child) => child.type === type), node);

/**
 * Reads trex defaults, then the moov tables, then each moof in file order. That order matters:
 * fragments fall back on the defaults and continue from the last sample already collected.
 */
export function sampleTables(bytes: Uint8Array): TrackSamples[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u32 = (at: number) => view.getUint32(at);
  const wide = (node: Node, at: number) => (bytes[node.content] === 1 ? Number(view.getBigUint64(at)) : u32(at));
  const top = children(bytes, 0, bytes.byteLength);
  const moov = top.find((node) => node.type === "moov");
  if (!moov) throw new Error("No movie header");
  const defaults = new Map<number, { duration: number; flags: number }>();
  for (const trex of inside(bytes, find(bytes, moov, "mvex")).filter((node) => node.type === "trex")) {
    defaults.set(u32(trex.content + 4), { duration: u32(trex.content + 12), flags: u32(trex.content + 20) });
  }
  const tracks = inside(bytes, moov)
    .filter((node) => node.type === "trak")
    .map((trak): TrackSamples => {
      const tkhd = find(bytes, trak, "tkhd");
      const mdhd = find(bytes, trak, "mdia", "mdhd");
      const hdlr = find(bytes, trak, "mdia", "hdlr");
      if (!tkhd || !mdhd || !hdlr) throw new Error("A track without its headers");
      // Version 1 stores two 64-bit times before this field instead of two 32-bit ones, moving it
      // from 12 to 20. The same holds for mdhd below.
      const id = u32(tkhd.content + (bytes[tkhd.content] === 1 ? 20 : 12));
      const timescale = u32(mdhd.content + (bytes[mdhd.content] === 1 ? 20 : 12));
      const handler = String.fromCharCode(...bytes.subarray(hdlr.content + 8, hdlr.content + 12));
      const stbl = find(bytes, trak, "mdia", "minf", "stbl");
      const samples: Sample[] = [];
      const stts = find(bytes, stbl, "stts");
      const ctts = find(bytes, stbl, "ctts");
      const stss = find(bytes, stbl, "stss");
      const offsets: number[] = [];
      // Expands run-length entries to one offset per sample: an entry of count 3 and offset 512
      // pushes 512 three times. Offsets are read as signed.
      for (let i = 0, at = (ctts?.content ?? 0) + 8; ctts && i < u32(ctts.content + 4); i += 1, at += 8) {
        for (let n = 0; n < u32(at); n += 1) offsets.push(view.getInt32(at + 4));
      }
      const syncs = new Set<number>();
      for (let i = 0; stss && i < u32(stss.content + 4); i += 1) syncs.add(u32(stss.content + 8 + i * 4));
      let decode = 0;
      for (let i = 0, at = (stts?.content ?? 0) + 8; stts && i < u32(stts.content + 4); i += 1, at += 8) {
        for (let n = 0; n < u32(at); n += 1) {
          // `samples.length` is still this sample's index here; stss counts from 1, hence the + 1.
          // Entries (2, 100) and (1, 50) give decode times 0, 100 and 200.
          samples.push({ decode, duration: u32(at + 4), offset: offsets[samples.length] ?? 0, sync: !stss || syncs.has(samples.length + 1) });
          decode += u32(at + 4);
        }
      }
      return { id, handler, timescale, samples, joins: [] };
    });

  for (const moof of top.filter((node) => node.type === "moof")) {
    for (const traf of inside(bytes, moof).filter((node) => node.type === "traf")) {
      const tfhd = find(bytes, traf, "tfhd");
      const tfdt = find(bytes, traf, "tfdt");
      if (!tfhd) throw new Error("A fragment without its header");
      const track = tracks.find((each) => each.id === u32(tfhd.content + 4));
      if (!track) throw new Error("A fragment of no track");
      const flags = u32(tfhd.content) & 0xffffff;
      // Optional tfhd fields sit in a fixed order, so each one present shifts those after it. With
      // flags 0x20008 nothing precedes the default duration, which is read at content + 8.
      let at = tfhd.content + 8 + (flags & 0x01 ? 8 : 0) + (flags & 0x02 ? 4 : 0);
      const duration = flags & 0x08 ? u32(at) : (defaults.get(track.id)?.duration ?? 0);
      at += (flags & 0x08 ? 4 : 0) + (flags & 0x10 ? 4 : 0);
      const sampleFlags = flags & 0x20 ? u32(at) : (defaults.get(track.id)?.flags ?? 0);
      const last = track.samples.at(-1);
      const before = last ? last.decode + last.duration : 0;
      // Without a tfdt the fragment simply continues where the track's samples ended.
      let decode = tfdt ? wide(tfdt, tfdt.content + 4) : before;
      const runs = inside(bytes, traf).filter((node) => node.type === "trun");
      const count = runs.reduce((sum, trun) => sum + u32(trun.content + 4), 0);
      // The first fragment with samples has nothing before it to join, and one without samples
      // states no meaningful time, so neither is recorded.
      if (last && count > 0) track.joins.push({ stated: decode, before });
      for (const trun of runs) {
        const trunFlags = u32(trun.content) & 0xffffff;
        let field = trun.content + 8 + (trunFlags & 0x01 ? 4 : 0);
        const firstFlags = trunFlags & 0x04 ? u32(field) : null;
        if (trunFlags & 0x04) field += 4;
        for (let i = 0; i < u32(trun.content + 4); i += 1) {
          const length = trunFlags & 0x100 ? u32(field) : duration;
          field += trunFlags & 0x100 ? 4 : 0;
          field += trunFlags & 0x200 ? 4 : 0;
          // A sample's own flags win, then the run's first-sample flags for sample 0 only, then
          // the fragment's default.
          const own = trunFlags & 0x400 ? u32(field) : i === 0 && firstFlags !== null ? firstFlags : sampleFlags;
          field += trunFlags & 0x400 ? 4 : 0;
          const offset = trunFlags & 0x800 ? view.getInt32(field) : 0;
          field += trunFlags & 0x800 ? 4 : 0;
          track.samples.push({ decode, duration: length, offset, sync: !(own & NON_SYNC) });
          // `decode` lives outside the run loop, so a second trun in the same traf carries on from
          // the first.
          decode += length;
        }
      }
    }
  }
  return tracks;
}
