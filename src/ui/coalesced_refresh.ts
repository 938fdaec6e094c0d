/**
 * Runs a refresh after changes, at most once per animation frame and never two at once: a flood
 * of changes costs one refresh a frame, and the last change is always followed by one. A hidden
 * page draws no frames, so it refreshes once it is shown again.
 */
export class CoalescedRefresh {
  private _frame: number | null = null;
  private _running = false;
  private _dirty = false;
  private _disposed = false;

  constructor(private readonly _refresh: () => Promise<unknown>) {}

  /** Something changed: a refresh at the next frame, or after the one under way. */
  request(): void {
    if (this._disposed) return;
    this._dirty = true;
    this._schedule();
  }

  /** A refresh started elsewhere, after every change so far, makes the pending one needless. */
  covered(): void {
    this._dirty = false;
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
  }

  dispose(): void {
    this._disposed = true;
    this.covered();
  }

  private _schedule(): void {
    if (this._frame !== null || this._running) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = null;
      if (!this._dirty || this._disposed) return;
      this._dirty = false;
      this._running = true;
      // Its own failure is the refresher's to show; the next change still gets its refresh.
      void this._refresh()
        .catch(() => undefined)
        .finally(() => {
          this._running = false;
          if (this._dirty && !this._disposed) this._schedule();
        });
    });
  }
}
