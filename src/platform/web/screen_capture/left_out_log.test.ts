/*
 * Steps a hand-set clock through the tally and compares the captured log lines, so the one-second
 * limit is tested without waiting.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLog } from "../../../log";
import { LeftOutLog } from "./left_out_log";

describe("LeftOutLog", () => {
  let restore = (): void => undefined;
  afterEach(() => restore());

  it("tells the first picture left out at once, then what followed once a second, and the rest at the end", () => {
    const captured = captureLog();
    restore = captured.restore;
    let now = 0;
    const tally = new LeftOutLog(() => now);
    tally.count("over-budget");
    for (const at of [10, 110, 210, 310, 410, 510, 610, 710, 810, 910]) {
      now = at;
      tally.count("over-budget");
    }
    now = 950;
    tally.count("behind");
    // Exactly 1000 ms after the line at 0 is enough, and this picture is counted before the line
    // is written: ten held plus this one make 11.
    now = 1000;
    tally.count("over-budget");
    now = 1200;
    tally.count("behind");
    tally.flush();
    // With the counts back at zero, a second flush must add no fourth line.
    tally.flush();
    expect(captured.lines).toEqual([
      "Capture pictures left out: 1 because not even the coarsest quantizer fitted the bitrate",
      "Capture pictures left out: 1 because the encoder was behind, 11 because not even the coarsest quantizer fitted the bitrate",
      "Capture pictures left out: 1 because the encoder was behind",
    ]);
  });
});
