// What both encoder paths offer the capture.

export interface Recording {
  /** The file being written. */
  readonly path: string;
  /** Settles once the encoder has taken the first video frame; rejects when encoding cannot begin. */
  readonly started: Promise<void>;
  /** Frames dropped because the encoder was behind; absent where the path cannot tell. */
  readonly droppedFrames?: number;
  /** Ends the recording and answers the finished file's path, or "" when no file remains. Never rejects. */
  finish(): Promise<string>;
  /** Drops the recording and its file (a start that did not complete). */
  discard(): Promise<void>;
  /** Encodes nothing until `resume`; the file's timeline leaves the pause out. */
  pause(): void;
  resume(): void;
}

/** Told once when the recording ended by itself (a write error, an encoder error). */
export type FailureListener = (error: unknown) => void;

/** Rejects after `ms` with a message; for waits that must not hang a start or a stop. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** The `started` promise of a recording with its two outcomes, settled from wherever they happen. */
export function startSignal(): { started: Promise<void>; markStarted: () => void; failStart: (error: unknown) => void } {
  let markStarted: () => void = () => undefined;
  let failStart: (error: unknown) => void = () => undefined;
  const started = new Promise<void>((resolve, reject) => {
    markStarted = resolve;
    failStart = reject;
  });
  // A start that fails is reported through the caller's wait, never as an unhandled rejection.
  started.catch(() => undefined);
  return { started, markStarted, failStart };
}
