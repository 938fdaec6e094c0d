import { errorText, log } from "../log";
import { platformSingleton } from "../platform";
import type {
  CaptureQuality,
  CaptureStartOptions,
  DeviceInfo,
  FileSystem,
  ForegroundServicePlugin,
  ScreenCapturePlugin,
} from "../platform/types";
import { RecordingJournal } from "./recording_journal";
import { RecordingSettingsService } from "./recording_settings_service";
import type { RecordingSettings } from "./recording_settings_service";
import { RecordingStorageService } from "./recording_storage_service";
import { PausableLimit } from "./start_limit";
import {
  type RecordingDetails,
  type RequestingScreen,
  type ScreenRecordingDependencies,
  showOn,
  type StartOutcome,
  type StopOutcome,
} from "./recording/engine_types";
import { RecordingFolder } from "./recording/recording_folder";
import { StorageChecks } from "./recording/storage_checks";
import { TempFileCleanup } from "./recording/temp_file_cleanup";
import { PauseFlow } from "./recording/pause_flow";
import { RecordingSession } from "./recording/recording_session";
import { RecordingFileSearch } from "./recording/recording_file_search";
import { stopForegroundService } from "./recording/foreground_service_stop";
import { STOP_LIMIT_MS, StopFlow } from "./recording/stop_flow";
import { PermissionAsks } from "./recording/permission_asks";
import { isScreenRecordingSupported } from "./recording/support_check";
import { call, delay, type Timed, valueWithinLimit } from "./recording/time_limits";

export type {
  RecordingDetails,
  RequestingScreen,
  ScreenRecordingDependencies,
  StartOutcome,
  StopOutcome,
} from "./recording/engine_types";

export { SAVED_TO_PHOTOS } from "./recording/stop_flow";

const START_LIMIT_MS = 30_000;
const RETRY_DELAY_MS = 1_000;

/** A countdown to run before the recording, and the screen that shows it. */
interface CountdownPlan {
  seconds: number;
  screen: RequestingScreen;
  show: (seconds: number, shareEnded: AbortSignal) => Promise<boolean>;
}

type AttemptResult = "started" | "cancelled" | "countdownCancelled" | "refused";

