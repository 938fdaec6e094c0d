/*
 * Starts recordings through the engine on a fake platform and checks which permissions get
 * requested, what is logged and which snackbars the requesting screen shows. Each test first sets
 * the fake's permission answers, then starts and lets the fake clock run until the start has
 * answered. A refused permission must never fail the start, and its message may appear only once
 * the capture runs. The platform, engine, screen and log are opened afresh before each test and
 * closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  closeEngineBed,
  deferred,
  type EngineBed,
  FAILED_START,
  type FakeScreen,
  openEngineBed,
  settle,
  track,
} from "../../../tests/engine_bed";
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
  // The log and the snackbar word the same refusal differently, so each is compared with its own
  // text.
  const stayDenied =
    "Warning: Microphone permission not granted, recording will continue without audio";
  const stayDeniedText = "Microphone permission not granted. Recording will continue without audio.";
  const permanentText =
    "Microphone permission is permanently denied. Recording will continue without audio. Enable it in app settings for audio recording.";
  // The notice for this case holds only a key, so seeing these words proves that the screen's `tr`
  // was used.
  const permanentInBrowserText =
    "Microphone permission is permanently denied. Recording continues without audio. To record audio, allow the microphone in this site's permissions: the icon beside the address bar.";
  // Level 32 lies just below the limit of 33, so even a denied status leads to no request. At 33
  // the status decides: granted returns early, denied asks once.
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

  // The columns are the status before asking, the status after, the API level, the extra log lines
  // and the snackbars. The level changes the wording only for "permanentlyDenied": 30 points to
  // the app settings, null to the browser's site permissions.
  it.each<[PermissionStatus, PermissionStatus, number | null, string[], Array<[string, number]>]>([
    ["denied", "denied", null, [stayDenied], [[stayDeniedText, 3000]]],
    ["restricted", "restricted", 30, [stayDenied], [[stayDeniedText, 3000]]],
    ["denied", "permanentlyDenied", 30, ["Microphone permission permanently denied"], [[permanentText, 5000]]],
    ["denied", "permanentlyDenied", null, ["Microphone permission permanently denied"], [[permanentInBrowserText, 5000]]],
    ["denied", "granted", null, [], []],
  ])("with the microphone %s, then %s after asking (Android level %s), still records with audio", async (before, after, level, lines, messages) => {
    platform.device.apiLevel = level;
    platform.permissions.statuses.set("microphone", before);
    platform.permissions.afterRequest.set("microphone", after);
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
    const asked = logged.lines.indexOf(`Microphone permission status: ${before}`);
    // Takes the two status lines plus the row's own, so one warning means three lines in a row
    // starting at `asked`.
    expect(logged.lines.slice(asked, asked + 2 + lines.length)).toEqual([
      `Microphone permission status: ${before}`,
      `Microphone permission after request: ${after}`,
      ...lines,
    ]);
    expect(screen.snackbars).toEqual(messages);
    // A refusal changes only what the user is told: the capture is still asked for audio.
    expect(platform.capture.startCalls[0]?.options.audio).toBe(true);
  });

  it("tells of the missing sound only once the capture runs", async () => {
    platform.permissions.statuses.set("microphone", "denied");
    const share = deferred<boolean>();
    platform.capture.startAnswers.push(() => share.promise);
    const started = track(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"));
    // Ten seconds stay under the 30-second start limit, so the attempt is still waiting for the
    // share and its notice must still be held back.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(platform.capture.startCalls).toHaveLength(1);
    expect(screen.snackbars).toEqual([]);
    share.resolve(true);
    await vi.runAllTimersAsync();
    expect(started.value).toBe(true);
    expect(screen.snackbars).toEqual([[stayDeniedText, 3000]]);
  });

  // A closed picker ends the start after one answer and shows nothing. A plain refusal is tried
  // once more, hence the two false answers, and only the failure message follows.
  it.each([
    ["closed share picker", (p: FakePlatform) => p.capture.startAnswers.push(p.capture.pickerDismissed), []],
    ["share refused twice", (p: FakePlatform) => p.capture.startAnswers.push(async () => false, async () => false), [[FAILED_START, 6000]]],
  ] as const)("says nothing of recording without audio after a %s: nothing records", async (_case, refuse, messages) => {
    platform.permissions.statuses.set("microphone", "denied");
    platform.permissions.afterRequest.set("microphone", "permanentlyDenied");
    refuse(platform);
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
    expect(screen.snackbars).toEqual(messages);
  });

  it("shows nothing once the requesting screen has closed, and still starts", async () => {
    platform.permissions.statuses.set("microphone", "denied");
    // Closing the screen inside the request means it was shown when the start began but is gone
    // when the notice is due. The warning is still logged, as logging does not depend on the
    // screen.
    vi.spyOn(platform.permissions, "request").mockImplementation(async () => {
      screen.shown = false;
      return "denied";
    });
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
    expect(logged.lines).toContain(stayDenied);
    expect(screen.snackbars).toEqual([]);
  });

});
