import { errorText, log } from "../../log";
import type { ForegroundServicePlugin } from "../../platform/types";
import { call } from "./time_limits";

/** The last step of every stop, asked for or not; a failure is only logged. */
export async function stopForegroundService(foregroundService: ForegroundServicePlugin): Promise<void> {
  log("Stopping foreground service (final step)");
  try {
    await call(() => foregroundService.stop());
  } catch (error) {
    log(`Error stopping foreground service: ${errorText(error)}`);
  }
}
