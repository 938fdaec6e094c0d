import { errorText, log } from "../log";
import { platformSingleton } from "../platform";
import type {
  AppDirectories,
  CaptureQuality,
  CaptureStartOptions,
  CrossTabLocks,
  DeviceInfo,
  FileSystem,
  ForegroundServicePlugin,
  Permissions,
  ScreenCapturePlugin,
  StorageSpace,
  Unsubscribe,
} from "../platform/types";
import { type JournalEntry, RecordingJournal, recordingLockName } from "./recording_journal";
import { RecordingSettingsService } from "./recording_settings_service";
import type { RecordingSettings } from "./recording_settings_service";
import { RecordingMetadata, RecordingStorageService } from "./recording_storage_service";
import { recordingEvents } from "./recording/recording_events";
import { PausableLimit } from "./start_limit";
import { roomForRecording } from "./storage_space_check";

/** The screen that asked for a start: the engine shows its messages there while it is shown. */
export interface RequestingScreen {
  isShown(): boolean;
  showSnackbar(text: string, durationMs: number): void;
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

export const SAVED_TO_PHOTOS = "Saved to Photos";

const START_LIMIT_MS = 30_000;
const RETRY_DELAY_MS = 1_000;
const STOP_LIMIT_MS = 20_000;
const FORCE_STOP_FIRST_DELAY_MS = 2_000;
const FORCE_STOP_SECOND_DELAY_MS = 3_000;
const FORCE_STOP_LIMIT_MS = 30_000;
const FILE_SEARCH_WINDOW_MS = 600_000;
const TEMP_FILE_AGE_MS = 3_600_000;
const CLEANUP_PAUSE_MS = 500;
const MINIMUM_API_LEVEL = 21;
const NOTIFICATION_API_LEVEL = 33;

const BYTES_PER_SECOND: Readonly<Record<string, number>> = {
  "2 Mbps": 250_000,
  "5 Mbps": 625_000,
  "10 Mbps": 1_250_000,
};
const DEFAULT_BYTES_PER_SECOND = 625_000;

class TimeoutError extends Error {
  override name = "TimeoutError";
  constructor(limitMs: number) {
    super(`Timed out after ${limitMs / 1000} seconds`);
  }
}

type Timed<T> = { settled: true; value: T } | { settled: false };

/** Races a promise against a limit; the timer goes as soon as the promise settles. */
function withinLimit<T>(promise: Promise<T>, limitMs: number): Promise<Timed<T>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve({ settled: false }), limitMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve({ settled: true, value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A limit passing counts as an error. */
async function valueWithinLimit<T>(promise: Promise<T>, limitMs: number): Promise<T> {
  const timed = await withinLimit(promise, limitMs);
  if (!timed.settled) throw new TimeoutError(limitMs);
  return timed.value;
}

/** A countdown to run before the recording, and the screen that shows it. */
interface CountdownPlan {
  seconds: number;
  screen: RequestingScreen;
  show: (seconds: number, shareEnded: AbortSignal) => Promise<boolean>;
}

type AttemptResult = "started" | "cancelled" | "countdownCancelled" | "refused";

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Calls a plugin so that a synchronous throw arrives as a rejection like any other. */
const call = <T>(operation: () => Promise<T>): Promise<T> => Promise.resolve().then(operation);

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

  private _recordingInProgress = false;
  private _recordingStartTime: Date | null = null;
  private _currentRecordingId: string | null = null;
  private _recordingResolution: string | null = null;
  private _recordingBitrate: string | null = null;
  private _recordingFrameRate: string | null = null;
  // Recorded time leaves the pauses out: those that ended, and the one under way.
  private _pausedSince: Date | null = null;
  private _pausedMs = 0;
  private _pauseChange: Promise<unknown> = Promise.resolve();
  private readonly _storageService: RecordingStorageService;

  private _startsUnderway = 0;
  private _lateCaptureToStop = false;
  private _lastStopOutcome: StopOutcome | null = null;
  // The file under way: its stem and the lock that tells other tabs it is being written.
  private _currentStem: string | null = null;
  private _releaseFileLock: Unsubscribe | null = null;
  private _lastStartOutcome: StartOutcome | null = null;
  private _persistenceAsked = false;

  private readonly _capture: ScreenCapturePlugin;
  private readonly _foregroundService: ForegroundServicePlugin;
  private readonly _permissions: Permissions;
  private readonly _device: DeviceInfo;
  private readonly _directories: AppDirectories;
  private readonly _files: FileSystem;
  private readonly _settings: RecordingSettingsService;
  private readonly _locks: CrossTabLocks;
  private readonly _journal: RecordingJournal;
  private readonly _space: StorageSpace | null;

  constructor(dependencies: ScreenRecordingDependencies) {
    this._capture = dependencies.capture;
    this._foregroundService = dependencies.foregroundService;
    this._permissions = dependencies.permissions;
    this._device = dependencies.device;
    this._directories = dependencies.directories;
    this._files = dependencies.files;
    this._storageService = dependencies.storage;
    this._settings = dependencies.settings;
    this._locks = dependencies.locks;
    this._journal = dependencies.journal;
    this._space = dependencies.space ?? null;
  }

  /** Why the last start answered as it did; null before the first start. */
  get lastStartOutcome(): StartOutcome | null {
    return this._lastStartOutcome;
  }

  get isRecording(): boolean {
    return this._recordingInProgress;
  }

  get isPaused(): boolean {
    return this._pausedSince !== null;
  }

  /**
   * Pauses the recording under way: nothing is recorded until `resumeRecording`, and the paused
   * time is left out of its duration. True when it is paused now; false when idle or the capture
   * cannot pause.
   */
  pauseRecording(): Promise<boolean> {
    return this._changePause(true);
  }

  /** Goes on after `pauseRecording`; true when it records again. */
  resumeRecording(): Promise<boolean> {
    return this._changePause(false);
  }

  /** One change at a time, so that a quick pause and resume reach the capture in order. */
  private _changePause(pause: boolean): Promise<boolean> {
    const change = this._pauseChange.then(() => this._applyPause(pause));
    this._pauseChange = change;
    return change;
  }

  private async _applyPause(pause: boolean): Promise<boolean> {
    if (!this._recordingInProgress || this._startsUnderway > 0) return false;
    if (this.isPaused === pause) return true;
    const capture = this._capture;
    const step = pause ? capture.pause?.bind(capture) : capture.resume?.bind(capture);
    try {
      const done = step ? await call(step) : false;
      if (!done) {
        log(pause ? "Recording cannot pause" : "Recording cannot resume");
        return false;
      }
    } catch (error) {
      log(`Error ${pause ? "pausing" : "resuming"} recording: ${errorText(error)}`);
      return false;
    }
    // The stop may have come meanwhile: it already took the time.
    if (!this._recordingInProgress) return false;
    if (pause) {
      this._pausedSince = new Date();
      log("Recording paused");
    } else {
      this._pausedMs += this._pausedSpanMs(new Date());
      this._pausedSince = null;
      log("Recording resumed");
    }
    return true;
  }

  private _pausedSpanMs(now: Date): number {
    return this._pausedSince ? Math.max(0, now.getTime() - this._pausedSince.getTime()) : 0;
  }

  /**
   * How the last `stopRecording` ended (null before the first): whether the record was stored,
   * and whether storage running out had ended the capture. Read it once the stop has answered.
   */
  get lastStopOutcome(): StopOutcome | null {
    return this._lastStopOutcome ? { ...this._lastStopOutcome } : null;
  }

  /** A copy of the details of the recording under way (all null when idle). */
  get recordingDetails(): RecordingDetails {
    return {
      id: this._currentRecordingId,
      startTime: this._recordingStartTime ? new Date(this._recordingStartTime) : null,
      resolution: this._recordingResolution,
      bitrate: this._recordingBitrate,
      frameRate: this._recordingFrameRate,
    };
  }

  /** An Android level decides where there is one; elsewhere the capture's own capability. */
  async isScreenRecordingSupported(): Promise<boolean> {
    try {
      const level = await this._device.getAndroidApiLevel();
      let supported: boolean;
      if (level === null) {
        supported = await this._capture.isAvailable();
        log(`Screen capture available: ${supported}`);
      } else {
        log(`Android SDK version: ${level}`);
        supported = level >= MINIMUM_API_LEVEL;
      }
      log(`Screen recording supported: ${supported}`);
      return supported;
    } catch (error) {
      log(`Error checking screen recording support: ${errorText(error)}`);
      return false;
    }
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
    if (this._recordingInProgress || this._startsUnderway > 0) {
      log("Recording already in progress");
      this._show(screen, "Recording is already in progress.", 2000);
      return false;
    }
    this._startsUnderway += 1;
    try {
      const show = screen?.countDown?.bind(screen);
      const countdown = countdownSeconds > 0 && screen && show ? { seconds: countdownSeconds, screen, show } : null;
      const started = await this._start(screen, resolution, bitrate, frameRate, quality, countdown);
      if (started) {
        this._lastStartOutcome = "started";
        this._askPersistentStorageOnce();
      } else {
        // A start that failed leaves no recording under way: its file (if any) is no longer written.
        await this._letGoOfFile(true);
      }
      return started;
    } finally {
      this._startsUnderway -= 1;
      if (this._lateCaptureToStop && this._startsUnderway === 0) {
        this._lateCaptureToStop = false;
        if (!this._recordingInProgress) await this._stopLateCapture();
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
    let folder: string;
    try {
      log(`Starting screen recording with settings: ${resolution}, ${bitrate}, ${frameRate}, audio: true, mic: true`);
      if (!(await this.isScreenRecordingSupported())) {
        log("Screen recording not supported on this device");
        this._show(screen, "Screen recording is not supported on this device. Requires Android 5.0+ or iOS 11+.", 5000);
        return false;
      }
      if (!(await this._checkAvailableStorage())) {
        log("Insufficient storage space");
        this._show(screen, "Insufficient storage space. Please free up at least 100MB and try again.", 5000);
        this._lastStartOutcome = "storageFull";
        return false;
      }
      if (!(await this._hasRoomToRecord(bitrate))) {
        this._lastStartOutcome = "storageFull";
        return false;
      }
      await this._askMicrophone(screen);
      await this._askNotification();

      stem = `lumatape_${Date.now()}`;
      this._currentRecordingId = String(Date.now());
      this._recordingResolution = resolution;
      this._recordingBitrate = bitrate;
      this._recordingFrameRate = frameRate;
      this._recordingStartTime = new Date();
      await this._noteFileUnderway(stem, { stem, id: this._currentRecordingId, resolution, bitrate, frameRate });

      folder = await this._ensureRecordingDirectory();
      log(`Recording directory: ${folder}`);
      log(`Attempting to start recording with filename: ${stem}`);
    } catch (error) {
      log(`Error starting recording: ${errorText(error)}`);
      this._recordingInProgress = false;
      this._clearRecordingDetails();
      this._show(screen, `Unexpected error: ${errorText(error)}`, 5000);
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
          this._recordingInProgress = true;
          log(`Successfully started recording: ${stem}`);
          recordingEvents.fileStarted({ path: `${folder}/${stem}.mp4`, stem, id: this._currentRecordingId ?? "" });
          return true;
        }
        // The user said no: asking again at once would only show the picker a second time.
        if (attempted === "cancelled" || attempted === "countdownCancelled") {
          this._clearRecordingDetails();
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
        this._clearRecordingDetails();
        log("Failed to start recording - plugin returned false or timed out");
        this._show(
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
        this._recordingInProgress = false;
        this._clearRecordingDetails();
        log(`Error starting Android recording: ${errorText(error)}`);
        this._show(screen, `Error starting recording. ${startErrorAdvice(errorText(error))}`, 6000);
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
    this._recordingStartTime = new Date();
    return true;
  }

  /**
   * A start given up on may still begin capturing later (a slow picker, say). Nobody would be
   * able to stop it, so the engine stops it itself unless a recording now owns the capture.
   */
  private _watchLateStart(started: Promise<boolean>): void {
    started.then(
      (running) => {
        if (!running || this._recordingInProgress) return;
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
    await this._stopForegroundService();
  }

  private async _askMicrophone(screen: RequestingScreen | null): Promise<void> {
    const status = await this._permissions.status("microphone");
    log(`Microphone permission status: ${status}`);
    if (status === "granted") return;
    const after = await this._permissions.request("microphone");
    log(`Microphone permission after request: ${after}`);
    if (after === "permanentlyDenied") {
      log("Microphone permission permanently denied");
      this._show(
        screen,
        "Microphone permission is permanently denied. Recording will continue without audio. Enable it in app settings for audio recording.",
        5000,
      );
    } else if (after !== "granted") {
      log("Warning: Microphone permission not granted, recording will continue without audio");
      this._show(screen, "Microphone permission not granted. Recording will continue without audio.", 3000);
    }
  }

  /** Only Android 13 and later ask; a system without an Android level has no such step. */
  private async _askNotification(): Promise<void> {
    const level = await this._device.getAndroidApiLevel();
    if (level === null || level < NOTIFICATION_API_LEVEL) return;
    if ((await this._permissions.status("notification")) === "granted") return;
    await this._permissions.request("notification");
    log("Notification permission requested for foreground service");
  }

  private async _baseDirectory(): Promise<string> {
    return (await this._directories.getExternalStorageDirectory()) ?? (await this._directories.getTemporaryDirectory());
  }

  /** When it cannot tell, it lets the start go on. */
  private async _checkAvailableStorage(): Promise<boolean> {
    try {
      const base = await this._baseDirectory();
      if (!(await this._files.directoryExists(base))) return false;
      const probe = `${base}/.storage_test`;
      try {
        await this._files.writeText(probe, "test");
        await this._files.deleteFile(probe);
        return true;
      } catch (error) {
        log(`Storage check failed: ${errorText(error)}`);
        return false;
      }
    } catch (error) {
      log(`Error checking storage: ${errorText(error)}`);
      return true;
    }
  }

  /** About a minute at this bitrate must fit in what the system still allows; unknown figures let it go on. */
  private async _hasRoomToRecord(bitrate: string): Promise<boolean> {
    const room = roomForRecording((await this._space?.estimate()) ?? null, bitrate);
    if (room.freeBytes === null) {
      log("Free storage unknown, starting anyway");
      return true;
    }
    if (!room.enough) {
      const megabytes = (bytes: number) => (bytes / 1048576).toFixed(1);
      log(`Not enough free storage: ${megabytes(room.freeBytes)} MB free, a minute at ${bitrate} needs ${megabytes(room.neededBytes)} MB`);
    }
    return room.enough;
  }

  /** Once per run, after the first start: an origin the browser may evict can lose every recording. */
  private _askPersistentStorageOnce(): void {
    const space = this._space;
    if (this._persistenceAsked || !space) return;
    this._persistenceAsked = true;
    void (async () => {
      if (await space.persisted()) {
        log("Persistent storage: already granted");
        return;
      }
      log(`Persistent storage requested: ${(await space.persist()) ? "granted" : "refused"}`);
    })();
  }

  private async _ensureRecordingDirectory(): Promise<string> {
    try {
      const folder = `${await this._baseDirectory()}/lumatape`;
      if (!(await this._files.directoryExists(folder))) {
        await this._files.createDirectory(folder);
        log(`Created recording directory: ${folder}`);
      }
      return folder;
    } catch (error) {
      log(`Error creating recording directory: ${errorText(error)}`);
      return `${await this._directories.getTemporaryDirectory()}/lumatape`;
    }
  }

  /**
   * Before the capture creates the file: the lock tells other tabs it is being written (the
   * browser frees it if this tab dies), the journal keeps its labels for a recovery. Neither
   * stops a start when it fails.
   */
  private async _noteFileUnderway(stem: string, entry: JournalEntry): Promise<void> {
    this._currentStem = stem;
    try {
      this._releaseFileLock = await this._locks.hold(recordingLockName(stem));
    } catch (error) {
      log(`Error taking the recording file lock: ${errorText(error)}`);
    }
    await this._journal.add(entry);
  }

  /** The file is no longer written; its journal entry goes when it has a record or never began. */
  private async _letGoOfFile(dropJournalEntry: boolean): Promise<void> {
    const stem = this._currentStem;
    if (stem === null) return;
    this._currentStem = null;
    if (dropJournalEntry) await this._journal.remove([stem]);
    this._releaseFileLock?.();
    this._releaseFileLock = null;
  }

  private _clearRecordingDetails(): void {
    this._recordingStartTime = null;
    this._currentRecordingId = null;
    this._recordingResolution = null;
    this._recordingBitrate = null;
    this._recordingFrameRate = null;
    this._pausedSince = null;
    this._pausedMs = 0;
  }

  private _show(screen: RequestingScreen | null, text: string, durationMs: number): void {
    if (screen?.isShown()) screen.showSnackbar(text, durationMs);
  }

  /** The saved file's path, or null when nothing was stopped successfully. */
  async stopRecording(): Promise<string | null> {
    let result: string | null;
    try {
      result = await this._stop();
    } catch (error) {
      log(`Critical error stopping recording: ${errorText(error)}`);
      this._recordingInProgress = false;
      this._lastStopOutcome = { path: null, recordSaved: false, storageFull: false };
      recordingEvents.stopped({ path: null, record: null });
      // Its journal entry stays: the next start adopts whatever file was kept.
      await this._letGoOfFile(false);
      this._clearRecordingDetails();
      await this._performCleanup();
      result = null;
    }
    await this._stopForegroundService();
    return result;
  }

  private async _stop(): Promise<string | null> {
    if (!this._recordingInProgress) {
      log("No recording in progress");
      this._lastStopOutcome = { path: null, recordSaved: false, storageFull: false };
      return null;
    }
    log("Stopping screen recording...");
    const id = this._currentRecordingId;
    const startTime = this._recordingStartTime ? new Date(this._recordingStartTime) : null;
    const resolution = this._recordingResolution;
    const bitrate = this._recordingBitrate;
    const frameRate = this._recordingFrameRate;
    // A stop while paused ends the file where the pause began.
    const pausedMs = () => this._pausedMs + this._pausedSpanMs(new Date());
    log("Stopping Android recording...");

    let path: string | null = null;
    let stopped = false;
    let stopError: string | null = null;
    try {
      const answer = await valueWithinLimit(call(() => this._capture.stop()), STOP_LIMIT_MS);
      if (answer) {
        log(`Android recording stopped successfully, path: ${answer}`);
        path = answer;
        stopped = true;
      } else {
        log("Android recording stop failed: Plugin returned null or empty path");
        stopError = "Plugin returned null or empty path";
      }
    } catch (error) {
      stopError = `Android recording stop error: ${errorText(error)}`;
      log(stopError);
      log("Attempting force stop for Android...");
      await delay(FORCE_STOP_FIRST_DELAY_MS);
      const forced = await this._forceStopAndroidRecording();
      if (forced) {
        log(`Android recording force stopped, path: ${forced}`);
        path = forced;
        stopped = true;
      }
    }

    this._recordingInProgress = false;
    const storageFull = this._endedForLackOfStorage();
    if (storageFull) log("Capture had ended because storage ran out");
    let recordSaved = false;
    let savedRecord: RecordingMetadata | null = null;

    if (stopped && path && id) {
      try {
        const now = new Date();
        const duration = startTime ? Math.max(0, now.getTime() - startTime.getTime() - pausedMs()) : 0;
        const sizeInMB =
          path === SAVED_TO_PHOTOS
            ? this._estimateFileSize(duration, bitrate ?? "5 Mbps")
            : await this._storageService.getFileSize(path);
        const metadata = new RecordingMetadata({
          id,
          title: "New Recording",
          filePath: path,
          date: startTime ?? now,
          duration,
          sizeInMB,
          resolution: resolution ?? "1080p",
          bitrate: bitrate ?? "5 Mbps",
          frameRate: frameRate ?? "60 fps",
        });
        await this._storageService.saveRecordingMetadata(metadata);
        recordSaved = true;
        savedRecord = metadata;
        log(`Recording metadata saved successfully:  [32m${id} [0m`);
        this._logRecordingStats(metadata, stopError);
      } catch (error) {
        log(`Error saving recording metadata: ${errorText(error)}`);
      }
    } else {
      log(`Recording metadata not saved - stopSuccess: ${stopped}, path: ${path ?? "null"}, recordingId: ${id ?? "null"}`);
      if (stopError) log(`Recording stop error: ${stopError}`);
    }
    // Without a record the entry stays, so the next start lists the kept file with its labels.
    await this._letGoOfFile(recordSaved);
    this._lastStopOutcome = { path: stopped ? path : null, recordSaved, storageFull };
    recordingEvents.stopped({ path: stopped ? path : null, record: savedRecord });

    this._clearRecordingDetails();
    await this._performCleanup();

    if (stopped) {
      log(`Recording stopped successfully: ${path}`);
      return path;
    }
    log(`Recording stop failed: ${stopError}`);
    return null;
  }

  private _endedForLackOfStorage(): boolean {
    try {
      return this._capture.lastEndReason() === "storageFull";
    } catch (error) {
      log(`Error reading why the capture ended: ${errorText(error)}`);
      return false;
    }
  }

  private async _stopForegroundService(): Promise<void> {
    log("Stopping foreground service (final step)");
    try {
      await call(() => this._foregroundService.stop());
    } catch (error) {
      log(`Error stopping foreground service: ${errorText(error)}`);
    }
  }

  private async _forceStopAndroidRecording(): Promise<string | null> {
    log("Attempting force stop for Android recording...");
    await delay(FORCE_STOP_SECOND_DELAY_MS);
    try {
      const answer = await valueWithinLimit(call(() => this._capture.stop()), FORCE_STOP_LIMIT_MS);
      if (answer) return answer;
      return await this._findAndroidRecordingFile();
    } catch (error) {
      log(`Force stop Android recording failed: ${errorText(error)}`);
      return null;
    }
  }

  /** The newest ".mp4" written in the last ten minutes that no record claims yet. */
  private async _findAndroidRecordingFile(): Promise<string | null> {
    log("Searching for Android recording file in app directory...");
    try {
      const folder = await this._ensureRecordingDirectory();
      if (!(await this._files.directoryExists(folder))) return null;
      const windowStart = Date.now() - FILE_SEARCH_WINDOW_MS;
      const claimed = await this._recordedPaths();
      let newest = 0;
      let answer: string | null = null;
      for (const entry of await this._files.list(folder)) {
        // A file that already has a record belongs to an earlier recording; taking it again
        // would give two records one file, and deleting either would take the other's video.
        if (entry.kind !== "file" || !entry.path.endsWith(".mp4") || claimed.has(entry.path)) continue;
        // Another tab's recording under way is not this one's.
        const stem = entry.name.slice(0, -".mp4".length);
        if (stem !== this._currentStem && (await this._locks.isHeld(recordingLockName(stem)))) continue;
        const modified = await this._files.lastModified(entry.path);
        if (modified > windowStart && modified > newest) {
          newest = modified;
          answer = entry.path;
        }
      }
      return answer;
    } catch (error) {
      log(`Error finding Android recording file: ${errorText(error)}`);
      return null;
    }
  }

  /** Paths of the library's records; none when the library cannot be read (the save reports that). */
  private _recordedPaths(): Promise<Set<string>> {
    return this._storageService.getRecordedPaths();
  }

  private _estimateFileSize(durationMs: number, bitrate: string): number {
    const bytesPerSecond = Object.hasOwn(BYTES_PER_SECOND, bitrate)
      ? (BYTES_PER_SECOND[bitrate] ?? DEFAULT_BYTES_PER_SECOND)
      : DEFAULT_BYTES_PER_SECOND;
    return (bytesPerSecond * Math.trunc(durationMs / 1000)) / 1048576;
  }

  private _logRecordingStats(metadata: RecordingMetadata, error: string | null): void {
    const seconds = Math.trunc(metadata.duration / 1000);
    log("=== Recording Statistics ===");
    log(`ID: ${metadata.id}`);
    log(`Title: ${metadata.title}`);
    log(`Duration: ${Math.trunc(seconds / 60)}m ${seconds % 60}s`);
    log(`File Size: ${metadata.sizeInMB.toFixed(2)} MB`);
    log(`Resolution: ${metadata.resolution}`);
    log(`Bitrate: ${metadata.bitrate}`);
    log(`Frame Rate: ${metadata.frameRate}`);
    log(`Path: ${metadata.filePath}`);
    if (error) log(`Error: ${error}`);
    const capture = this._capture.lastCaptureStats?.() ?? null;
    if (capture) log(`Dropped frames: ${capture.droppedFrames}`);
    log("===========================");
  }

  private async _performCleanup(): Promise<void> {
    try {
      log("Performing recording cleanup...");
      await this._clearTempFiles();
      await delay(CLEANUP_PAUSE_MS);
      log("Cleanup completed successfully");
    } catch (error) {
      log(`Error during cleanup: ${errorText(error)}`);
    }
  }

  private async _clearTempFiles(): Promise<void> {
    try {
      const folder = await this._ensureRecordingDirectory();
      if (!(await this._files.directoryExists(folder))) return;
      const cutoff = Date.now() - TEMP_FILE_AGE_MS;
      const recorded = await this._recordedPaths();
      // A journaled recorder's file waits for the next start to adopt it; it is never litter.
      const journaled = new Set((await this._journal.entries()).map((entry) => entry.stem));
      let cleared = 0;
      for (const entry of await this._files.list(folder)) {
        // The name, not the full path: a folder path holding ".tmp" must not doom every recording in it.
        if (entry.kind !== "file" || !entry.name.includes(".tmp")) continue;
        // A recording kept under its temporary name is still a recording.
        if (recorded.has(entry.path)) continue;
        if (journaled.has(entry.name.split(".")[0] ?? "")) continue;
        if ((await this._files.lastModified(entry.path)) >= cutoff) continue;
        try {
          await this._files.deleteFile(entry.path);
          cleared += 1;
        } catch (error) {
          log(`Error deleting temp file ${entry.path}: ${errorText(error)}`);
        }
      }
      if (cleared > 0) log(`Cleared ${cleared} temporary files`);
    } catch (error) {
      log(`Error clearing temp files: ${errorText(error)}`);
    }
  }
}

/** The second half of the start-error message; "timeout" wins over "permission". */
function startErrorAdvice(text: string): string {
  if (text.includes("timeout")) return "The permission dialog may have timed out. Please try again.";
  if (text.includes("permission")) return "Please grant screen recording permission when prompted.";
  return "Please check permissions and try again.";
}
