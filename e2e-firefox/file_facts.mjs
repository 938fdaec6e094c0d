// What a recorded MP4 says about its own timing, for the Firefox check: where ffprobe (as every
// ffmpeg-based tool and video site) finds its picture and sound to start, how long it lasts, the
// steps between its pictures, and, from its boxes, each track's edit list and the composition
// offsets below zero that a track without an edit list must not have.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findFfprobe } from "../scripts/find-ffmpeg.mjs";

const number = (value) => {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : null;
};

function probe(bytes) {
  const dir = mkdtempSync(join(tmpdir(), "lumatape-firefox-probe-"));
  try {
    const file = join(dir, "recording.mp4");
    writeFileSync(file, bytes);
    const args = ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", "-show_packets", file];
    const result = spawnSync(findFfprobe(), args, { maxBuffer: 1 << 30 });
    if (result.status !== 0) throw new Error(`ffprobe failed: ${result.stderr?.toString().slice(-500)}`);
    return JSON.parse(result.stdout.toString());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Each box inside bytes[from, to): its type and where its content lies. */
function* boxes(bytes, from, to) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = from; at + 8 <= to; ) {
    let size = view.getUint32(at);
    let header = 8;
    if (size === 1) {
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) return;
    yield { type: String.fromCharCode(...bytes.subarray(at + 4, at + 8)), start: at + header, end: at + size };
    at += size;
  }
}

const child = (bytes, box, type) => [...boxes(bytes, box.start, box.end)].find((inner) => inner.type === type) ?? null;

/** Per track id: its kind, whether it has an edit list, and how many of its samples have a negative composition offset. */
function trackBoxes(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tracks = new Map();
  for (const top of boxes(bytes, 0, bytes.byteLength)) {
    if (top.type === "moov") {
      for (const trak of boxes(bytes, top.start, top.end)) {
        if (trak.type !== "trak") continue;
        const tkhd = child(bytes, trak, "tkhd");
        const hdlr = child(bytes, child(bytes, trak, "mdia") ?? trak, "hdlr");
        if (!tkhd || !hdlr) continue;
        const id = view.getUint32(tkhd.start + (bytes[tkhd.start] === 1 ? 20 : 12));
        const handler = String.fromCharCode(...bytes.subarray(hdlr.start + 8, hdlr.start + 12));
        tracks.set(id, { kind: handler === "vide" ? "video" : handler === "soun" ? "audio" : handler, editList: child(bytes, trak, "edts") !== null, negativeOffsets: 0 });
      }
    }
    if (top.type !== "moof") continue;
    for (const traf of boxes(bytes, top.start, top.end)) {
      if (traf.type !== "traf") continue;
      const tfhd = child(bytes, traf, "tfhd");
      const track = tfhd && tracks.get(view.getUint32(tfhd.start + 4));
      if (!track) continue;
      for (const trun of boxes(bytes, traf.start, traf.end)) {
        if (trun.type !== "trun") continue;
        const flags = view.getUint32(trun.start) & 0xffffff;
        if (!(flags & 0x800)) continue;
        const count = view.getUint32(trun.start + 4);
        const fields = [0x100, 0x200, 0x400, 0x800].filter((flag) => flags & flag);
        const offsetAt = fields.indexOf(0x800) * 4;
        let at = trun.start + 8 + (flags & 0x01 ? 4 : 0) + (flags & 0x04 ? 4 : 0);
        // Read signed whatever the version: a writer may put negative offsets in version 0 boxes too.
        for (let i = 0; i < count; i += 1, at += fields.length * 4) if (view.getInt32(at + offsetAt) < 0) track.negativeOffsets += 1;
      }
    }
  }
  return [...tracks.values()];
}

/**
 * The file's timing: each stream's first presentation time and sorted picture times as ffprobe reads
 * them, the length, and each track's edit list and negative composition offsets.
 */
export function fileFacts(bytes) {
  const report = probe(bytes);
  const streams = report.streams ?? [];
  const packets = report.packets ?? [];
  const tracks = trackBoxes(bytes);
  const stream = (kind) => {
    const found = streams.find((candidate) => candidate.codec_type === kind);
    if (!found) return null;
    const times = packets
      .filter((packet) => packet.stream_index === found.index)
      .map((packet) => number(packet.pts_time))
      .filter((time) => time !== null)
      .sort((a, b) => a - b);
    const boxed = tracks.find((track) => track.kind === kind) ?? { editList: false, negativeOffsets: 0 };
    return { first: times[0] ?? null, times, duration: number(found.duration), editList: boxed.editList, negativeOffsets: boxed.negativeOffsets };
  };
  return { video: stream("video"), audio: stream("audio"), duration: number(report.format?.duration) };
}

/** The longest step between consecutive pictures, in seconds. */
export function longestStep(times) {
  let longest = 0;
  for (let i = 1; i < times.length; i += 1) longest = Math.max(longest, times[i] - times[i - 1]);
  return longest;
}
