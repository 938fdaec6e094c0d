// How one bucket request is tried again: back-off from 0.5 s up to 30 s, held while offline,
// and given up for the refusals that another try cannot mend.
import type { Bucket, NetworkStatus } from "../../platform/types";
import { ObjectStorageError } from "../../platform/object_storage";

export const FIRST_RETRY_MS = 500;
export const MAX_RETRY_MS = 30_000;
/** Network failures in a row, while online, before asking whether the bucket still answers this site. */
export const NETWORK_FAILURES_BEFORE_CHECK = 6;

/** A refusal that only the user can mend (keys, bucket, rights, room). */
export class UploadRefused extends Error {
  constructor(override readonly cause: ObjectStorageError | Error) {
    super(cause.message);
    this.name = "UploadRefused";
  }
}

const FATAL = new Set(["wrongKeys", "noSuchBucket", "noPermission", "quotaFull", "tooSmall", "other"]);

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
 * the ObjectStorageError itself for "noSuchUpload" and "conflict", which the caller answers.
 * Each try is signed anew, so an expired or refused signature is simply signed again.
 */
export async function withRetry<T>(bucket: Bucket, network: NetworkStatus, hooks: RetryHooks, request: () => Promise<T>): Promise<T> {
  let attempt = 0;
  let networkFailures = 0;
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
      if (!(error instanceof ObjectStorageError)) throw new UploadRefused(error instanceof Error ? error : new Error(String(error)));
      // Both are answered by the caller: a fresh upload, another name.
      if (error.kind === "noSuchUpload" || error.kind === "conflict") throw error;
      if (FATAL.has(error.kind)) throw new UploadRefused(error);
      if (error.kind === "network" && network.isOnline()) {
        networkFailures += 1;
        // Some servers refuse keys without the CORS headers, which reads as a network error.
        if (networkFailures >= NETWORK_FAILURES_BEFORE_CHECK && (await bucket.answersThisSite())) {
          throw new UploadRefused(new ObjectStorageError("wrongKeys", 0, "RefusedWithoutCors"));
        }
      }
      if (error.kind === "network" && !network.isOnline()) continue;
      await sleep(retryDelay(attempt));
      attempt += 1;
    }
  }
}
