import { errorText, log } from "../../log";
import type { ScreenCapturePlugin } from "../../platform/types";
import type { RecordingSession } from "./recording_session";
import { call } from "./time_limits";

/** Pausing and resuming the recording under way, one change at a time. */
export class PauseFlow {
  private _pauseChange: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _capture: ScreenCapturePlugin,
    private readonly _session: RecordingSession,
    private readonly _startUnderway: () => boolean,
  ) {}

  /** One change at a time, so that a quick pause and resume reach the capture in order. */
  change(pause: boolean): Promise<boolean> {
    const change = this._pauseChange.then(() => this._applyPause(pause));
    this._pauseChange = change;
    return change;
  }

  private async _applyPause(pause: boolean): Promise<boolean> {
    if (!this._session.recording || this._startUnderway()) return false;
    if (this._session.isPaused === pause) return true;
    const capture = this._capture;
    const step = pause ? capture.pause?.bind(capture) : capture.resume?.bind(capture);
    // The capture leaves pictures out from the moment it is asked, however long it takes to answer.
    const asked = new Date();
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
    if (!this._session.recording) return false;
    if (pause) {
      this._session.markPaused(asked);
      log("Recording paused");
    } else {
      this._session.markResumed(asked);
      log("Recording resumed");
    }
    return true;
  }
}
