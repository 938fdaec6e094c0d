// A fragmented MP4 whose writer never finished (a crashed or closed tab), or one written by a
// muxer that leaves them out (MediaRecorder's), has no random-access index at its end and a header
// that says 0. Finishing gives it both, as our own stop leaves a file, so players and tools that
// read the header see its length and seek without walking every fragment.
import { errorText, log } from "../../log";
import type { FileSystem, RandomAccessFile } from "../types";
import { type Box, boxAt, boxHeader, childrenOf, contentOf, flagsOf, readUint, typeAt, versionOf, viewOf } from "./mp4_boxes";
import { patchMp4Duration } from "./screen_capture/mp4_duration";

/** One sync sample a player can start from: what a tfra entry holds. */
export interface IndexEntry {
  /** Presentation time, in the track's timescale. */
  time: number;
  moofOffset: number;
  /** 1-based, as the index counts them. */
  traf: number;
  trun: number;
  sample: number;
}

/** Largest moov or moof read whole; a bigger one is not a header of ours. */
const LARGEST_HEADER_BOX = 16 << 20;
const NON_SYNC_SAMPLE = 0x10000;

/** Each track's default sample flags (trex), by track id, in the order the movie lists them. */
function trackDefaults(moov: Uint8Array): Map<number, number> | null {
  const root = boxAt(moov, 0, moov.byteLength);
  const parts = root && childrenOf(moov, root);
  if (!parts) return null;
  const defaults = new Map<number, number>();
  for (const trak of parts.filter((box) => box.type === "trak")) {
    const tkhd = childrenOf(moov, trak)?.find((box) => box.type === "tkhd");
    if (tkhd) defaults.set(viewOf(moov).getUint32(contentOf(tkhd) + (versionOf(moov, tkhd) === 1 ? 20 : 12)), 0);
  }
  const mvex = parts.find((box) => box.type === "mvex");
  for (const trex of (mvex && childrenOf(moov, mvex)?.filter((box) => box.type === "trex")) ?? []) {
    defaults.set(viewOf(moov).getUint32(contentOf(trex) + 4), viewOf(moov).getUint32(contentOf(trex) + 20));
  }
  return defaults;
}

/** The first sync sample of each track in one fragment, added to `index`; false on a broken box. */
function indexFragment(moof: Uint8Array, moofOffset: number, defaults: Map<number, number>, index: Map<number, IndexEntry[]>): boolean {
  const root = boxAt(moof, 0, moof.byteLength);
  const trafs = root && childrenOf(moof, root)?.filter((box) => box.type === "traf");
  if (!trafs) return false;
  const view = viewOf(moof);
  for (const [trafIndex, traf] of trafs.entries()) {
    const boxes = childrenOf(moof, traf);
    const tfhd = boxes?.find((box) => box.type === "tfhd");
    if (!boxes || !tfhd) return false;
    const id = view.getUint32(contentOf(tfhd) + 4);
    const tfhdFlags = flagsOf(moof, tfhd);
    let at = contentOf(tfhd) + 8 + (tfhdFlags & 0x01 ? 8 : 0) + (tfhdFlags & 0x02 ? 4 : 0);
    let defaultDuration = 0;
    if (tfhdFlags & 0x08) defaultDuration = view.getUint32((at += 4) - 4);
    if (tfhdFlags & 0x10) at += 4;
    const defaultFlags = tfhdFlags & 0x20 ? view.getUint32(at) : (defaults.get(id) ?? 0);
    const tfdt = boxes.find((box) => box.type === "tfdt");
    const time = tfdt ? readUint(moof, contentOf(tfdt) + 4, versionOf(moof, tfdt) === 1) : 0;
    const entry = firstSyncSample(moof, boxes, { time, defaultDuration, defaultFlags });
    if (entry === "broken") return false;
    if (!entry) continue;
    const entries = index.get(id) ?? [];
    entries.push({ ...entry, moofOffset, traf: trafIndex + 1 });
    index.set(id, entries);
  }
  return true;
}

