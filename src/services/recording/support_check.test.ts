/*
 * Checks which devices the engine accepts, mostly through a full start on a fake platform whose
 * API level and capture capability are set per case. A refused device must leave a log line and
 * one snackbar and never reach the capture plugin.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeEngineBed, type EngineBed, type FakeScreen, openEngineBed, settle } from "../../../tests/engine_bed";
import type { FakePlatform } from "../../../tests/fake_platform";
import type { ScreenRecordingService } from "../screen_recording_service";

let platform: FakePlatform;
let engine: ScreenRecordingService;
let screen: FakeScreen;
let logged: EngineBed["logged"];

beforeEach(() => {
  ({ platform, engine, screen, logged } = openEngineBed());
});

afterEach(() => closeEngineBed({ logged }));

describe("the support check", () => {
  // 20 and 21 sit on either side of the minimum level. Capture is available in the first case too,
  // which shows that a low level refuses by itself; the plugin is asked only when the level is
  // null.
  it.each([
    [20, true, ["Android SDK version: 20", "Screen recording supported: false"], false],
    [21, true, ["Android SDK version: 21", "Screen recording supported: true"], true],
    [null, false, ["Screen capture available: false", "Screen recording supported: false"], false],
  ])("with API level %s and capture available %s logs the support lines and starts: %s", async (level, available, lines, started) => {
    platform.device.apiLevel = level;
    platform.capture.available = available;
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(started);
    // Skips the one line logged before the support check, then takes the two lines the check
    // writes.
    expect(logged.lines.slice(1, 3)).toEqual(lines);
    if (!started) {
      expect(logged.lines.slice(3)).toEqual(["Screen recording not supported on this device"]);
      expect(screen.snackbars).toEqual([
        ["Screen recording is not supported on this device. Requires Android 5.0+ or iOS 11+.", 5000],
      ]);
      expect(platform.capture.startCalls).toEqual([]);
    }
  });

  it("counts a failing device information service as unsupported", async () => {
    // The check is called directly here, without a start, so its error line is the whole log.
    platform.device.failWith = new Error("no build info");
    expect(await engine.isScreenRecordingSupported()).toBe(false);
    expect(logged.lines).toEqual(["Error checking screen recording support: Error: no build info"]);
  });

});
