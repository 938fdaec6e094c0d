/*
 * Pins the pure functions behind the player's time text, speed label and slider, mostly at their
 * edges: rounding, the change to hours, an empty video and positions outside it.
 */
import { describe, expect, it } from "vitest";
import type { VideoPlayerValue } from "../../platform/types";
import { UNINITIALIZED_VIDEO_VALUE } from "../../platform/video_player";
import { _formatDuration, _sliderMaxMs, _sliderSeekTarget, _sliderValueMs, _speedLabel } from "./player_format";

/**
 * Starts from the uninitialized value so that a case names only the fields it is about.
 */
const value = (change: Partial<VideoPlayerValue>): VideoPlayerValue => ({
  ...UNINITIALIZED_VIDEO_VALUE,
  isInitialized: true,
  ...change,
});

describe("labels", () => {
  // Part seconds are cut, not rounded: 187,999 ms is 187 s, thus 03:07. 3,725,000 ms is 3,725 s,
  // which is 1 h, 2 min and 5 s.
  it.each([
    [0, "00:00"],
    [65_000, "01:05"],
    [187_999, "03:07"],
    [3_599_000, "59:59"],
    [3_725_000, "1:02:05"],
    [36_000_000, "10:00:00"],
  ])("_formatDuration(%i ms) is %s", (ms, text) => {
    expect(_formatDuration(ms)).toBe(text);
  });

  it.each([
    [0.5, "0.5x"],
    [0.75, "0.75x"],
    [1.0, "1x"],
    [1.25, "1.25x"],
    [1.5, "1.5x"],
    [2.0, "2x"],
  ])("_speedLabel(%d) is %s", (speed, label) => {
    expect(_speedLabel(speed)).toBe(label);
  });

  // A duration of 0 still gives a range of 1, and positions beyond either end are pulled back to
  // it.
  it.each([
    [{ duration: 0, position: 0 }, 1, 0],
    [{ duration: 60_000.7, position: 70_000 }, 60_000, 60_000],
    [{ duration: 60_000, position: -5 }, 60_000, 0],
    [{ duration: 60_000, position: 1234.9 }, 60_000, 1234],
  ])("the slider of %o runs to %d and stands at %d", (state, max, at) => {
    expect(_sliderMaxMs(value(state))).toBe(max);
    expect(_sliderValueMs(value(state))).toBe(at);
  });

  // -0.5 shows why the sign is handled apart: Math.round alone would turn it into -0, not -1.
  it.each([
    [1234.4, 1234],
    [1234.5, 1235],
    [-0.5, -1],
    [0, 0],
  ])("a slider value of %d seeks to %d ms", (slider, target) => {
    expect(_sliderSeekTarget(slider)).toBe(target);
  });
});

