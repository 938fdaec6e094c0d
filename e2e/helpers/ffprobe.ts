// Reads a recording the way ffmpeg-based tools and video sites do: ffprobe on the bytes taken out of
// the page's OPFS. FFPROBE_PATH is set by `npm test`; otherwise ffprobe is looked for on PATH.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface ProbedStream {
  index: number;
  kind: "video" | "audio" | "other";
  codec: string;
  /** Where the stream starts on the presentation timeline (edit lists applied), in seconds. */
  startTime: number | null;
  duration: number | null;
  frames: number | null;
}

export interface ProbedPacket {
  stream: number;
  pts: number | null;
  dts: number | null;
  duration: number | null;
  size: number;
  keyframe: boolean;
}

export interface ProbeReport {
  formatStart: number | null;
  formatDuration: number | null;
  streams: ProbedStream[];
  /** Every packet in file order; only filled when asked for. */
  packets: ProbedPacket[];
}

function number(value: unknown): number | null {
  const parsed = typeof value === "string" ? Number.parseFloat(value) : typeof value === "number" ? value : Number.NaN;
  return Number.isFinite(parsed) ? parsed : null;
}

/** Runs ffprobe on `bytes` (written to a scratch file that is removed afterwards). */
export function probe(bytes: Uint8Array, { packets = false } = {}): ProbeReport {
  const dir = mkdtempSync(join(tmpdir(), "lumatape-probe-"));
  try {
    const file = join(dir, "recording.mp4");
    writeFileSync(file, bytes);
    const args = ["-v", "error", "-print_format", "json", "-show_format", "-show_streams"];
    if (packets) args.push("-show_packets");
    const result = spawnSync(process.env.FFPROBE_PATH ?? "ffprobe", [...args, file], { maxBuffer: 1 << 30 });
    if (result.status !== 0) throw new Error(`ffprobe failed: ${result.stderr?.toString().slice(-500)}`);
    const json = JSON.parse(result.stdout.toString()) as {
      format?: Record<string, unknown>;
      streams?: Record<string, unknown>[];
      packets?: Record<string, unknown>[];
    };
    return {
      formatStart: number(json.format?.start_time),
      formatDuration: number(json.format?.duration),
      streams: (json.streams ?? []).map((stream) => ({
        index: Number(stream.index),
        kind: stream.codec_type === "video" ? "video" : stream.codec_type === "audio" ? "audio" : "other",
        codec: String(stream.codec_name ?? ""),
        startTime: number(stream.start_time),
        duration: number(stream.duration),
        frames: number(stream.nb_frames),
      })),
      packets: (json.packets ?? []).map((packet) => ({
        stream: Number(packet.stream_index),
        pts: number(packet.pts_time),
        dts: number(packet.dts_time),
        duration: number(packet.duration_time),
        size: Number(packet.size ?? 0),
        keyframe: String(packet.flags ?? "").includes("K"),
      })),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
