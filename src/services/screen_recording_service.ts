import { errorText, log } from "../log";
import { platformSingleton } from "../platform";
import type { CaptureQuality, DeviceInfo, ForegroundServicePlugin, ScreenCapturePlugin } from "../platform/types";
import { RecordingJournal } from "./recording_journal";
import { RecordingSettingsService } from "./recording_settings_service";
import type { RecordingSettings } from "./recording_settings_service";
import { CameraBubbleService } from "./camera_bubble_service";
import { RecordingStorageService } from "./recording_storage_service";
import { CaptureAttempt, type CountdownPlan } from "./recording/capture_attempt";
import {
  type RecordingDetails,
  type RequestingScreen,
  type ScreenRecordingDependencies,
  showOn,
  type StartOutcome,
  type StopOutcome,
} from "./recording/engine_types";
import { stopForegroundService } from "./recording/foreground_service_stop";
import { LateStartGuard } from "./recording/late_start";
import { PauseFlow } from "./recording/pause_flow";
import { PermissionAsks } from "./recording/permission_asks";
import { RecordingFileSearch } from "./recording/recording_file_search";
import { recordingEvents } from "./recording/recording_events";
import { RecordingFolder } from "./recording/recording_folder";
import { RecordingSession } from "./recording/recording_session";
import { StartFlow } from "./recording/start_flow";
import { StopFlow } from "./recording/stop_flow";
import { StorageChecks } from "./recording/storage_checks";
import { isScreenRecordingSupported } from "./recording/support_check";
import { TempFileCleanup } from "./recording/temp_file_cleanup";

export type {
  RecordingDetails,
  RequestingScreen,
  ScreenRecordingDependencies,
  StartOutcome,
  StopOutcome,
} from "./recording/engine_types";
export { SAVED_TO_PHOTOS } from "./recording/stop_flow";

/**
 * The recording engine: starts and stops one screen capture, recovers a lost file, saves the
 * record and cleans up. Never raises to its callers; failures become false or null, a log line
 * and, for a start, a message on the requesting screen. Each step lives in `./recording/`.
 */
export class ScreenRecordingService {
  private static readonly _instance = platformSingleton(
    (platform) =>
      new ScreenRecordingService({
        capture: platform.capture,
        foregroundService: platform.foregroundService,
        permissions: platform.permissions,
        device: platform.device,
        directories: platform.directories,
        files: platform.files,
        storage: RecordingStorageService.instance,
        settings: RecordingSettingsService.instance,
        locks: platform.locks,
        journal: new RecordingJournal(platform.preferences, platform.locks),
        space: platform.storage,
        repair: platform.recordingRepair,
        bubble: () => CameraBubbleService.instance.bubble(),
      }),
  );

  static get instance(): ScreenRecordingService {
    return ScreenRecordingService._instance();
  }

  private _lastStartOutcome: StartOutcome | null = null;

  private readonly _capture: ScreenCapturePlugin;
  private readonly _foregroundService: ForegroundServicePlugin;
  private readonly _device: DeviceInfo;
  private readonly _settings: RecordingSettingsService;
  private readonly _session: RecordingSession;
  private readonly _storageChecks: StorageChecks;
  private readonly _lateStarts: LateStartGuard;
  private readonly _startFlow: StartFlow;
  private readonly _pause: PauseFlow;
  private readonly _stopFlow: StopFlow;

  constructor(dependencies: ScreenRecordingDependencies) {
    const { capture, files, storage, locks, journal } = dependencies;
    this._capture = capture;
    this._foregroundService = dependencies.foregroundService;
    this._device = dependencies.device;
    this._settings = dependencies.settings;
    const folder = new RecordingFolder(dependencies.directories, files);
    this._session = new RecordingSession(locks, journal);
    this._storageChecks = new StorageChecks(folder, files, dependencies.space ?? null);
    this._lateStarts = new LateStartGuard(capture, this._session, files, this._foregroundService);
    this._startFlow = new StartFlow({
      isSupported: () => this.isScreenRecordingSupported(),
      storageChecks: this._storageChecks,
      permissionAsks: new PermissionAsks(dependencies.permissions, this._device),
      folder,
      session: this._session,
      captureAttempt: new CaptureAttempt(capture, this._session, this._lateStarts),
      ...(dependencies.bubble ? { bubble: dependencies.bubble } : {}),
    });
    this._pause = new PauseFlow(capture, this._session, () => this._lateStarts.startUnderway);
    const fileSearch = new RecordingFileSearch(folder, files, storage, locks);
    const cleanup = new TempFileCleanup(folder, files, storage, journal);
    this._stopFlow = new StopFlow(capture, this._session, storage, fileSearch, cleanup, files, dependencies.repair ?? null);
  }

