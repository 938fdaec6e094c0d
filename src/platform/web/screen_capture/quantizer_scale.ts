// Each codec's quantizer as WebCodecs takes it per picture. H.264 counts 0–51, six steps halving a
// picture's size. VP9 and AV1 count 0–63 in the standard, but Chromium takes them on the encoders'
// own 0–255 scale since version 145.
import type { VideoCodecName } from "./codec_choice";
import type { QuantizerScale } from "./rate_control";

const AVC: QuantizerScale = { finest: 10, coarsest: 51, halving: 6, start: 40 };
const NARROW: QuantizerScale = { finest: 8, coarsest: 63, halving: 8, start: 48 };
const WIDE: QuantizerScale = { finest: 32, coarsest: 255, halving: 32, start: 192 };
/** The first Chromium that takes VP9 and AV1 quantizers on the 0–255 scale. */
const WIDE_SCALE_CHROMIUM = 145;

/** The major version of Chromium in this user agent, or null in another browser. */
export function chromiumVersion(userAgent: string): number | null {
  const found = /Chrom(?:e|ium)\/(\d+)/.exec(userAgent);
  return found ? Number(found[1]) : null;
}

/** The scale of `codec`'s quantizer in a browser with this user agent. */
export function quantizerScale(codec: VideoCodecName, userAgent: string): QuantizerScale {
  if (codec === "avc") return AVC;
  return (chromiumVersion(userAgent) ?? 0) >= WIDE_SCALE_CHROMIUM ? WIDE : NARROW;
}

/** WebCodecs' per-picture options, with the VP9 and AV1 quantizers the DOM types do not list yet. */
export type PictureOptions = VideoEncoderEncodeOptions & { vp9?: { quantizer: number }; av1?: { quantizer: number } };

/** The encode options that give one picture of `codec` this quantizer. */
export function quantizerOptions(codec: VideoCodecName, quantizer: number): PictureOptions {
  if (codec === "avc") return { avc: { quantizer } };
  if (codec === "vp9") return { vp9: { quantizer } };
  return { av1: { quantizer } };
}
