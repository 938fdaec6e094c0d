/**
 * A time limit that can stand still while the user has the word (a countdown before recording)
 * and then runs on with the time it had left.
 */
export class PausableLimit {
  /** Settles once the limit has passed; never when it was cleared first. */
  readonly passed: Promise<void>;
  private _pass: () => void = () => undefined;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _remainingMs: number;
  private _runningSince = 0;
  private _over = false;

  constructor(limitMs: number) {
    this._remainingMs = limitMs;
    this.passed = new Promise((resolve) => {
      this._pass = resolve;
    });
    this._run();
  }

  get isOver(): boolean {
    return this._over;
  }

  pause(): void {
    if (this._timer === null) return;
    clearTimeout(this._timer);
    this._timer = null;
    this._remainingMs -= Date.now() - this._runningSince;
  }

  resume(): void {
    if (this._timer === null && !this._over) this._run();
  }

  /** The awaited work is done: the limit no longer runs. */
  clear(): void {
    this.pause();
    this._over = true;
  }

  private _run(): void {
    this._runningSince = Date.now();
    this._timer = setTimeout(
      () => {
        this._timer = null;
        this._over = true;
        this._pass();
      },
      Math.max(0, this._remainingMs),
    );
  }
}