  /** Why the last start answered as it did; null before the first start. */
  get lastStartOutcome(): StartOutcome | null {
    return this._lastStartOutcome;
  }

  get isRecording(): boolean {
    return this._session.recording;
  }

  get isPaused(): boolean {
    return this._session.isPaused;
  }

  /**
   * Pauses the recording under way: nothing is recorded until `resumeRecording`, and the paused
   * time is left out of its duration. True when it is paused now; false when idle or the capture
   * cannot pause.
   */
  pauseRecording(): Promise<boolean> {
    return this._pause.change(true);
  }

  /** Goes on after `pauseRecording`; true when it records again. */
  resumeRecording(): Promise<boolean> {
    return this._pause.change(false);
  }

  /**
   * How the last `stopRecording` ended (null before the first): whether the record was stored,
   * and whether storage running out had ended the capture. Read it once the stop has answered.
   */
  get lastStopOutcome(): StopOutcome | null {
    return this._stopFlow.lastOutcome;
  }

  /** A copy of the details of the recording under way (all null when idle). */
  get recordingDetails(): RecordingDetails {
    return this._session.details;
  }

  /** An Android level decides where there is one; elsewhere the capture's own capability. */
  isScreenRecordingSupported(): Promise<boolean> {
    return isScreenRecordingSupported(this._device, this._capture);
  }

  async startRecordingWithCurrentSettings(screen: RequestingScreen | null): Promise<boolean> {
    // Settings that cannot be read end the start before startRecording would say why.
    this._lastStartOutcome = "failed";
    try {
      const settings: Partial<RecordingSettings> = await this._settings.getAllSettings();
      const resolution = settings.resolution ?? "1080p";
      const bitrate = settings.bitrate ?? "4";
      const frameRate = settings.frameRate ?? "60";
      const countdownSeconds = await this._settings.getCountdownSeconds();
      const bitrateLabel = bitrate === "auto" ? "5 Mbps" : `${bitrate} Mbps`;
      const frameRateLabel = frameRate === "auto" ? "60 fps" : `${frameRate} fps`;
      log(`Starting recording with current settings: ${resolution}, ${bitrateLabel}, ${frameRateLabel}`);
      return await this.startRecording(
        screen?.isShown() ? screen : null,
        resolution,
        bitrateLabel,
        frameRateLabel,
        { resolution, bitrate, frameRate },
        countdownSeconds,
      );
    } catch (error) {
      log(`Error starting recording with current settings: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Starts a capture. The three texts are the resolution code and the bitrate and frame-rate
   * labels that go into the record; quality carries the stored codes on to the capture. With
   * countdown seconds and a screen that can show them, the recording begins after the countdown.
   */
  async startRecording(
    screen: RequestingScreen | null,
    resolution: string,
    bitrate: string,
    frameRate: string,
    quality?: CaptureQuality,
    countdownSeconds = 0,
  ): Promise<boolean> {
    this._lastStartOutcome = "failed";
    // A start still under way counts too: a second one would overwrite its details.
    if (this._session.recording || this._lateStarts.startUnderway) {
      log("Recording already in progress");
      showOn(screen, "Recording is already in progress.", 2000);
      return false;
    }
    this._lateStarts.enter();
    // Told before any permission or share is asked for, so what must stay out of a recording goes first.
    recordingEvents.startBegan();
    let started = false;
    try {
      const countdown = countdownPlan(screen, countdownSeconds);
      this._lastStartOutcome = await this._startFlow.run(screen, resolution, bitrate, frameRate, quality, countdown);
      started = this._lastStartOutcome === "started";
      if (started) {
        this._storageChecks.askPersistentStorageOnce();
        // The start flow has told `recordingEvents` that the file started (path, stem, id).
      } else {
        // A start that failed leaves no recording under way: its file (if any) is no longer written.
        await this._session.letGoOfFile(true);
      }
      return started;
    } finally {
      await this._lateStarts.leave();
      recordingEvents.startEnded(started);
    }
  }

  /** The saved file's path, or null when nothing was stopped successfully. */
  async stopRecording(): Promise<string | null> {
    let result: string | null;
    try {
      result = await this._stopFlow.stop();
    } catch (error) {
      log(`Critical error stopping recording: ${errorText(error)}`);
      await this._stopFlow.abandon();
      result = null;
    }
    await stopForegroundService(this._foregroundService);
    // The stop flow has told `recordingEvents` that the recording stopped (path, record saved);
    // `lastStopOutcome` tells the same to the screen that asked.
    return result;
  }
}

function countdownPlan(screen: RequestingScreen | null, seconds: number): CountdownPlan | null {
  const show = screen?.countDown?.bind(screen);
  return seconds > 0 && screen && show ? { seconds, screen, show } : null;
}
