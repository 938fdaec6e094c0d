import { describe, expect, it } from "vitest";
import { RequestedKeyframes } from "./requested_keyframes";

describe("RequestedKeyframes", () => {
  it("keeps the keyframes that were asked for and passes the encoder's own on as ordinary pictures", () => {
    const requests = new RequestedKeyframes();
    requests.ask(0);
    requests.ask(1.000_000_4);
    // The encoder's keyframes come out in order: 0 and 1 s were asked for, 0.5 and 1.5 s were its own.
    const cases: Array<[number, boolean]> = [
      [0, true],
      [0.5, false],
      [1, true],
      [1.5, false],
    ];
    for (const [seconds, kept] of cases) expect(requests.keeps(seconds)).toBe(kept);
  });

});
