// What both encoder paths offer the capture.

export interface Recording {
  /** The file being written. */
  readonly path: string;
  /** Settles once the first video frame has been encoded; rejects when encoding cannot begin. */
  readonly started: Promise<void>;
  /** Ends the recording and answers the finished file's path, or "" when no file remains. Never rejects. */
  finish(): Promise<string>;
  /** Drops the recording and its file (a start that did not complete). */
  discard(): Promise<void>;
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
