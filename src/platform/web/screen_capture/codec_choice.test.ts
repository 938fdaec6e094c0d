import { describe, expect, it } from "vitest";
import {
  avcCodecStrings,
  avcLevel,
  chooseAudioCodec,
  chooseRecorderType,
  chooseVideoCodec,
  type EncodeTarget,
  mayReorder,
  type VideoCandidate,
} from "./codec_choice";

const at = (width: number, height: number, frameRate = 30, bitrate = 5_000_000): EncodeTarget => ({ width, height, frameRate, bitrate });

describe("H.264 level", () => {
  it("fits the frame size", () => {
    expect(avcLevel(at(640, 360))).toBe(0x1e);
    // 80 × 45 = 3600 macroblocks, and 108 000 a second at 30 fps: both exactly at this level's
    // limits, which are inclusive.
    expect(avcLevel(at(1280, 720))).toBe(0x1f);
    // 1080 / 16 is rounded up to 68 rows, so the frame is 120 × 68 = 8160 macroblocks, just under
    // 8192.
    expect(avcLevel(at(1920, 1080))).toBe(0x28);
    expect(avcLevel(at(2560, 1440))).toBe(0x32);
    expect(avcLevel(at(3840, 2160))).toBe(0x33);
  });

  it("rises with the frame rate and the bitrate", () => {
    // 8160 × 60 = 489 600 macroblocks a second is over the 245 760 of 0x28, though the frame size
    // still fits.
    expect(avcLevel(at(1920, 1080, 60))).toBe(0x2a);
    expect(avcLevel(at(1280, 720, 60))).toBe(0x20);
    // Size and rate fit 0x28 here; the bitrate, above its 25 000 000, forces the step up.
    expect(avcLevel(at(1920, 1080, 30, 30_000_000))).toBe(0x2a);
    expect(avcLevel(at(3840, 2160, 60))).toBe(0x34);
  });

  it("offers High, then Main, then Constrained Baseline", () => {
    expect(avcCodecStrings(at(1920, 1080))).toEqual(["avc1.640028", "avc1.4d0028", "avc1.42e028"]);
    expect(avcCodecStrings(at(1280, 720))[0]).toBe("avc1.64001f");
    expect(avcCodecStrings(at(3840, 2160))[0]).toBe("avc1.640033");
  });
});

describe("codec choice", () => {
  // Builds an async probe from a plain yes-or-no rule on the candidate; the target is not looked
  // at.
  const answering = (yes: (candidate: VideoCandidate) => boolean) => async (candidate: VideoCandidate) => yes(candidate);

  it("takes H.264 High when the browser has it", async () => {
    expect(await chooseVideoCodec(at(1920, 1080), answering(() => true))).toEqual({ codec: "avc", codecString: "avc1.640028" });
  });

  it("falls to a lesser H.264 profile, then VP9, then AV1", async () => {
    expect(await chooseVideoCodec(at(1920, 1080), answering((c) => c.codecString === "avc1.42e028"))).toEqual({
      codec: "avc",
      codecString: "avc1.42e028",
    });
    expect(await chooseVideoCodec(at(1920, 1080), answering((c) => c.codec !== "avc"))).toEqual({ codec: "vp9" });
    expect(await chooseVideoCodec(at(1920, 1080), answering((c) => c.codec === "av1"))).toEqual({ codec: "av1" });
  });

  it("answers null when nothing encodes, and counts a throwing probe as a no", async () => {
    expect(await chooseVideoCodec(at(1920, 1080), answering(() => false))).toBeNull();
    const throwing = async (candidate: VideoCandidate): Promise<boolean> => {
      // All three H.264 profiles throw in turn, and the search must outlive each of them to reach
      // VP9.
      if (candidate.codec === "avc") throw new Error("probe failed");
      return true;
    };
    expect(await chooseVideoCodec(at(1920, 1080), throwing)).toEqual({ codec: "vp9" });
  });

  it("takes Constrained Baseline where the encoder puts High's pictures out of order, asking once", async () => {
    const asked: string[] = [];
    const reorders = async (candidate: VideoCandidate) => {
      asked.push(candidate.codecString ?? candidate.codec);
      return true;
    };
    expect(await chooseVideoCodec(at(1920, 1080), answering(() => true), reorders)).toEqual({ codec: "avc", codecString: "avc1.42e028" });
    expect(asked).toEqual(["avc1.640028"]);
  });

  it("keeps High where the encoder keeps its pictures in order", async () => {
    expect(await chooseVideoCodec(at(1920, 1080), answering(() => true), async () => false)).toEqual({ codec: "avc", codecString: "avc1.640028" });
  });

  it.each([
    [{ codec: "avc", codecString: "avc1.640028" }, true],
    [{ codec: "avc", codecString: "avc1.4d0028" }, true],
    [{ codec: "avc", codecString: "avc1.42e028" }, false],
    [{ codec: "vp9" }, false],
    [{ codec: "av1" }, false],
  ] as const)("knows whether %o may put pictures out of order", (candidate, may) => {
    expect(mayReorder(candidate)).toBe(may);
  });

  it("takes AAC, else Opus, else no sound", async () => {
    expect(await chooseAudioCodec(async () => true)).toBe("aac");
    expect(await chooseAudioCodec(async (codec) => codec === "opus")).toBe("opus");
    expect(await chooseAudioCodec(async () => false)).toBeNull();
  });

  it("picks MediaRecorder's MP4 first, then WebM", () => {
    expect(chooseRecorderType(() => true)).toBe("video/mp4;codecs=avc1,opus");
    // Both MP4 and bare types are passed over until the first WebM entry in list order.
    expect(chooseRecorderType((type) => type.startsWith("video/webm"))).toBe("video/webm;codecs=vp9,opus");
    expect(chooseRecorderType(() => false)).toBeNull();
  });
});
