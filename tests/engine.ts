// The recording engine on a fake platform, with a store of its own, as the engine's tests build it.
import { CameraBubbleService } from "../src/services/camera_bubble_service";
import { RecordingJournal } from "../src/services/recording_journal";
import { RecordingSettingsService } from "../src/services/recording_settings_service";
import { RecordingStorageService } from "../src/services/recording_storage_service";
import { ScreenRecordingService } from "../src/services/screen_recording_service";
import type { FakePlatform } from "./fake_platform";

/** `readsFiles` lets the engine read what a capture wrote, through the platform's file repair. */
export function engineOn(
  platform: FakePlatform,
  { readsFiles = false } = {},
): { engine: ScreenRecordingService; storage: RecordingStorageService } {
  const storage = new RecordingStorageService(platform.preferences, platform.files, platform.locks);
  const engine = new ScreenRecordingService({
    capture: platform.capture,
    foregroundService: platform.foregroundService,
    permissions: platform.permissions,
    device: platform.device,
    directories: platform.directories,
    files: platform.files,
    storage,
    settings: new RecordingSettingsService(platform.preferences),
    locks: platform.locks,
    journal: new RecordingJournal(platform.preferences, platform.locks),
    space: platform.storage,
    bubble: () => new CameraBubbleService(platform.preferences).bubble(),
    ...(readsFiles ? { repair: platform.recordingRepair } : {}),
  });
  return { engine, storage };
}
