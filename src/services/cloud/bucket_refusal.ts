// What a failed bucket request means for the user: a passing trouble that another try gets past,
// or a refusal only they can mend, with its cause.
import { CLOCK_TOLERANCE_MS, NOT_THIS_SITE, ObjectStorageError, REFUSED_UNREAD } from "../../platform/object_storage";

/** Why the bucket refuses, in the words the user is told. */
export type RefusalCause =
  | "clock"
  | "bucketGone"
  | "keys"
  /** Refused without a word, and the server's time could not be read: the keys, or the clock. */
  | "keysOrClock"
  | "noPermission"
  | "quota"
  | "uploadForgotten"
  | "other";

export interface Refusal {
  cause: RefusalCause;
  /** With "clock": how far this device's clock is ahead of the server's (negative: behind), when known. */
  clockOffMs: number | null;
}

export type FailureReading =
  | { lasting: false }
  /** `unread`: known only from probes after the browser hid the answer, so it must last before it counts. */
  | ({ lasting: true; unread: boolean } & Refusal);

const TRANSIENT: FailureReading = { lasting: false };

const lasting = (cause: RefusalCause, unread = false, clockOffMs: number | null = null): FailureReading => ({
  lasting: true,
  unread,
  cause,
  clockOffMs: clockOffMs !== null && Math.abs(clockOffMs) > CLOCK_TOLERANCE_MS ? clockOffMs : null,
});

export function readFailure(error: unknown): FailureReading {
  if (!(error instanceof ObjectStorageError)) return lasting("other");
  switch (error.kind) {
    case "network":
      if (error.code === NOT_THIS_SITE) return lasting("bucketGone", true);
      if (error.code !== REFUSED_UNREAD) return TRANSIENT;
      if (error.clockOffMs === null) return lasting("keysOrClock", true);
      // Still refused after signing with the server's time, by a server whose clock is far from ours.
      if (Math.abs(error.clockOffMs) > CLOCK_TOLERANCE_MS) return lasting("clock", true, error.clockOffMs);
      return lasting("keys", true);
    case "server":
      return TRANSIENT;
    case "clockSkewed":
      return lasting("clock", false, error.clockOffMs);
    case "wrongKeys":
      return lasting("keys");
    case "noSuchBucket":
      return lasting("bucketGone");
    case "noSuchUpload":
      return lasting("uploadForgotten");
    case "noPermission":
      return lasting("noPermission");
    case "quotaFull":
      return lasting("quota");
    default:
      return lasting("other");
  }
}
