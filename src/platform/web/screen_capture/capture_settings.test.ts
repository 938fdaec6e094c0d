/*
 * Pins the arithmetic from stored quality codes to the browser's request and the encoder's
 * settings. The groups follow the data: codes are parsed first, then sizes and rates are worked
 * out, then `planCapture` and `displayMediaOptions` put the results together. A null height or
 * frame rate means that the user set no target, and it is carried through the plan instead of
 * being replaced early.
 */
import { describe, expect, it } from "vitest";
import {
  displayMediaOptions,
  encodeFrameRate,
  encodeSize,
  even,
  planCapture,
  requestedSize,
  targetBitrate,
  targetFrameRate,
  targetHeight,
} from "./capture_settings";

describe("quality codes", () => {
  it("reads the resolution codes as target heights, anything else as the screen's own", () => {
    expect(targetHeight("1440p")).toBe(1440);
    expect(targetHeight("1080p")).toBe(1080);
    expect(targetHeight("720p")).toBe(720);
    expect(targetHeight("480p")).toBe(480);
    expect(targetHeight("360p")).toBe(360);
    expect(targetHeight("auto")).toBeNull();
    // The pattern wants three or four digits followed by "p", so "4k" counts as no target, just
    // like "auto".
    expect(targetHeight("4k")).toBeNull();
    expect(targetHeight("")).toBeNull();
    expect(targetHeight(undefined)).toBeNull();
  });

  it("reads the bitrate in Mbps, with 5 Mbps for auto and for nonsense", () => {
    expect(targetBitrate("12")).toBe(12_000_000);
    expect(targetBitrate("4")).toBe(4_000_000);
    expect(targetBitrate("1")).toBe(1_000_000);
    // `parseFloat` reads the leading number and ignores the unit after it.
    expect(targetBitrate("4 Mbps")).toBe(4_000_000);
    expect(targetBitrate("auto")).toBe(5_000_000);
    expect(targetBitrate("fast")).toBe(5_000_000);
    expect(targetBitrate("0")).toBe(5_000_000);
    // This parses as a number, so it is the check for zero or less that sends it to the default.
    expect(targetBitrate("-3")).toBe(5_000_000);
    expect(targetBitrate(undefined)).toBe(5_000_000);
  });

  it("reads the frame rate, never above 60, auto as the screen's own", () => {
    expect(targetFrameRate("60")).toBe(60);
    expect(targetFrameRate("30")).toBe(30);
    expect(targetFrameRate("120")).toBe(60);
    expect(targetFrameRate("auto")).toBeNull();
    expect(targetFrameRate("x")).toBeNull();
  });
});

describe("sizes", () => {
  it("keeps sides even", () => {
    expect(even(1081)).toBe(1080);
    expect(even(1080)).toBe(1080);
    // Rounding down alone would give 0, which is no usable side; the floor of 2 prevents that.
    expect(even(1)).toBe(2);
  });

  it("asks for the target height at the screen's aspect", () => {
    expect(requestedSize({ width: 2560, height: 1440 }, 1080)).toEqual({ width: 1920, height: 1080 });
    expect(requestedSize({ width: 1920, height: 1200 }, 720)).toEqual({ width: 1152, height: 720 });
    expect(requestedSize({ width: 3440, height: 1440 }, 1080)).toEqual({ width: 2580, height: 1080 });
    // 480 × 1366 / 768 = 853.75, rounded to 854 before it is made even. Cutting the fraction off
    // first would give 853 and then 852.
    expect(requestedSize({ width: 1366, height: 768 }, 480)).toEqual({ width: 854, height: 480 });
  });

  it("asks for the screen itself when there is no target", () => {
    expect(requestedSize({ width: 2880, height: 1800 }, null)).toEqual({ width: 2880, height: 1800 });
    expect(requestedSize({ width: 1365, height: 767 }, null)).toEqual({ width: 1364, height: 766 });
  });

  it("encodes what was delivered, scaled down to the target but never up", () => {
    expect(encodeSize({ width: 2560, height: 1440 }, 1080)).toEqual({ width: 1920, height: 1080 });
    // The delivered picture is already below the target height, so it keeps its size.
    expect(encodeSize({ width: 1280, height: 720 }, 1080)).toEqual({ width: 1280, height: 720 });
    expect(encodeSize({ width: 1279, height: 719 }, null)).toEqual({ width: 1278, height: 718 });
    // The scale is 1080 / 1200 = 0.9, and 1920 × 0.9 = 1728 keeps the aspect.
    expect(encodeSize({ width: 1920, height: 1200 }, 1080)).toEqual({ width: 1728, height: 1080 });
  });

  it("encodes at the asked rate, else the screen's own, capped at 60", () => {
    expect(encodeFrameRate(30, 60)).toBe(30);
    expect(encodeFrameRate(null, 30)).toBe(30);
    expect(encodeFrameRate(null, 144)).toBe(60);
    // Neither an asked nor a delivered rate is known, so the fallback of 30 applies.
    expect(encodeFrameRate(null, undefined)).toBe(30);
    // A fractional delivered rate is rounded to a whole one.
    expect(encodeFrameRate(null, 29.97)).toBe(30);
  });
});

describe("the capture request", () => {
  it("asks for the entire screen with audio at the planned size and rate", () => {
    const plan = planCapture({ resolution: "1080p", bitrate: "8", frameRate: "30" }, { width: 2560, height: 1440 });
    expect(plan).toEqual({ height: 1080, bitrate: 8_000_000, frameRate: 30, request: { width: 1920, height: 1080 } });
    const options = displayMediaOptions(plan);
    expect(options.audio).toBe(true);
    // Sizes are `ideal`, so the browser may deliver another one; `getDisplayMedia` rejects `exact`
    // and `min` constraints. `encodeSize` works from what was delivered for that reason.
    expect(options.video).toEqual({
      displaySurface: "monitor",
      width: { ideal: 1920 },
      height: { ideal: 1080 },
      frameRate: { ideal: 30, max: 60 },
    });
  });

  it("asks for the screen's own size and up to 60 fps on auto, and at 5 Mbps", () => {
    const plan = planCapture({ resolution: "auto", bitrate: "auto", frameRate: "auto" }, { width: 3840, height: 2160 });
    expect(plan).toEqual({ height: null, bitrate: 5_000_000, frameRate: null, request: { width: 3840, height: 2160 } });
    // The plan keeps a null rate, and the request alone turns it into 60. `encodeFrameRate` can
    // therefore still tell "not asked" from "asked for 60" and follow the delivered rate.
    expect(displayMediaOptions(plan).video).toMatchObject({ frameRate: { ideal: 60, max: 60 } });
  });

  it("treats a missing quality as auto", () => {
    // A missing quality hands undefined to each parser, with the same outcome as "auto".
    expect(planCapture(undefined, { width: 1920, height: 1080 })).toEqual({
      height: null,
      bitrate: 5_000_000,
      frameRate: null,
      request: { width: 1920, height: 1080 },
    });
  });
});
