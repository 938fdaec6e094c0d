import { log } from "../../log";
import type { ForegroundServicePlugin } from "../types";
import type { CaptureSession } from "./screen_capture/session";

/**
 * The web has no foreground service; what stands for it is the capture session. Stopping it ends
 * a session still running (releasing the screen), and fails when none runs.
 */
export class WebForegroundService implements ForegroundServicePlugin {
  private readonly session: CaptureSession;

  constructor(holder: { readonly session: CaptureSession }) {
    this.session = holder.session;
  }

  async stop(): Promise<{ ok: boolean }> {
    if (!this.session.active) return { ok: false };
    log("Foreground service stop: ending the running capture session");
    return { ok: await this.session.end() };
  }
}
