// How one bucket request is tried again: back-off from 0.5 s up to 30 s, held while offline,
// and given up for the refusals that another try cannot mend.
import type { Bucket, NetworkStatus } from "../../platform/types";
import { ObjectStorageError } from "../../platform/object_storage";
import { readFailure, type Refusal } from "./bucket_refusal";

export const FIRST_RETRY_MS = 500;
export const MAX_RETRY_MS = 30_000;
/**
 * How long a refusal known only from probes (the browser hid the answer) must last before the
 * upload ends: a gateway restarting behind a proxy also answers without CORS headers for a while.
 * The tries meanwhile are timed so that it ends within 30 s of the first such refusal.
 */
export const UNREAD_REFUSAL_MS = 10_000;

/** A refusal that only the user can mend (keys, bucket, rights, room, clock), or an upload called off. */
export class UploadRefused extends Error {
  constructor(
    override readonly cause: ObjectStorageError | Error,
    readonly refusal: Refusal = { cause: "other", clockOffMs: null },
  ) {
    super(cause.message);
    this.name = "UploadRefused";
  }
}

export interface RetryHooks {
  /** Told when the request waits for the network to come back (true) and when it goes on (false). */
  onWaiting(waiting: boolean): void;
  /** Whether the upload was called off meanwhile. */
  cancelled(): boolean;
}

export function retryDelay(attempt: number): number {
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt);
}

function waitOnline(network: NetworkStatus): Promise<void> {
  return new Promise((resolve) => {
    const stop = network.onChange((online) => {
      if (!online) return;
      stop();
      resolve();
    });
    if (network.isOnline()) {
      stop();
      resolve();
    }
  });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs the request until it succeeds; rejects with UploadRefused for a lasting refusal and with
 * the ObjectStorageError itself for "noSuchUpload" and "conflict", which the caller answers (a
 * fresh upload, another name). Each try is signed anew (and the bucket signs a refusal for the
 * time once more itself). The bucket is the one the request goes to; what it refused is read
 * from the error alone.
 */
export async function withRetry<T>(_bucket: Bucket, network: NetworkStatus, hooks: RetryHooks, request: () => Promise<T>): Promise<T> {
  let attempt = 0;
  let unreadSince: number | null = null;
  for (;;) {
    if (hooks.cancelled()) throw new UploadRefused(new Error("Upload cancelled"));
    if (!network.isOnline()) {
      hooks.onWaiting(true);
      await waitOnline(network);
      hooks.onWaiting(false);
    }
    try {
      return await request();
    } catch (error) {
      // Both are answered by the caller: a fresh upload, another name.
      if (error instanceof ObjectStorageError && (error.kind === "noSuchUpload" || error.kind === "conflict")) throw error;
      const cause = error instanceof Error ? error : new Error(String(error));
      const reading = readFailure(error);
      let delay = retryDelay(attempt);
      if (reading.lasting) {
        const refusal = { cause: reading.cause, clockOffMs: reading.clockOffMs };
        if (!reading.unread) throw new UploadRefused(cause, refusal);
        // The monotonic clock: the wall clock may be the very trouble, and be set right meanwhile.
        unreadSince ??= performance.now();
        const judgedIn = unreadSince + UNREAD_REFUSAL_MS - performance.now();
        if (judgedIn <= 0) throw new UploadRefused(cause, refusal);
        // The next try comes no later than the moment the refusal counts as lasting.
        delay = Math.min(delay, Math.max(FIRST_RETRY_MS, judgedIn));
      } else {
        unreadSince = null;
      }
      // Offline: the next round waits for the network, with no try (nor probe) meanwhile.
      if (error instanceof ObjectStorageError && error.kind === "network" && !network.isOnline()) continue;
      await sleep(delay);
      attempt += 1;
    }
  }
}
