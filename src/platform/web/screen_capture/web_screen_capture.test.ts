/*
 * Exercises the capture where screen sharing is absent, so a start gives up before opening any
 * stream or file and a stop finds nothing running.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLog } from "../../../log";
import { FakeChannels, FakeDirectories, FakeFileSystem } from "../../../../tests/fake_platform";
import { WebForegroundService } from "../foreground_service";
import { WebScreenCapture } from "./web_screen_capture";

const OPTIONS = { audio: true, title: "Screen Recording", message: "Recording in progress..." };

function capture(): WebScreenCapture {
  return new WebScreenCapture({ files: new FakeFileSystem(), directories: new FakeDirectories(), channels: new FakeChannels() });
}

describe("web screen capture without a way to share the screen", () => {
  // A no-op until a test captures the log, so the hook can run after a test that never does.
  let restore: () => void = () => undefined;
  afterEach(() => restore());

  it("is not available and does not start, without throwing", async () => {
    const log = captureLog();
    restore = log.restore;
    const plugin = capture();
    expect(await plugin.isAvailable()).toBe(false);
    expect(await plugin.start("lumatape_1", OPTIONS)).toBe(false);
    expect(log.lines).toContain("Capture start failed: this browser cannot capture the screen");
    // The session begins only after the first encoded frame, which this start never reaches.
    expect(plugin.session.active).toBe(false);
  });

  it("answers an empty path to a stop with no capture, and the service has nothing to stop", async () => {
    const plugin = capture();
    // With nothing running, stop resolves at once and leaves the session alone.
    expect(await plugin.stop()).toBe("");
    expect(await new WebForegroundService(plugin).stop()).toEqual({ ok: false });
  });
});
