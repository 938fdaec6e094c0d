// Where a recording's picture and sound start and how long they last as ffmpeg-based tools read
// them, whether its fragments carry negative composition offsets, and when Chromium shows its first
// picture.
import type { Page } from "@playwright/test";
import { probe, type ProbedPacket } from "./ffprobe";

export interface StreamTiming {
  /** The lowest presentation time of its packets, in seconds. */
  firstPts: number;
  /** What ffprobe says the stream lasts. */
  duration: number | null;
  packets: ProbedPacket[];
}

export interface FileTiming {
  video: StreamTiming;
  audio: StreamTiming | null;
  formatDuration: number | null;
  /** Presentation times of the video's keyframes. */
  keyframes: number[];
}

function streamTiming(packets: ProbedPacket[], duration: number | null): StreamTiming {
  const firstPts = Math.min(...packets.map((packet) => packet.pts ?? Number.POSITIVE_INFINITY));
  return { firstPts, duration, packets };
}

/** The file as ffprobe reads it, packet by packet. */
export function fileTiming(bytes: Uint8Array): FileTiming {
  const report = probe(bytes, { packets: true });
  const video = report.streams.find((stream) => stream.kind === "video");
  const audio = report.streams.find((stream) => stream.kind === "audio");
  if (!video) throw new Error("The file has no video stream");
  const videoPackets = report.packets.filter((packet) => packet.stream === video.index);
  const audioPackets = audio ? report.packets.filter((packet) => packet.stream === audio.index) : [];
  return {
    video: streamTiming(videoPackets, video.duration),
    audio: audio && audioPackets.length > 0 ? streamTiming(audioPackets, audio.duration) : null,
    formatDuration: report.formatDuration,
    keyframes: videoPackets.filter((packet) => packet.keyframe).map((packet) => packet.pts ?? 0),
  };
}

export interface OffsetReport {
  /** Samples whose composition offset is below zero. */
  negativeOffsets: number;
  /** Tracks that carry an edit list. */
  editLists: number;
}

/** Counts negative composition offsets in the fragments' trun boxes, and the header's edit lists. */
export function compositionOffsets(bytes: Uint8Array): OffsetReport {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const report: OffsetReport = { negativeOffsets: 0, editLists: 0 };
  const children = (from: number, to: number, visit: (type: string, start: number, end: number) => void): void => {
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
      visit(String.fromCharCode(...bytes.subarray(at + 4, at + 8)), at + header, at + size);
      at += size;
    }
  };
  const trun = (start: number): void => {
    const flags = view.getUint32(start) & 0xffffff;
    const count = view.getUint32(start + 4);
    let at = start + 8 + (flags & 0x01 ? 4 : 0) + (flags & 0x04 ? 4 : 0);
    const fields = [0x100, 0x200, 0x400, 0x800].filter((flag) => flags & flag);
    if (!(flags & 0x800)) return;
    const offsetAt = fields.indexOf(0x800) * 4;
    for (let i = 0; i < count; i += 1, at += fields.length * 4) {
      // Read signed whatever the version: some writers put negative offsets in version 0 boxes too.
      if (view.getInt32(at + offsetAt) < 0) report.negativeOffsets += 1;
    }
  };
  children(0, bytes.byteLength, (type, start, end) => {
    if (type === "moov") {
      children(start, end, (inner, from, to) => {
        if (inner === "trak") children(from, to, (part) => void (part === "edts" && (report.editLists += 1)));
      });
    } else if (type === "moof") {
      children(start, end, (inner, from, to) => {
        if (inner === "traf") children(from, to, (part, at) => void (part === "trun" && trun(at)));
      });
    }
  });
  return report;
}

/**
 * The media time of the first picture Chromium presents for the file, opened and not played (a busy
 * machine could drop the first pictures of a playback).
 */
export async function firstPictureTime(page: Page, path: string): Promise<number | null> {
  return page.evaluate(async (filePath) => {
    const parts = filePath.split("/").filter(Boolean);
    const name = parts.pop() ?? "";
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const url = URL.createObjectURL(await (await dir.getFileHandle(name)).getFile());
    const video = document.createElement("video");
    video.muted = true;
    document.body.append(video);
    try {
      const shown = new Promise<number | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), 10_000);
        video.requestVideoFrameCallback((_now, frame) => {
          clearTimeout(timer);
          resolve(frame.mediaTime);
        });
      });
      video.preload = "auto";
      video.src = url;
      return await shown;
    } finally {
      video.remove();
      URL.revokeObjectURL(url);
    }
  }, path);
}
