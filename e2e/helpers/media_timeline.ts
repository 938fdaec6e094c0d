// One recording's timeline as ffprobe and Chromium read it, beside what its own header states:
// where picture and sound start, how long each lasts, and what the mvhd, tkhd and mdhd boxes say.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page } from "@playwright/test";
import { probe, type ProbedPacket } from "./ffprobe";

export interface HeaderDurations {
  /** mvhd, in seconds. */
  movie: number;
  /**
   * Per track in file order: its handler ("vide", "soun"), tkhd (movie timescale) and mdhd (the
   * track's own), and the empty edit an edit list puts before the media (0 without one), in seconds.
   */
  tracks: Array<{ handler: string; tkhd: number; mdhd: number; emptyEdit: number }>;
  /** Whether the media comes in fragments (mvex), which want an index at the end (mfra) to seek fast. */
  fragmented: boolean;
  /** Whether the file ends with a random-access index (mfra). */
  indexed: boolean;
  /** Whether the header comes before the media (a player can start before the whole file is there). */
  headerFirst: boolean;
}

export interface MediaTimeline {
  /** One picture's length: the median gap between pictures. */
  frame: number;
  firstVideoPts: number;
  firstAudioPts: number;
  /** Where the last picture and the last sound end. */
  videoEnd: number;
  audioEnd: number;
  videoDuration: number | null;
  audioDuration: number | null;
  formatDuration: number | null;
  videoCodec: string;
  /** Key frame times of the video. */
  keyFrames: number[];
  /** Every picture's time, in order. */
  pictures: number[];
  /** The longest hole between one sound packet's end and the next one's start. */
  longestSoundGap: number;
  header: HeaderDurations;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/** The boxes under `from`..`to`, as [type, start, size]. */
function boxes(bytes: Uint8Array, from: number, to: number): Array<[string, number, number]> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found: Array<[string, number, number]> = [];
  for (let at = from; at + 8 <= to; ) {
    let size = view.getUint32(at);
    if (size === 1) size = Number(view.getBigUint64(at + 8));
    if (size === 0) size = to - at;
    if (size < 8) break;
    found.push([String.fromCharCode(...bytes.subarray(at + 4, at + 8)), at, size]);
    at += size;
  }
  return found;
}

/** The header's duration fields, read from the bytes. */
export function headerDurations(bytes: Uint8Array): HeaderDurations {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const top = boxes(bytes, 0, bytes.byteLength);
  const moov = top.find(([type]) => type === "moov");
  if (!moov) throw new Error("No movie header");
  const inside = (box: [string, number, number]) => boxes(bytes, box[1] + 8, box[1] + box[2]);
  const parts = inside(moov);
  // Offsets from the version byte, in a version 0 box and a version 1 (64-bit times) box.
  const fullField = (box: [string, number, number] | undefined, narrow: number, wide: number, long = true): number => {
    if (!box) return Number.NaN;
    const at = box[1] + 8;
    if (bytes[at] !== 1) return view.getUint32(at + narrow);
    return long ? Number(view.getBigUint64(at + wide)) : view.getUint32(at + wide);
  };
  const timescale = (box: [string, number, number] | undefined): number => fullField(box, 12, 20, false);
  const mvhd = parts.find(([type]) => type === "mvhd");
  const movieScale = timescale(mvhd);
  const tracks = parts
    .filter(([type]) => type === "trak")
    .map((trak) => {
      const items = inside(trak);
      const tkhd = items.find(([type]) => type === "tkhd");
      const mdia = items.find(([type]) => type === "mdia");
      const media = mdia ? inside(mdia) : [];
      const mdhd = media.find(([type]) => type === "mdhd");
      const hdlr = media.find(([type]) => type === "hdlr");
      // After the version and flags, and a field always zero.
      const handler = hdlr ? String.fromCharCode(...bytes.subarray(hdlr[1] + 16, hdlr[1] + 20)) : "";
      const edts = items.find(([type]) => type === "edts");
      const elst = edts && inside(edts).find(([type]) => type === "elst");
      let emptyEdit = 0;
      if (elst) {
        const wide = bytes[elst[1] + 8] === 1;
        const first = elst[1] + 16;
        const mediaTime = wide ? Number(view.getBigInt64(first + 8)) : view.getInt32(first + 4);
        if (view.getUint32(elst[1] + 12) > 0 && mediaTime === -1) emptyEdit = (wide ? Number(view.getBigUint64(first)) : view.getUint32(first)) / movieScale;
      }
      return { handler, tkhd: fullField(tkhd, 20, 28) / movieScale, mdhd: fullField(mdhd, 16, 24) / timescale(mdhd), emptyEdit };
    });
  const firstMedia = top.findIndex(([type]) => type === "mdat" || type === "moof");
  return {
    movie: fullField(mvhd, 16, 24) / movieScale,
    tracks,
    fragmented: parts.some(([type]) => type === "mvex"),
    indexed: top.at(-1)?.[0] === "mfra",
    headerFirst: firstMedia === -1 || top.indexOf(moov) < firstMedia,
  };
}

