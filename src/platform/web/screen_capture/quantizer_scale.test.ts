/*
 * Checks that a codec and a user agent together pick the quantizer range, and that the encode
 * options carry a quantizer under its own codec's key.
 */
import { describe, expect, it } from "vitest";
import { quantizerOptions, quantizerScale } from "./quantizer_scale";

/**
 * Major version 156 is past the threshold of 145, so VP9 and AV1 get 255 here; 130 stays below it
 * and gets 63.
 */
const CHROMIUM_156 = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";
const CHROMIUM_130 = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36";
/**
 * With no Chrome token the version is null and counts as 0, which selects the narrow scale.
 */
const FIREFOX = "Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0";

describe("quantizerScale", () => {
  it.each([
    ["avc", CHROMIUM_156, 51],
    ["avc", FIREFOX, 51],
    ["vp9", CHROMIUM_156, 255],
    ["av1", CHROMIUM_156, 255],
    ["vp9", CHROMIUM_130, 63],
    ["av1", FIREFOX, 63],
  ] as const)("gives %s in %s a coarsest quantizer of %i", (codec, agent, coarsest) => {
    const scale = quantizerScale(codec, agent);
    expect(scale.coarsest).toBe(coarsest);
    // The start lies strictly inside the range, leaving room to move both ways.
    expect(scale.finest).toBeLessThan(scale.start);
    expect(scale.start).toBeLessThan(scale.coarsest);
  });

  it("puts the quantizer where each codec's encoder reads it", () => {
    expect([quantizerOptions("avc", 30), quantizerOptions("vp9", 120), quantizerOptions("av1", 90)]).toEqual([
      { avc: { quantizer: 30 } },
      { vp9: { quantizer: 120 } },
      { av1: { quantizer: 90 } },
    ]);
  });
});
