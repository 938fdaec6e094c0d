// Whether a capture session runs, shared by the capture and the foreground service.

export class CaptureSession {
  private ender: (() => Promise<unknown>) | null = null;

  get active(): boolean {
    return this.ender !== null;
  }

  /** A session starts; `end` finishes it from outside (the foreground service's stop). */
  begin(end: () => Promise<unknown>): void {
    this.ender = end;
  }

  finish(): void {
    this.ender = null;
  }

  /** Ends the running session; false when none runs. */
  async end(): Promise<boolean> {
    const ender = this.ender;
    if (!ender) return false;
    await ender();
    return true;
  }
}
