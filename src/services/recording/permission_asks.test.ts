/*
 * Checks what a start asks the user for and what it tells them after a refusal. Each test sets
 * permission statuses on a fake platform, starts a recording through the engine, and compares the
 * requests, log lines or messages that follow. The start answers true in each case, whatever the
 * permissions say.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeEngineBed, type EngineBed, type FakeScreen, openEngineBed, settle } from "../../../tests/engine_bed";
import type { FakePlatform } from "../../../tests/fake_platform";
import type { PermissionStatus } from "../../platform/types";
import type { ScreenRecordingService } from "../screen_recording_service";

let platform: FakePlatform;
let engine: ScreenRecordingService;
let screen: FakeScreen;
let logged: EngineBed["logged"];

beforeEach(() => {
  ({ platform, engine, screen, logged } = openEngineBed());
});

afterEach(() => closeEngineBed({ logged }));

describe("the permission asks at a start", () => {
  const stayDenied =
    "Warning: Microphone permission not granted, recording will continue without audio";
  const stayDeniedText = "Microphone permission not granted. Recording will continue without audio.";
  const permanentText =
    "Microphone permission is permanently denied. Recording will continue without audio. Enable it in app settings for audio recording.";
  // Level 32 lies below the limit of 33, so even a denied status leads to no request. At 33 the
  // status decides: granted asks nothing, denied asks once.
  it.each([
    [32, "denied", []],
    [33, "granted", []],
    [33, "denied", ["notification"]],
  ] as const)("at API level %d with notifications %s requests %j and starts anyway", async (level, status, requested) => {
    platform.device.apiLevel = level;
    platform.permissions.statuses.set("notification", status);
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
    expect(platform.permissions.requested).toEqual(requested);
    expect(logged.lines.includes("Notification permission requested for foreground service")).toBe(requested.length > 0);
  });

  // Each row holds the status before, the status after asking, the extra log lines, and the
  // messages with their time in milliseconds. "restricted" shares the outcome of "denied", because
  // only "granted" and "permanentlyDenied" are told apart.
  it.each<[PermissionStatus, PermissionStatus, string[], Array<[string, number]>]>([
    ["denied", "denied", [stayDenied], [[stayDeniedText, 3000]]],
    ["restricted", "restricted", [stayDenied], [[stayDeniedText, 3000]]],
    ["denied", "permanentlyDenied", ["Microphone permission permanently denied"], [[permanentText, 5000]]],
    ["denied", "granted", [], []],
  ])("with the microphone %s, then %s after asking, still records with audio", async (before, after, lines, messages) => {
    platform.permissions.statuses.set("microphone", before);
    platform.permissions.afterRequest.set("microphone", after);
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
    // Three lines come before the microphone's. With one extra line the window is 3 to 6: two
    // status lines and the warning. A new log line earlier in a start would shift it.
    expect(logged.lines.slice(3, 5 + lines.length)).toEqual([
      `Microphone permission status: ${before}`,
      `Microphone permission after request: ${after}`,
      ...lines,
    ]);
    expect(screen.snackbars).toEqual(messages);
    // A refusal does not change the options: the capture is still asked for audio.
    expect(platform.capture.startCalls[0]?.options.audio).toBe(true);
  });

  it("shows nothing once the requesting screen has closed, and still starts", async () => {
    platform.permissions.statuses.set("microphone", "denied");
    // The screen closes while the question is open, so whether it is shown has to be judged after
    // the answer. The log line is written all the same.
    vi.spyOn(platform.permissions, "request").mockImplementation(async () => {
      screen.shown = false;
      return "denied";
    });
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
    expect(logged.lines).toContain(stayDenied);
    expect(screen.snackbars).toEqual([]);
  });

});
