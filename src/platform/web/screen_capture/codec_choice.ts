// Which encoder path records, given what the browser says it can encode. Pure, so it is tested
// with made-up answers.

export type VideoCodecName = "avc" | "vp9" | "av1";
export type AudioCodecName = "opus" | "aac";

export interface VideoCandidate {
  codec: VideoCodecName;
  /** Full codec string; absent lets the muxer build one. */
  codecString?: string;
}

export interface EncodeTarget {
  width: number;
  height: number;
  frameRate: number;
  bitrate: number;
}

// H.264 levels: frame size and rate in macroblocks, and the High profile's bitrate ceiling
// (1.25 × the base one). Chromium refuses a level that is too small for the frame.
const AVC_LEVELS: ReadonlyArray<{ level: number; maxFrame: number; maxRate: number; maxBitrate: number }> = [
  { level: 0x1e, maxFrame: 1620, maxRate: 40500, maxBitrate: 12_500_000 }, // 3
  { level: 0x1f, maxFrame: 3600, maxRate: 108000, maxBitrate: 17_500_000 }, // 3.1
  { level: 0x20, maxFrame: 5120, maxRate: 216000, maxBitrate: 25_000_000 }, // 3.2
  { level: 0x28, maxFrame: 8192, maxRate: 245760, maxBitrate: 25_000_000 }, // 4
  { level: 0x2a, maxFrame: 8704, maxRate: 522240, maxBitrate: 62_500_000 }, // 4.2
  { level: 0x32, maxFrame: 22080, maxRate: 589824, maxBitrate: 168_750_000 }, // 5
  { level: 0x33, maxFrame: 36864, maxRate: 983040, maxBitrate: 300_000_000 }, // 5.1
  { level: 0x34, maxFrame: 36864, maxRate: 2073600, maxBitrate: 300_000_000 }, // 5.2
];

/** The smallest H.264 level that holds the frame size, frame rate and bitrate. */
export function avcLevel(target: EncodeTarget): number {
  const frame = Math.ceil(target.width / 16) * Math.ceil(target.height / 16);
  const rate = frame * target.frameRate;
  const found = AVC_LEVELS.find(
    (entry) => frame <= entry.maxFrame && rate <= entry.maxRate && target.bitrate <= entry.maxBitrate,
  );
  return (found ?? AVC_LEVELS[AVC_LEVELS.length - 1]!).level;
}

const hex = (value: number): string => value.toString(16).padStart(2, "0");

/** H.264 codec strings to try, best first: High, then Main, then Constrained Baseline. */
export function avcCodecStrings(target: EncodeTarget): string[] {
  const level = hex(avcLevel(target));
  return [`avc1.6400${level}`, `avc1.4d00${level}`, `avc1.42e0${level}`];
}

/** Video paths into MP4, in the order they are tried. */
export function videoCandidates(target: EncodeTarget): VideoCandidate[] {
  return [
    ...avcCodecStrings(target).map((codecString): VideoCandidate => ({ codec: "avc", codecString })),
    { codec: "vp9" },
    { codec: "av1" },
  ];
}

export type CanEncodeVideo = (candidate: VideoCandidate, target: EncodeTarget) => Promise<boolean>;

/**
 * Whether the candidate's profile lets an encoder put pictures out of order: H.264 Main and High
 * do, Constrained Baseline cannot; VP9 and AV1 hand over even their hidden pictures in order.
 */
export function mayReorder(candidate: VideoCandidate): boolean {
  return candidate.codec === "avc" && candidate.codecString?.slice(5, 7) !== "42";
}

/** Whether the browser's encoder for the candidate does put pictures out of order. */
export type Reorders = (candidate: VideoCandidate) => Promise<boolean>;

/**
 * The first candidate the browser can encode with its pictures in order, or null (then
 * MediaRecorder is the way): our files cannot start a reordered picture sequence at zero.
 */
export async function chooseVideoCodec(
  target: EncodeTarget,
  canEncode: CanEncodeVideo,
  reorders: Reorders = async () => false,
): Promise<VideoCandidate | null> {
  // One profile found to reorder stands for the others that may: they come from the same encoder.
  let reordering = false;
  for (const candidate of videoCandidates(target)) {
    if (reordering && mayReorder(candidate)) continue;
    try {
      if (await canEncode(candidate, target)) {
        if (!mayReorder(candidate) || !(reordering = await reorders(candidate))) return candidate;
      }
    } catch {
      // A probe that throws is a no.
    }
  }
  return null;
}

export type CanEncodeAudio = (codec: AudioCodecName) => Promise<boolean>;

/** AAC (LC) first, which more players and editors take in MP4, then Opus; null records video alone. */
export async function chooseAudioCodec(canEncode: CanEncodeAudio): Promise<AudioCodecName | null> {
  for (const codec of ["aac", "opus"] as const) {
    try {
      if (await canEncode(codec)) return codec;
    } catch {
      // A probe that throws is a no.
    }
  }
  return null;
}

/** MediaRecorder types, best first: fragmented MP4 needs no remux of its codecs. */
export const RECORDER_MIME_TYPES = [
  "video/mp4;codecs=avc1,opus",
  "video/mp4;codecs=avc1,mp4a.40.2",
  "video/mp4",
  "video/webm;codecs=vp9,opus",
  "video/webm;codecs=vp8,opus",
  "video/webm",
] as const;

/** The first type MediaRecorder takes, or null when it takes none of ours. */
export function chooseRecorderType(isTypeSupported: (type: string) => boolean): string | null {
  for (const type of RECORDER_MIME_TYPES) {
    try {
      if (isTypeSupported(type)) return type;
    } catch {
      // Treated as unsupported.
    }
  }
  return null;
}
