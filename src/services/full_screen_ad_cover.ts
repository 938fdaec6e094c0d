import type { Unsubscribe } from "../platform/types";

/**
 * Whether a full-screen ad covers the app now. The ad code marks each ad it puts on screen;
 * whatever the app would show meanwhile (a snackbar) can wait for the screen to be free again.
 */
export class FullScreenAdCover {
  private _ads = 0;
  private readonly _listeners = new Set<() => void>();

  get isCovering(): boolean {
    return this._ads > 0;
  }

  /** An ad goes on screen; answers the function that takes it off again (only its first call counts). */
  begin(): () => void {
    this._ads += 1;
    if (this._ads === 1) this._notify();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this._ads -= 1;
      if (this._ads === 0) this._notify();
    };
  }

  onChange(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
