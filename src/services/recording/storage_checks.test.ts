/*
 * Runs whole starts through the recording engine on a fake platform and checks how the storage
 * probe and the free-space figures decide whether capture begins. Each test takes a new bed from
 * beforeEach, bends one fake (directories, files or storage figures), then starts with the same
 * settings. The result is read from the returned boolean, the outcome, the log lines and the
 * snackbars. The last tests follow the request for persistent storage, which comes after a start
 * that succeeded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  closeEngineBed,
  type EngineBed,
  type FakeScreen,
  idle,
  openEngineBed,
  settle,
} from "../../../tests/engine_bed";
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

describe("the storage checks before a start", () => {
  it("probes and records in the temporary directory when there is no external one", async () => {
    platform.directories.external = null;
    const write = vi.spyOn(platform.files, "writeText");
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
    // The probe path is the base directory plus "/.storage_test", so the file is written beside
    // the lumatape folder, not in it.
    expect(write).toHaveBeenCalledWith("/temporary/.storage_test", "test");
    expect(logged.lines).toContain("Recording directory: /temporary/lumatape");
  });

  // A missing base directory returns false before the probe is tried and logs nothing itself,
  // hence the empty list. A failed write logs its own line first.
  it.each([
    ["the base directory is missing", () => platform.files.dirs.delete("/external"), []],
    [
      "the probe file cannot be written",
      () => platform.files.failing.add("/external/.storage_test"),
      ["Storage check failed: Error: Cannot write /external/.storage_test"],
    ],
  ])("refuses when %s", async (_case, arrange, lines) => {
    arrange();
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
    // The first three lines are logged before the storage check, two of them by the support check,
    // so the slice begins at what the storage check adds.
    expect(logged.lines.slice(3)).toEqual([...lines, "Insufficient storage space"]);
    expect(screen.snackbars).toEqual([["Insufficient storage space. Please free up at least 100MB and try again.", 5000]]);
  });

  it("lets the start go on when the storage check cannot ask for the directories", async () => {
    // Rejects once only, so the directory lookups that follow in the same start succeed. The error
    // is not a QuotaExceededError, so the check answers true.
    vi.spyOn(platform.directories, "getExternalStorageDirectory").mockRejectedValueOnce(new Error("no dirs"));
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
    expect(logged.lines).toContain("Error checking storage: Error: no dirs");
  });


});

describe("storage figures at the start", () => {
  const MB = 1048576;
  // A minute at 4 Mbps with its sound: 30,960,000 bytes.
  const MINUTE_AT_4_MBPS = 30_960_000;

  // Free room is quota minus usage. With 1,000 used, a quota of 30,961,000 leaves exactly
  // 30,960,000 bytes and passes; 30,960,999 leaves 30,959,999 and is refused.
  it.each([
    ["plenty of room", { usage: 0, quota: 10_000 * MB }, "started", true],
    ["exactly a minute left", { usage: 1_000, quota: 1_000 + MINUTE_AT_4_MBPS }, "started", true],
    ["a byte short of a minute", { usage: 1_000, quota: 999 + MINUTE_AT_4_MBPS }, "storageFull", false],
    ["a full origin", { usage: 500 * MB, quota: 500 * MB }, "storageFull", false],
    ["figures the system cannot give", null, "started", true],
  ] as const)("with %s the start is %s", async (_case, figures, outcome, started) => {
    platform.storage.figures = figures;
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(started);
    expect(engine.lastStartOutcome).toBe(outcome);
    expect(platform.capture.startCalls).toHaveLength(started ? 1 : 0);
    // The home screen tells the user in their language; the engine adds no English text of its own.
    expect(screen.snackbars).toEqual([]);
    if (!started) {
      // 30,960,000 / 1,048,576 is 29.53, shown as 29.5. The free figure varies by case: a full
      // origin shows 0.0, and the one a byte short also rounds to 29.5.
      expect(logged.lines.at(-1)).toMatch(/^Not enough free storage: \d+\.\d MB free, a minute at 4 Mbps needs 29\.5 MB$/);
      expect(engine.recordingDetails).toEqual(idle);
      // The refusal comes before any permission prompt, so the user is not asked for access to a
      // recording that cannot start.
      expect(platform.permissions.requested).toEqual([]);
    }
  });

  it("counts a probe file that cannot be written as storage full, after its own message", async () => {
    platform.files.failing.add("/external/.storage_test");
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(false);
    // Shares its outcome with the refusal by figures; what differs is the snackbar, which only the
    // failed probe shows.
    expect(engine.lastStartOutcome).toBe("storageFull");
    expect(screen.snackbars).toEqual([["Insufficient storage space. Please free up at least 100MB and try again.", 5000]]);
  });

  it("asks for persistent storage once, after the first start, and logs the answer", async () => {
    platform.storage.grantsPersistence = false;
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
    expect(platform.storage.persistRequests).toBe(1);
    expect(logged.lines).toContain("Persistent storage requested: refused");
    // Gives the stop a file to report, so the first recording ends and the same engine can start
    // again. The second start must leave the request count at 1.
    platform.capture.stopAnswers = [async () => "/external/lumatape/lumatape_1.mp4"];
    await settle(engine.stopRecording());
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
    expect(platform.storage.persistRequests).toBe(1);
  });

  it("does not ask again for storage that is already persistent", async () => {
    // persisted() answers true, so the method logs that and returns before it reaches persist().
    platform.storage.isPersisted = true;
    expect(await settle(engine.startRecording(screen, "1080p", "4 Mbps", "60 fps"))).toBe(true);
    expect(platform.storage.persistRequests).toBe(0);
    expect(logged.lines).toContain("Persistent storage: already granted");
  });

});
