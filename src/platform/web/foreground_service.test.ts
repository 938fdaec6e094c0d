/*
 * Runs the service against a real CaptureSession to check that stop answers ok false with no
 * active session, and ok true when it ends a begun one.
 */
import { describe, expect, it } from "vitest";
import { WebForegroundService } from "./foreground_service";
import { CaptureSession } from "./screen_capture/session";

describe("web foreground service", () => {
  it("fails when no capture session runs", async () => {
    const service = new WebForegroundService({ session: new CaptureSession() });
    expect(await service.stop()).toEqual({ ok: false });
  });

  it("ends a running session and then has none", async () => {
    const session = new CaptureSession();
    let ended = 0;
    session.begin(async () => {
      ended += 1;
      session.finish();
    });
    const service = new WebForegroundService({ session });
    expect(session.active).toBe(true);
    expect(await service.stop()).toEqual({ ok: true });
    expect(ended).toBe(1);
    expect(session.active).toBe(false);
    // The session is no longer active, so this call returns at the service's own check and the
    // ending callback is not run again.
    expect(await service.stop()).toEqual({ ok: false });
  });
});
