// What the engine's unit tests share: a fake platform on a fixed clock, a requesting screen, the log.
import { expect, vi } from "vitest";
import en from "../assets/translations/en.json";
import { translate } from "../src/i18n/translate";
import { captureLog } from "../src/log";
import type { RecordingStorageService } from "../src/services/recording_storage_service";
import type { RequestingScreen, ScreenRecordingService } from "../src/services/screen_recording_service";
import { engineOn } from "./engine";
import { createFakePlatform, type FakePlatform } from "./fake_platform";

/**
 * Everything here runs on vitest's fake clock: `openEngineBed` installs it before it builds the
 * platform and the engine, and `settle` then runs the pending timers so that engine calls can
 * finish. `recordNow` builds on both to bring a bed into the recording state. `closeEngineBed` has
 * to follow each open, since the log capture and the fake timers outlast the bed object.
 */
export class FakeScreen implements RequestingScreen {
  shown = true;
  readonly snackbars: Array<[string, number]> = [];
  isShown(): boolean {
    return this.shown;
  }
  showSnackbar(text: string, durationMs: number): void {
    this.snackbars.push([text, durationMs]);
  }
  tr(key: string): string {
    return translate(en, key);
  }
}

export const FAILED_START =
  "Failed to start recording. Please grant screen recording permission when prompted. If you dismissed the permission dialog, try again.";
export const FOLDER = "/external/lumatape";
export const KEY = "recordings_metadata";
/**
 * Stays pending for good, to play a call that gets no answer; awaiting it directly would hang the
 * test.
 */
export const never = <T>(): Promise<T> => new Promise<T>(() => {});
export const idle = { id: null, startTime: null, resolution: null, bitrate: null, frameRate: null };

export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The promise executor runs synchronously, so this placeholder is already replaced by the time
  // the function returns.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Lets a promise run while the test moves the clock, and tells whether it has finished. */
export function track<T>(promise: Promise<T>): { done: boolean; value: T | undefined } {
  // The caller holds this same object, so it must be changed in place. A rejection leaves `done`
  // false.
  const state: { done: boolean; value: T | undefined } = { done: false, value: undefined };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

export async function settle<T>(promise: Promise<T>): Promise<T> {
  // The timers go first: awaiting a promise that hangs on a fake timer would otherwise block
  // forever.
  await vi.runAllTimersAsync();
  return promise;
}

export interface EngineBed {
  platform: FakePlatform;
  storage: RecordingStorageService;
  engine: ScreenRecordingService;
  screen: FakeScreen;
  logged: ReturnType<typeof captureLog>;
}

/** For a beforeEach; `closeEngineBed` undoes it. */
export function openEngineBed(): EngineBed {
  vi.useFakeTimers();
  // Months count from 0, so this is 15 January 2024, 10:00 local time.
  vi.setSystemTime(new Date(2024, 0, 15, 10, 0, 0));
  const platform = createFakePlatform();
  const { engine, storage } = engineOn(platform);
  return { platform, storage, engine, screen: new FakeScreen(), logged: captureLog() };
}

export function closeEngineBed(bed: Pick<EngineBed, "logged">): void {
  bed.logged.restore();
  vi.useRealTimers();
}

/** Starts a recording with the stored settings (this bitrate code) and forgets the start's log lines. */
export async function recordNow(bed: EngineBed, bitrate = "4"): Promise<{ stem: string; id: string }> {
  await bed.platform.preferences.setString("recording_bitrate", bitrate);
  expect(await settle(bed.engine.startRecordingWithCurrentSettings(bed.screen))).toBe(true);
  const stem = bed.platform.capture.startCalls.at(-1)?.stem ?? "";
  const id = bed.engine.recordingDetails.id ?? "";
  // Empties the array in place, so `bed.logged` goes on collecting into it.
  bed.logged.lines.length = 0;
  return { stem, id };
}
