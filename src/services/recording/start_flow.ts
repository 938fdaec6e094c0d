import { errorText, log } from "../../log";
import type { CameraBubble, CaptureQuality, CaptureStartOptions } from "../../platform/types";
import type { CaptureAttempt, CountdownPlan } from "./capture_attempt";
import { type RequestingScreen, showNotice, showOn, type StartNotice, type StartOutcome } from "./engine_types";
import type { PermissionAsks } from "./permission_asks";
import type { RecordingFolder } from "./recording_folder";
import type { RecordingSession } from "./recording_session";
import { isStorageFull, type StorageChecks } from "./storage_checks";
import { recordingEvents } from "./recording_events";
import { delay } from "./time_limits";

const RETRY_DELAY_MS = 1_000;

export interface StartSteps {
  isSupported: () => Promise<boolean>;
  storageChecks: StorageChecks;
  permissionAsks: PermissionAsks;
  folder: RecordingFolder;
  session: RecordingSession;
  captureAttempt: CaptureAttempt;
  /** The camera bubble to record over the screen, or null. */
  bubble?: () => Promise<CameraBubble | null>;
}

/**
 * From the checks to a running capture: support, storage, permissions, the session's details and
 * file, then up to two capture attempts a second apart. Messages go to the requesting screen; the
 * microphone's only once the capture runs.
 */
export class StartFlow {
  constructor(private readonly _steps: StartSteps) {}

  /** A bubble setting that cannot be read records the screen alone. */
  private async _bubble(): Promise<CameraBubble | null> {
    try {
      // A missing bubble step yields undefined, which becomes null here, so callers have one value
      // for "no bubble".
      return (await this._steps.bubble?.()) ?? null;
    } catch (error) {
      log(`Camera bubble settings unreadable: ${errorText(error)}`);
      return null;
    }
  }

  async run(
    screen: RequestingScreen | null,
    resolution: string,
    bitrate: string,
    frameRate: string,
    quality: CaptureQuality | undefined,
    countdown: CountdownPlan | null,
  ): Promise<StartOutcome> {
    const { storageChecks, permissionAsks, folder, session, captureAttempt } = this._steps;
    let stem: string;
    let id: string;
    let directory: string;
    let microphoneNotice: StartNotice | null;
    try {
      log(`Starting screen recording with settings: ${resolution}, ${bitrate}, ${frameRate}, audio: true, mic: true`);
      if (!(await this._steps.isSupported())) {
        log("Screen recording not supported on this device");
        showOn(screen, "Screen recording is not supported on this device. Requires Android 5.0+ or iOS 11+.", 5000);
        return "failed";
      }
      if (!(await storageChecks.checkAvailableStorage())) {
        log("Insufficient storage space");
        showOn(screen, "Insufficient storage space. Please free up at least 100MB and try again.", 5000);
        return "storageFull";
      }
      if (!(await storageChecks.hasRoomToRecord(bitrate))) {
        return "storageFull";
      }
      microphoneNotice = await permissionAsks.askMicrophone();
      await permissionAsks.askNotification();

      stem = `lumatape_${Date.now()}`;
      id = session.begin(resolution, bitrate, frameRate);
      await session.noteFileUnderway(stem, { stem, id, resolution, bitrate, frameRate });

      directory = await folder.ensure();
      log(`Recording directory: ${directory}`);
      log(`Attempting to start recording with filename: ${stem}`);
    } catch (error) {
      log(`Error starting recording: ${errorText(error)}`);
      session.recording = false;
      session.clearDetails();
      if (isStorageFull(error)) {
        log("Insufficient storage space");
        showOn(screen, "Insufficient storage space. Please free up at least 100MB and try again.", 5000);
        return "storageFull";
      }
      showOn(screen, `Unexpected error: ${errorText(error)}`, 5000);
      return "failed";
    }

    const bubble = await this._bubble();
    const options: CaptureStartOptions = {
      audio: true,
      title: "Screen Recording",
      message: "Recording in progress...",
      ...(quality ? { quality } : {}),
      ...(bubble ? { bubble } : {}),
    };
    const attemptsAllowed = 2;
    for (let attempt = 1; attempt <= attemptsAllowed; attempt += 1) {
      try {
        const attempted = await captureAttempt.run(stem, options, countdown);
        if (attempted === "started") {
          session.recording = true;
          log(`Successfully started recording: ${stem}`);
          // Told only now: a share refused or cancelled leaves nothing that could go on without sound.
          if (microphoneNotice) showNotice(screen, microphoneNotice);
          recordingEvents.fileStarted({ path: `${directory}/${stem}.mp4`, stem, id });
          return "started";
        }
        // The user said no: asking again at once would only show the picker a second time.
        if (attempted === "cancelled" || attempted === "countdownCancelled") {
          session.clearDetails();
          log(
            attempted === "cancelled"
              ? "Recording start cancelled: the share picker was dismissed"
              : "Recording start cancelled during the countdown",
          );
          return "cancelled";
        }
        if (attempted === "storageFull") return storageFullAtCapture(session);
        if (attempt < attemptsAllowed) {
          log(`Recording start returned false, retrying... (attempt ${attempt}/${attemptsAllowed - 1})`);
          await delay(RETRY_DELAY_MS);
          continue;
        }
        session.clearDetails();
        log("Failed to start recording - plugin returned false or timed out");
        showOn(
          screen,
          "Failed to start recording. Please grant screen recording permission when prompted. If you dismissed the permission dialog, try again.",
          6000,
        );
        return "failed";
      } catch (error) {
        log(`Error during recording start attempt ${attempt}: ${errorText(error)}`);
        if (isStorageFull(error)) return storageFullAtCapture(session);
        if (attempt < attemptsAllowed) {
          await delay(RETRY_DELAY_MS);
          continue;
        }
        session.recording = false;
        session.clearDetails();
        log(`Error starting Android recording: ${errorText(error)}`);
        showOn(screen, `Error starting recording. ${startErrorAdvice(errorText(error))}`, 6000);
        return "failed";
      }
    }
    return "failed";
  }
}

/**
 * The capture's file was refused for want of room although the figures said there was some:
 * asking for the screen again would not make room. The home screen says storage is full.
 */
function storageFullAtCapture(session: RecordingSession): StartOutcome {
  // No message is shown from here; the caller learns of it through the returned outcome.
  session.recording = false;
  session.clearDetails();
  log("Recording start refused: storage is full");
  return "storageFull";
}

/** The second half of the start-error message; "timeout" wins over "permission". */
function startErrorAdvice(text: string): string {
  // The search is case-sensitive: "Timeout" with a capital matches neither word and gets the
  // general advice.
  if (text.includes("timeout")) return "The permission dialog may have timed out. Please try again.";
  if (text.includes("permission")) return "Please grant screen recording permission when prompted.";
  return "Please check permissions and try again.";
}