function end(packets: ProbedPacket[]): number {
  return Math.max(...packets.map((packet) => (packet.pts ?? 0) + (packet.duration ?? 0)));
}

/**
 * The decoded sound's blocks, [start, end] in seconds: a packet's own length is only known once
 * decoded (ffprobe gives none for Opus packets).
 */
function soundBlocks(bytes: Uint8Array): Array<[number, number]> {
  const dir = mkdtempSync(join(tmpdir(), "lumatape-sound-"));
  try {
    const file = join(dir, "recording.mp4");
    writeFileSync(file, bytes);
    const args = ["-v", "error", "-select_streams", "a:0", "-show_entries", "frame=pts_time,nb_samples:stream=sample_rate", "-of", "json", file];
    const result = spawnSync(process.env.FFPROBE_PATH ?? "ffprobe", args, { maxBuffer: 1 << 30 });
    if (result.status !== 0) throw new Error(`ffprobe failed: ${result.stderr?.toString().slice(-500)}`);
    const json = JSON.parse(result.stdout.toString()) as { frames?: Array<{ pts_time?: string; nb_samples?: number }>; streams?: Array<{ sample_rate?: string }> };
    const rate = Number(json.streams?.[0]?.sample_rate ?? 48000);
    return (json.frames ?? [])
      .map((frame) => [Number(frame.pts_time), Number(frame.pts_time) + (frame.nb_samples ?? 0) / rate] as [number, number])
      .filter(([start, stop]) => Number.isFinite(start) && Number.isFinite(stop))
      .sort((x, y) => x[0] - y[0]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What ffprobe reads from the file, with its header's own fields. */
export function mediaTimeline(bytes: Uint8Array): MediaTimeline {
  const report = probe(bytes, { packets: true });
  const video = report.streams.find((stream) => stream.kind === "video");
  const audio = report.streams.find((stream) => stream.kind === "audio");
  if (!video || !audio) throw new Error(`Picture and sound expected, found ${report.streams.map((stream) => stream.kind).join(", ")}`);
  const of = (index: number) => report.packets.filter((packet) => packet.stream === index && packet.pts !== null);
  const pictures = of(video.index);
  const sounds = of(audio.index).sort((a, b) => (a.pts ?? 0) - (b.pts ?? 0));
  const times = pictures.map((packet) => packet.pts ?? 0).sort((a, b) => a - b);
  const blocks = soundBlocks(bytes);
  let longestSoundGap = 0;
  for (let i = 1; i < blocks.length; i += 1) longestSoundGap = Math.max(longestSoundGap, (blocks[i]?.[0] ?? 0) - (blocks[i - 1]?.[1] ?? 0));
  return {
    frame: median(times.slice(1).map((time, i) => time - (times[i] ?? 0))),
    firstVideoPts: times[0] ?? Number.NaN,
    firstAudioPts: sounds[0]?.pts ?? Number.NaN,
    videoEnd: end(pictures),
    audioEnd: blocks.at(-1)?.[1] ?? end(sounds),
    videoDuration: video.duration,
    audioDuration: audio.duration,
    formatDuration: report.formatDuration,
    videoCodec: video.codec,
    keyFrames: pictures.filter((packet) => packet.keyframe).map((packet) => packet.pts ?? 0).sort((a, b) => a - b),
    pictures: times,
    longestSoundGap,
    header: headerDurations(bytes),
  };
}

/**
 * Picture and sound start at zero (or where the edit list says), and every length the file states
 * (streams, format, mvhd, tkhd, mdhd) is the media's own, all within one picture of each other.
 * `soundEndsEarlyBy` lets the sound end that much before the picture (what a recorder drops), and
 * `soundLeadIn` lets the decoded sound run that much past what its packets state, and its stated
 * end that much past the picture's (an encoder's lead-in that the file keeps without an edit list
 * to say so). `tornPictureTail` lets the stated picture length run that much past the last shown
 * picture (a file cut short by a crash, whose last picture's length its writer never learned).
 */
export function expectOneTimeline(timeline: MediaTimeline, { soundEndsEarlyBy = 0, soundLeadIn = 0, tornPictureTail = 0 } = {}): void {
  const { frame, header } = timeline;
  const summary = JSON.stringify({ ...timeline, keyFrames: timeline.keyFrames.length });
  expect(frame, summary).toBeGreaterThan(0);
  const within = (actual: number | null, expected: number, what: string, slack = 0) =>
    expect(Math.abs((actual ?? Number.NaN) - expected), `${what}: ${actual} against ${expected} (${summary})`).toBeLessThanOrEqual(frame + slack + 1e-3);
  // A track may start later when its edit list says so.
  // By handler: a recorder may put the sound track first.
  const videoTrack = header.tracks.find((track) => track.handler === "vide");
  const audioTrack = header.tracks.find((track) => track.handler === "soun");
  within(timeline.firstVideoPts, videoTrack?.emptyEdit ?? 0, "first picture");
  within(timeline.firstAudioPts, audioTrack?.emptyEdit ?? 0, "first sound");
  const pictureEnd = timeline.firstVideoPts + (timeline.videoDuration ?? Number.NaN);
  const soundEnd = timeline.firstAudioPts + (timeline.audioDuration ?? Number.NaN);
  // A lead-in the file keeps lengthens the sound it states by as much.
  expect(soundEnd, `sound's end against the picture's (${summary})`).toBeLessThanOrEqual(pictureEnd + soundLeadIn + frame + 1e-3);
  // A torn tail lengthens the picture's stated end, not the sound's.
  expect(soundEnd, `sound's end against the picture's (${summary})`).toBeGreaterThanOrEqual(
    pictureEnd - soundEndsEarlyBy - tornPictureTail - frame - 1e-3,
  );
  const length = Math.max(timeline.videoEnd, timeline.audioEnd);
  within(timeline.videoDuration, timeline.videoEnd - timeline.firstVideoPts, "video stream duration", tornPictureTail);
  within(timeline.audioDuration, timeline.audioEnd - timeline.firstAudioPts, "audio stream duration", soundLeadIn);
  // ffprobe's format duration runs from the earliest start (an Opus track may start a few ms
  // before zero, as its edit list says) to the latest end.
  // A sound lead-in the file does not state may also run past the lengths it states.
  const leadIn = timeline.audioEnd > timeline.videoEnd ? soundLeadIn : 0;
  within(timeline.formatDuration, length - Math.min(0, timeline.firstVideoPts, timeline.firstAudioPts), "format duration", leadIn + tornPictureTail);
  within(header.movie, length, "mvhd", leadIn + tornPictureTail);
  expect(header.tracks, summary).toHaveLength(2);
  // Each track's own: shown (tkhd, with its empty edit) and as media (mdhd, without it).
  for (const [name, track, shownEnd] of [
    ["video", videoTrack, timeline.videoEnd],
    ["audio", audioTrack, timeline.audioEnd],
  ] as const) {
    const slack = name === "audio" ? soundLeadIn : tornPictureTail;
    within(track?.tkhd ?? Number.NaN, shownEnd, `tkhd of the ${name} track`, slack);
    within(track?.mdhd ?? Number.NaN, shownEnd - (track?.emptyEdit ?? 0), `mdhd of the ${name} track`, slack);
  }
}

/** The media time of the first picture Chromium presents when the file plays in a <video>. */
export async function firstPictureTime(page: Page, path: string): Promise<number> {
  return page.evaluate(async (filePath) => {
    const parts = filePath.split("/").filter(Boolean);
    const name = parts.pop() ?? "";
    let folder = await navigator.storage.getDirectory();
    for (const part of parts) folder = await folder.getDirectoryHandle(part);
    const url = URL.createObjectURL(await (await folder.getFileHandle(name)).getFile());
    const video = document.createElement("video");
    video.muted = true;
    document.body.append(video);
    try {
      const shown = new Promise<number>((resolve, reject) => {
        video.requestVideoFrameCallback((_now, metadata) => resolve(metadata.mediaTime));
        video.addEventListener("error", () => reject(new Error(video.error?.message ?? "media error")), { once: true });
        setTimeout(() => reject(new Error("No picture was shown")), 15_000);
      });
      video.src = url;
      await video.play();
      return await shown;
    } finally {
      video.remove();
      URL.revokeObjectURL(url);
    }
  }, path);
}
