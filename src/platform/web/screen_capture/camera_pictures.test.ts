import { describe, expect, it } from "vitest";
import { CameraPictures } from "./camera_pictures";

/** A stand-in camera picture that only knows whether it was closed. */
function picture(name: string): VideoFrame & { closed: boolean; name: string } {
  const frame = { name, closed: false, close: () => (frame.closed = true) };
  // Only close() is used of a kept picture.
  return frame as unknown as VideoFrame & { closed: boolean; name: string };
}

describe("CameraPictures", () => {
  it("gives each screen frame the picture taken by its capture time and closes the ones no later frame can want", () => {
    const pictures = new CameraPictures();
    const taken = [0, 33_000, 66_000, 100_000].map((at) => ({ at, frame: picture(`at ${at}`) }));
    for (const { at, frame } of taken) pictures.add(frame, at);
    // A screen frame captured at 50 ms arrives after the camera's 100 ms picture: it gets the 33 ms one.
    expect(pictures.at(50_000)).toBe(taken[1]?.frame);
    expect(taken.map(({ frame }) => frame.closed)).toEqual([true, false, false, false]);
    // One captured before every kept picture gets the oldest kept.
    expect(pictures.at(10_000)).toBe(taken[1]?.frame);
    expect(pictures.at(1_000_000)).toBe(taken[3]?.frame);
    expect(taken.map(({ frame }) => frame.closed)).toEqual([true, true, true, false]);
  });

  it("closes pictures too old to be wanted as new ones come, and all of them when cleared", () => {
    const pictures = new CameraPictures();
    const old = picture("old");
    const recent = picture("recent");
    pictures.add(old, 0);
    pictures.add(recent, 500_000);
    expect(old.closed).toBe(true);
    expect(pictures.at(0)).toBe(recent);
    pictures.clear();
    expect(recent.closed).toBe(true);
    expect(pictures.at(0)).toBeNull();
  });
});
