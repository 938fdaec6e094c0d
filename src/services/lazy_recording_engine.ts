import { lazyModule } from "./lazy_module";
import type { RecordingStorageService } from "./recording_storage_service";
import type { ScreenRecordingService } from "./screen_recording_service";

// The engine and its steps (and the library store they write) stay out of the start-up bundle:
// the app loads them once idle after the first screen, or at the first tap, whichever is sooner.
const engineModule = lazyModule(() => import("./screen_recording_service"));
const storageModule = lazyModule(() => import("./recording_storage_service"));

/** The process-wide engine, loading its code first if need be. */
export async function loadRecordingEngine(): Promise<ScreenRecordingService> {
  return (engineModule.now() ?? (await engineModule.load())).ScreenRecordingService.instance;
}

/** The engine at once when its code is here (always so once a recording has started), else null. */
export function recordingEngineNow(): ScreenRecordingService | null {
  return engineModule.now()?.ScreenRecordingService.instance ?? null;
}

/** Fetches the engine's code ahead of the first tap; a failure here is left to that tap to meet. */
export async function preloadRecordingEngine(): Promise<void> {
  await Promise.all([engineModule.load(), storageModule.load()]).catch(() => {});
}

/** The process-wide library store, for a screen that reads the library only after a recording. */
export async function loadRecordingStorage(): Promise<RecordingStorageService> {
  return (storageModule.now() ?? (await storageModule.load())).RecordingStorageService.instance;
}
