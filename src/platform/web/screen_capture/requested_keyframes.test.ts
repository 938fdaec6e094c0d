import { describe, expect, it } from "vitest";
import { RequestedKeyframes } from "./requested_keyframes";

/** Tells the requests of every encoded picture in order; answers which went in as keyframes. */
function keysInFile(requests: RequestedKeyframes, pictures: ReadonlyArray<readonly [seconds: number, encodedAsKey: boolean]>): number[] {
  return pictures.filter(([seconds, key]) => requests.keyInFile(seconds, key)).map(([seconds]) => seconds);
}

describe("RequestedKeyframes", () => {
  it("keeps the keyframes that were asked for and passes the encoder's own on as ordinary pictures", () => {
    const requests = new RequestedKeyframes();
    requests.ask(0);
    requests.ask(1.000_000_4);
    // 0 and 1 s were asked for; the encoder made 0.5 and 1.5 s keyframes of its own.
    expect(keysInFile(requests, [[0, true], [0.5, true], [1, true], [1.5, true]])).toEqual([0, 1]);
    expect(requests.takeMissed()).toBe(false);
  });

  it("leaves an asked-for keyframe ordinary when a picture the encoder dropped made the step before it longer, and says so once", () => {
    const requests = new RequestedKeyframes();
    requests.ask(0);
    requests.ask(1);
    // The feed added 0.9, 0.95 and 1.0 s (steps of 0.05 s); the encoder dropped 0.9 s, so the muxer
    // sees 0.85 → 0.95 (0.1 s) before the keyframe's 0.05 s step.
    expect(keysInFile(requests, [[0, true], [0.85, false], [0.95, false], [1, true]])).toEqual([0]);
    expect(requests.takeMissed()).toBe(true);
    expect(requests.takeMissed()).toBe(false);
    requests.ask(1.05);
    expect(keysInFile(requests, [[1.05, true]])).toEqual([1.05]);
  });

  it("judges the steps as the muxer rounds them, not to the microsecond", () => {
    const requests = new RequestedKeyframes();
    requests.ask(0);
    requests.ask(0.066_999);
    // 33 499 µs then 33 500 µs, but in the muxer's 1/57 600 s: 1 930 units then 1 929.
    expect(keysInFile(requests, [[0, true], [0.033_499, false], [0.066_999, true]])).toEqual([0]);
    expect(requests.takeMissed()).toBe(true);
  });

  it.each([
    ["the encoder dropped it and made the next picture a keyframe", [[0.5, true]], [0.5], false],
    ["the encoder dropped it and the next picture is ordinary", [[0.5, false]], [], true],
    ["the encoder left it an ordinary picture", [[0.4, false], [0.5, false]], [], true],
  ] as const)("settles a keyframe asked for at 0.4 s when %s", (_case, pictures, kept, missed) => {
    const requests = new RequestedKeyframes();
    requests.ask(0);
    keysInFile(requests, [[0, true], [0.2, false], [0.3, false]]);
    requests.ask(0.4);
    expect(keysInFile(requests, pictures)).toEqual(kept);
    expect(requests.takeMissed()).toBe(missed);
  });
});