/**
 * The recording engine: starts and stops one screen capture, recovers a lost file, saves the
 * record and cleans up. Never raises to its callers; failures become false or null, a log line
 * and, for a start, a message on the requesting screen.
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
      }),
  );

  static get instance(): ScreenRecordingService {
    return ScreenRecordingService._instance();
  }


  private _startsUnderway = 0;
  private _lateCaptureToStop = false;
  private _lastStartOutcome: StartOutcome | null = null;

  private readonly _capture: ScreenCapturePlugin;
  private readonly _foregroundService: ForegroundServicePlugin;
  private readonly _permissionAsks: PermissionAsks;
  private readonly _device: DeviceInfo;
  private readonly _files: FileSystem;
  private readonly _settings: RecordingSettingsService;
  private readonly _folder: RecordingFolder;
  private readonly _storageChecks: StorageChecks;
  private readonly _cleanup: TempFileCleanup;
  private readonly _session: RecordingSession;
  private readonly _pause: PauseFlow;
  private readonly _stopFlow: StopFlow;

  constructor(dependencies: ScreenRecordingDependencies) {
    this._capture = dependencies.capture;
    this._foregroundService = dependencies.foregroundService;
    this._permissionAsks = new PermissionAsks(dependencies.permissions, dependencies.device);
    this._device = dependencies.device;
    this._files = dependencies.files;
    this._settings = dependencies.settings;
    this._folder = new RecordingFolder(dependencies.directories, dependencies.files);
    this._storageChecks = new StorageChecks(this._folder, dependencies.files, dependencies.space ?? null);
    this._cleanup = new TempFileCleanup(this._folder, dependencies.files, dependencies.storage, dependencies.journal);
    this._session = new RecordingSession(dependencies.locks, dependencies.journal);
    this._pause = new PauseFlow(dependencies.capture, this._session, () => this._startsUnderway > 0);
    const fileSearch = new RecordingFileSearch(this._folder, dependencies.files, dependencies.storage, dependencies.locks);
    this._stopFlow = new StopFlow(dependencies.capture, this._session, dependencies.storage, fileSearch, this._cleanup);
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
    if (this._session.recording || this._startsUnderway > 0) {
      log("Recording already in progress");
      showOn(screen, "Recording is already in progress.", 2000);
      return false;
    }
    this._startsUnderway += 1;
    try {
      const show = screen?.countDown?.bind(screen);
      const countdown = countdownSeconds > 0 && screen && show ? { seconds: countdownSeconds, screen, show } : null;
      const started = await this._start(screen, resolution, bitrate, frameRate, quality, countdown);
      if (started) {
        this._lastStartOutcome = "started";
        this._storageChecks.askPersistentStorageOnce();
      } else {
        // A start that failed leaves no recording under way: its file (if any) is no longer written.
        await this._session.letGoOfFile(true);
      }
      return started;
    } finally {
      this._startsUnderway -= 1;
      if (this._lateCaptureToStop && this._startsUnderway === 0) {
        this._lateCaptureToStop = false;
        if (!this._session.recording) await this._stopLateCapture();
      }
    }
  }

  private async _start(
    screen: RequestingScreen | null,
    resolution: string,
    bitrate: string,
    frameRate: string,
    quality: CaptureQuality | undefined,
    countdown: CountdownPlan | null,
  ): Promise<boolean> {
    let stem: string;
    try {
      log(`Starting screen recording with settings: ${resolution}, ${bitrate}, ${frameRate}, audio: true, mic: true`);
      if (!(await this.isScreenRecordingSupported())) {
        log("Screen recording not supported on this device");
        showOn(screen, "Screen recording is not supported on this device. Requires Android 5.0+ or iOS 11+.", 5000);
        return false;
      }
      if (!(await this._storageChecks.checkAvailableStorage())) {
        log("Insufficient storage space");
        showOn(screen, "Insufficient storage space. Please free up at least 100MB and try again.", 5000);
        this._lastStartOutcome = "storageFull";
        return false;
      }
      if (!(await this._storageChecks.hasRoomToRecord(bitrate))) {
        this._lastStartOutcome = "storageFull";
        return false;
      }
      await this._permissionAsks.askMicrophone(screen);
      await this._permissionAsks.askNotification();

      stem = `lumatape_${Date.now()}`;
      const id = this._session.begin(resolution, bitrate, frameRate);
      await this._session.noteFileUnderway(stem, { stem, id, resolution, bitrate, frameRate });

      log(`Recording directory: ${await this._folder.ensure()}`);
      log(`Attempting to start recording with filename: ${stem}`);
    } catch (error) {
      log(`Error starting recording: ${errorText(error)}`);
      this._session.recording = false;
      this._session.clearDetails();
      showOn(screen, `Unexpected error: ${errorText(error)}`, 5000);
      return false;
    }

    const options: CaptureStartOptions = {
      audio: true,
      title: "Screen Recording",
      message: "Recording in progress...",
      ...(quality ? { quality } : {}),
    };
    const attemptsAllowed = 2;
    for (let attempt = 1; attempt <= attemptsAllowed; attempt += 1) {
      try {
        const attempted = await this._attemptCaptureStart(stem, options, countdown);
        if (attempted === "started") {
          this._session.recording = true;
          log(`Successfully started recording: ${stem}`);
          return true;
        }
        // The user said no: asking again at once would only show the picker a second time.
        if (attempted === "cancelled" || attempted === "countdownCancelled") {
          this._session.clearDetails();
          log(
            attempted === "cancelled"
              ? "Recording start cancelled: the share picker was dismissed"
              : "Recording start cancelled during the countdown",
          );
          this._lastStartOutcome = "cancelled";
          return false;
        }
        if (attempt < attemptsAllowed) {
          log(`Recording start returned false, retrying... (attempt ${attempt}/${attemptsAllowed - 1})`);
          await delay(RETRY_DELAY_MS);
          continue;
        }
        this._session.clearDetails();
        log("Failed to start recording - plugin returned false or timed out");
        showOn(
          screen,
          "Failed to start recording. Please grant screen recording permission when prompted. If you dismissed the permission dialog, try again.",
          6000,
        );
        return false;
      } catch (error) {
        log(`Error during recording start attempt ${attempt}: ${errorText(error)}`);
        if (attempt < attemptsAllowed) {
          await delay(RETRY_DELAY_MS);
          continue;
        }
        this._session.recording = false;
        this._session.clearDetails();
        log(`Error starting Android recording: ${errorText(error)}`);
        showOn(screen, `Error starting recording. ${startErrorAdvice(errorText(error))}`, 6000);
        return false;
      }
    }
    return false;
  }

  /**
   * Whether the capture started within the limit; a limit passing counts as refused. The limit
   * stands still while the countdown runs: the user's wait is not the capture's.
   */
  private async _attemptCaptureStart(stem: string, options: CaptureStartOptions, countdown: CountdownPlan | null): Promise<AttemptResult> {
    const limit = new PausableLimit(START_LIMIT_MS);
    let countdownCancelled = false;
    const attemptOptions: CaptureStartOptions = countdown
      ? {
          ...options,
          countdown: async (shareEnded) => {
            const ranOut = await this._countDown(countdown, limit, shareEnded);
            countdownCancelled = !ranOut;
            return ranOut;
          },
        }
      : options;
    const started = call(() => this._capture.start(stem, attemptOptions));
    let timed: Timed<boolean>;
    try {
      timed = await Promise.race([
        started.then((value) => ({ settled: true as const, value })),
        limit.passed.then(() => ({ settled: false as const })),
      ]);
    } finally {
      limit.clear();
    }
    if (timed.settled) {
      if (timed.value) return "started";
      if (countdownCancelled) return "countdownCancelled";
      return this._capture.lastStartRefusal?.() === "cancelled" ? "cancelled" : "refused";
    }
    log(`Recording start timeout after ${START_LIMIT_MS / 1000} seconds`);
    this._watchLateStart(started);
    return "refused";
  }

  /**
   * The countdown between the share picker and the recording. The recording's time starts when
   * it ends; an attempt already given up shows none and lets its late capture go.
   */
  private async _countDown(plan: CountdownPlan, limit: PausableLimit, shareEnded: AbortSignal): Promise<boolean> {
    if (limit.isOver) return false;
    if (!plan.screen.isShown()) return true;
    limit.pause();
    log(`Recording countdown: ${plan.seconds} s`);
    let ranOut: boolean;
    try {
      ranOut = await plan.show(plan.seconds, shareEnded);
    } catch (error) {
      // A countdown that cannot be shown must not cost the user the recording.
      log(`Error showing the recording countdown: ${errorText(error)}`);
      ranOut = true;
    }
    limit.resume();
    if (!ranOut) return false;
    log("Recording countdown finished");
    this._session.restartClock();
    return true;
  }

  /**
   * A start given up on may still begin capturing later (a slow picker, say). Nobody would be
   * able to stop it, so the engine stops it itself unless a recording now owns the capture.
   */
  private _watchLateStart(started: Promise<boolean>): void {
    started.then(
      (running) => {
        if (!running || this._session.recording) return;
        if (this._startsUnderway > 0) this._lateCaptureToStop = true;
        else void this._stopLateCapture();
      },
      () => {},
    );
  }

  private async _stopLateCapture(): Promise<void> {
    log("Capture started after its start was given up, stopping it");
    try {
      const path = await valueWithinLimit(call(() => this._capture.stop()), STOP_LIMIT_MS);
      log(`Late capture stopped, path: ${path}`);
      // Nobody asked for this file; left behind, the recovery search could give it to the next recording.
      if (path && (await this._files.fileExists(path))) await this._files.deleteFile(path);
    } catch (error) {
      log(`Error stopping late capture: ${errorText(error)}`);
    }
    await stopForegroundService(this._foregroundService);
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
    return result;
  }
}

/** The second half of the start-error message; "timeout" wins over "permission". */
function startErrorAdvice(text: string): string {
  if (text.includes("timeout")) return "The permission dialog may have timed out. Please try again.";
  if (text.includes("permission")) return "Please grant screen recording permission when prompted.";
  return "Please check permissions and try again.";
}
