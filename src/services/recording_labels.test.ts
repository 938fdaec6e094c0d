import { describe, expect, it } from "vitest";
import { labelsFromMedia } from "./recording_labels";

describe("labelsFromMedia", () => {
  it.each([
    [{ seconds: 10, width: 640, height: 360, framesPerSecond: 30.2 }, 5_000_000, { resolution: "360p", bitrate: "4 Mbps", frameRate: "30 fps" }],
    // A 16:10 screen reads by its own height, not that of a 16:9 picture as wide.
    [{ seconds: 10, width: 1728, height: 1080, framesPerSecond: 30 }, 5_000_000, { resolution: "1080p", bitrate: "4 Mbps", frameRate: "30 fps" }],
    // A portrait screen reads by its shorter side.
    [{ seconds: 4, width: 1080, height: 1920, framesPerSecond: 59.6 }, 6_000_000, { resolution: "1080p", bitrate: "12 Mbps", frameRate: "60 fps" }],
    // Below one megabit a tenth shows, never "0 Mbps".
    [{ seconds: 10, width: 1280, height: 720, framesPerSecond: 24 }, 500_000, { resolution: "720p", bitrate: "0.4 Mbps", frameRate: "24 fps" }],
    [{ seconds: 100, width: 1280, height: 720, framesPerSecond: 24 }, 100, { resolution: "720p", bitrate: "0.1 Mbps", frameRate: "24 fps" }],
    // What the file does not tell gets the engine's own label.
    [{ seconds: 3, width: 0, height: 0, framesPerSecond: 0 }, 0, { resolution: "1080p", bitrate: "5 Mbps", frameRate: "60 fps" }],
  ])("labels %o of %d bytes", (facts, bytes, labels) => {
    expect(labelsFromMedia(facts, bytes)).toEqual(labels);
  });
});
