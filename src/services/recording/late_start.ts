import { errorText, log } from "../../log";
import type { FileSystem, ForegroundServicePlugin, ScreenCapturePlugin } from "../../platform/types";
import { stopForegroundService } from "./foreground_service_stop";
import type { RecordingSession } from "./recording_session";
import { STOP_LIMIT_MS } from "./stop_flow";
import { call, valueWithinLimit } from "./time_limits";

/**
 * Counts the starts under way, and stops a capture that began after its start was given up:
 * at once when no start runs, else once the last one has answered.
 */
export class LateStartGuard {
  private _startsUnderway = 0;
  private _lateCaptureToStop = false;

  constructor(
    private readonly _capture: ScreenCapturePlugin,
    private readonly _session: RecordingSession,
    private readonly _files: FileSystem,
    private readonly _foregroundService: ForegroundServicePlugin,
  ) {}

  get startUnderway(): boolean {
    return this._startsUnderway > 0;
  }

  enter(): void {
    this._startsUnderway += 1;
  }

  async leave(): Promise<void> {
    this._startsUnderway -= 1;
    if (this._lateCaptureToStop && this._startsUnderway === 0) {
      this._lateCaptureToStop = false;
      if (!this._session.recording) await this._stopLateCapture();
    }
  }

  /**
   * A start given up on may still begin capturing later (a slow picker, say). Nobody would be
   * able to stop it, so the engine stops it itself unless a recording now owns the capture.
   */
  watch(started: Promise<boolean>): void {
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
}
