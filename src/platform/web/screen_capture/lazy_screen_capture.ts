import { errorText, log } from "../../../log";
import type {
  CaptureEndReason,
  CaptureStartOptions,
  CaptureStartRefusal,
  CaptureStats,
  ScreenCapturePlugin,
} from "../../types";
import { CaptureSession } from "./session";
import { whenIdle } from "./when_idle";
import type { WebScreenCapture, WebScreenCaptureDeps } from "./web_screen_capture";

/**
 * The screen capture, with its code loaded once the app is idle after the first screen (or by the
 * first call, whichever comes first), so the start-up bundle carries none of it. Until then there
 * is no capture to report on, and the session stands idle.
 */
export class LazyScreenCapture implements ScreenCapturePlugin {
  readonly session = new CaptureSession();
  private real: WebScreenCapture | null = null;
  private loading: Promise<WebScreenCapture> | null = null;

  constructor(private readonly deps: WebScreenCaptureDeps) {}

  private capture(): Promise<WebScreenCapture> {
    this.loading ??= import("./web_screen_capture").then(
      ({ WebScreenCapture }) => (this.real = new WebScreenCapture({ ...this.deps, session: this.session })),
      (error: unknown) => {
        // A chunk that failed to load (a new version replaced it) is fetched again next time.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  async isAvailable(): Promise<boolean> {
    return (await this.capture()).isAvailable();
  }

  async start(stem: string, options: CaptureStartOptions): Promise<boolean> {
    return (await this.capture()).start(stem, options);
  }

  lastStartRefusal(): CaptureStartRefusal {
    return this.real?.lastStartRefusal() ?? "failed";
  }

  async stop(): Promise<string> {
    return (await this.capture()).stop();
  }

  async pause(): Promise<boolean> {
    return (await this.capture()).pause();
  }

  async resume(): Promise<boolean> {
    return (await this.capture()).resume();
  }

  lastEndReason(): CaptureEndReason | null {
    return this.real?.lastEndReason() ?? null;
  }

  lastCaptureStats(): CaptureStats | null {
    return this.real?.lastCaptureStats() ?? null;
  }

  prepare(): void {
    whenIdle(() => {
      this.capture().then(
        (capture) => capture.prepare(),
        (error: unknown) => log(`Capture preparation failed: ${errorText(error)}`),
      );
    });
  }
}