function firstSyncSample(
  moof: Uint8Array,
  boxes: Box[],
  track: { time: number; defaultDuration: number; defaultFlags: number },
): Omit<IndexEntry, "moofOffset" | "traf"> | null | "broken" {
  const view = viewOf(moof);
  let time = track.time;
  for (const [trunIndex, trun] of boxes.filter((box) => box.type === "trun").entries()) {
    const flags = flagsOf(moof, trun);
    const count = view.getUint32(contentOf(trun) + 4);
    let at = contentOf(trun) + 8 + (flags & 0x01 ? 4 : 0);
    const firstFlags = flags & 0x04 ? view.getUint32(at) : null;
    if (flags & 0x04) at += 4;
    const fields = [0x100, 0x200, 0x400, 0x800].filter((flag) => flags & flag).length;
    if (at + count * fields * 4 > trun.start + trun.size) return "broken";
    for (let sample = 0; sample < count; sample += 1) {
      let field = at;
      const duration = flags & 0x100 ? view.getUint32((field += 4) - 4) : track.defaultDuration;
      if (flags & 0x200) field += 4;
      const sampleFlags = flags & 0x400 ? view.getUint32((field += 4) - 4) : sample === 0 && firstFlags !== null ? firstFlags : track.defaultFlags;
      const offset = flags & 0x800 ? (versionOf(moof, trun) === 1 ? view.getInt32(field) : view.getUint32(field)) : 0;
      if (!(sampleFlags & NON_SYNC_SAMPLE)) return { time: Math.max(0, time + offset), trun: trunIndex + 1, sample: sample + 1 };
      time += duration;
      at += fields * 4;
    }
  }
  return null;
}

/** An mfra box (version 1 tfra entries with 32-bit numbers, as our muxer writes them). */
export function mfraBytes(index: Map<number, IndexEntry[]>): Uint8Array {
  const ENTRY = 28;
  const tracks = [...index].filter(([, entries]) => entries.length > 0);
  const size = 8 + tracks.reduce((sum, [, entries]) => sum + 24 + entries.length * ENTRY, 0) + 16;
  const bytes = new Uint8Array(size);
  const view = viewOf(bytes);
  const header = (at: number, length: number, type: string): void => bytes.set(boxHeader(length, type), at);
  header(0, size, "mfra");
  let at = 8;
  for (const [id, entries] of tracks) {
    header(at, 24 + entries.length * ENTRY, "tfra");
    view.setUint32(at + 8, 0x01000000);
    view.setUint32(at + 12, id);
    view.setUint32(at + 16, 0b111111);
    view.setUint32(at + 20, entries.length);
    at += 24;
    for (const entry of entries) {
      view.setBigUint64(at, BigInt(entry.time));
      view.setBigUint64(at + 8, BigInt(entry.moofOffset));
      view.setUint32(at + 16, entry.traf);
      view.setUint32(at + 20, entry.trun);
      view.setUint32(at + 24, entry.sample);
      at += ENTRY;
    }
  }
  header(at, 16, "mfro");
  view.setUint32(at + 12, size);
  return bytes;
}

async function bytesOf(file: Blob, start: number, length: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(start, start + length).arrayBuffer());
}

/**
 * Each track's sync samples, one per fragment, from a walk of the file's top-level boxes (only
 * headers and moof boxes are read); null when the file is not a fragmented MP4 that runs whole
 * to its end.
 */
export async function buildIndex(file: Blob): Promise<Map<number, IndexEntry[]> | null> {
  let defaults: Map<number, number> | null = null;
  const index = new Map<number, IndexEntry[]>();
  for (let at = 0; at < file.size; ) {
    const box = boxAt(await bytesOf(file, at, 16), 0, file.size - at);
    if (!box) return null;
    if ((box.type === "moov" || box.type === "moof") && box.size > LARGEST_HEADER_BOX) return null;
    if (box.type === "moov") defaults = trackDefaults(await bytesOf(file, at, box.size));
    if (box.type === "moof") {
      if (!defaults || !indexFragment(await bytesOf(file, at, box.size), at, defaults, index)) return null;
    }
    if (box.type === "mfra") return null;
    at += box.size;
  }
  return defaults && index;
}

async function endsWithIndex(file: Blob): Promise<boolean> {
  return file.size >= 16 && typeAt(await bytesOf(file, file.size - 16, 16), 4) === "mfro";
}

/** Adds the index and the real length to a fragmented MP4. Never throws: without them it still plays. */
export async function finishMp4(files: FileSystem, path: string): Promise<void> {
  let file: RandomAccessFile | null = null;
  try {
    const blob = await files.readFile(path);
    const indexed = await endsWithIndex(blob);
    const index = indexed ? null : await buildIndex(blob);
    if (!indexed && !index) {
      log(`MP4 left without an index, its fragments cannot be walked: ${path}`);
      return;
    }
    file = await files.openRandomAccess(path);
    if (index && index.size > 0) {
      // Appended whole after the last fragment: a crash in between leaves a torn box the next
      // recovery cuts off again.
      await file.write(mfraBytes(index), blob.size);
      await file.flush();
    }
    const result = await patchMp4Duration(file);
    log(
      result.patched
        ? `MP4 finished: ${path}, duration ${result.seconds.toFixed(3)} s${indexed ? "" : ", index added"}`
        : `MP4 header left as it is: ${path}: ${result.reason}`,
    );
  } catch (error) {
    log(`MP4 not finished: ${path}: ${errorText(error)}`);
  } finally {
    await file?.close().catch(() => undefined);
  }
}
