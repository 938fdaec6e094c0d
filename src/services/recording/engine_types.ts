import type {
  AppDirectories,
  CameraBubble,
  CrossTabLocks,
  DeviceInfo,
  FileSystem,
  ForegroundServicePlugin,
  Permissions,
  RecordingFileRepair,
  ScreenCapturePlugin,
  StorageSpace,
} from "../../platform/types";
import type { RecordingJournal } from "../recording_journal";
import type { RecordingSettingsService } from "../recording_settings_service";
import type { RecordingStorageService } from "../recording_storage_service";

/** The screen that asked for a start: the engine shows its messages there while it is shown. */
export interface RequestingScreen {
  isShown(): boolean;
  showSnackbar(text: string, durationMs: number): void;
  /** Looks a key up in the user's language, for the few start messages worded for a browser. */
  tr(key: string): string;
  /**
   * Counts down before the recording begins, once the share is chosen: true when it ran out,
   * false when the user cancelled it. It ends at once, false, when `shareEnded` aborts.
   * A screen without it starts recording at once.
   */
  countDown?(seconds: number, shareEnded: AbortSignal): Promise<boolean>;
}

export interface ScreenRecordingDependencies {
  capture: ScreenCapturePlugin;
  foregroundService: ForegroundServicePlugin;
  permissions: Permissions;
  device: DeviceInfo;
  directories: AppDirectories;
  files: FileSystem;
  storage: RecordingStorageService;
  settings: RecordingSettingsService;
  locks: CrossTabLocks;
  journal: RecordingJournal;
  /** The system's storage figures; without them every start counts as having room. */
  space?: StorageSpace;
  /** Reads a finished file; without it every file a capture names counts as a recording. */
  repair?: RecordingFileRepair;
  /** The camera bubble a start adds; without it every recording is of the screen alone. */
  bubble?: () => Promise<CameraBubble | null>;
}

/** How the last stop ended, for the screen that tells the user. */
export interface StopOutcome {
  /** What stopRecording answered: the file's path, or null when no file was stopped. */
  path: string | null;
  /** Whether the library holds the recording's record now. */
  recordSaved: boolean;
  /** Whether the capture had ended early because storage ran out. */
  storageFull: boolean;
}

/**
 * How the last start ended, beside its true or false: "cancelled" when the user closed the share
 * picker (nothing to tell them), "storageFull" when there is no room to record, "failed" otherwise.
 */
export type StartOutcome = "started" | "cancelled" | "storageFull" | "failed";

/** What the engine holds between a start and its stop. */
export interface RecordingDetails {
  id: string | null;
  startTime: Date | null;
  resolution: string | null;
  bitrate: string | null;
  frameRate: string | null;
}

/** Shows a message on the requesting screen, only while it is shown. */
export function showOn(screen: RequestingScreen | null, text: string, durationMs: number): void {
  if (screen?.isShown()) screen.showSnackbar(text, durationMs);
}

/** A message kept until the capture runs: it speaks of a recording that goes on. */
export interface StartNotice {
  /** The fixed English text, or (with `translated`) the key of words a browser needs. */
  text: string;
  translated: boolean;
  durationMs: number;
}

export function showNotice(screen: RequestingScreen | null, notice: StartNotice): void {
  if (!screen?.isShown()) return;
  screen.showSnackbar(notice.translated ? screen.tr(notice.text) : notice.text, notice.durationMs);
}
