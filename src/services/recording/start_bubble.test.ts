/*
 * Checks which camera bubble, if any, reaches the capture's start options for a given state of the
 * preferences. The keys are stored first, then a recording is started through the engine and the
 * options of the first capture call are inspected, so the order of the two matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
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

/**
 * Asserts that the start succeeded before returning the options, because a bubble that is off or
 * unreadable must not cost the recording.
 */
const startedWith = async () => {
  expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
  return platform.capture.startCalls[0]?.options;
};

describe("the camera bubble at a start", () => {
  it.each([
    ["never turned on", {}],
    ["turned off", { camera_bubble: "off", camera_bubble_corner: "topLeft" }],
    ["an unknown state", { camera_bubble: "yes" }],
  ])("asks for no camera when %s", async (_case, stored: Record<string, string>) => {
    for (const [key, value] of Object.entries(stored)) await platform.preferences.setString(key, value);
    expect(await startedWith()).not.toHaveProperty("bubble");
  });

  it("passes the stored camera, corner and size on; unknown ones read as the defaults", async () => {
    await platform.preferences.setString("camera_bubble", "on");
    await platform.preferences.setString("camera_bubble_device", "camera-2");
    await platform.preferences.setString("camera_bubble_corner", "middle");
    await platform.preferences.setString("camera_bubble_size", "huge");
    // The corner "middle" and the size "huge" are not known values, so they arrive as null and
    // "medium", while the device id passes through unchanged.
    expect((await startedWith())?.bubble).toEqual({ deviceId: "camera-2", corner: null, size: "medium" });
  });

  it("records the screen alone when the bubble's settings cannot be read", async () => {
    await platform.preferences.setString("camera_bubble", "on");
    // Throwing just for the bubble's keys keeps the failure out of the other settings, which read
    // as unset.
    vi.spyOn(platform.preferences, "getString").mockImplementation(async (key) => {
      if (key.startsWith("camera_bubble")) throw new Error("store gone");
      return null;
    });
    expect(await startedWith()).not.toHaveProperty("bubble");
    expect(logged.lines).toContain("Camera bubble settings unreadable: Error: store gone");
  });
});
