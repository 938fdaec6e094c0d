import { errorText, log } from "../../log";
import type { CaptureStartOptions, ScreenCapturePlugin } from "../../platform/types";
import { PausableLimit } from "../start_limit";
import type { RequestingScreen } from "./engine_types";
import type { LateStartGuard } from "./late_start";
import type { RecordingSession } from "./recording_session";
import { call, type Timed } from "./time_limits";

const START_LIMIT_MS = 30_000;

/** A countdown to run before the recording, and the screen that shows it. */
export interface CountdownPlan {
  seconds: number;
  screen: RequestingScreen;
  show: (seconds: number, shareEnded: AbortSignal) => Promise<boolean>;
}

export type AttemptResult = "started" | "cancelled" | "countdownCancelled" | "storageFull" | "refused";

/** One try at starting the capture, with the countdown between the share picker and the recording. */
export class CaptureAttempt {
  constructor(
    private readonly _capture: ScreenCapturePlugin,
    private readonly _session: RecordingSession,
    private readonly _lateStarts: LateStartGuard,
  ) {}

  /**
   * Whether the capture started within the limit; a limit passing counts as refused. The limit
   * stands still while the countdown runs: the user's wait is not the capture's.
   */
  async run(stem: string, options: CaptureStartOptions, countdown: CountdownPlan | null): Promise<AttemptResult> {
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
      const refusal = this._capture.lastStartRefusal?.();
      return refusal === "cancelled" || refusal === "storageFull" ? refusal : "refused";
    }
    log(`Recording start timeout after ${START_LIMIT_MS / 1000} seconds`);
    this._lateStarts.watch(started);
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
}
