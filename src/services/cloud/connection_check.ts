// "Test connection": real signed requests, answered in words the user can act on.
import { errorText, log } from "../../log";
import type { Bucket, BucketConnection, ObjectStorage } from "../../platform/types";
import { ObjectStorageError } from "../../platform/object_storage";

export type ConnectionCheckResult =
  | "ok"
  | "badEndpoint"
  | "wrongKeys"
  | "noSuchBucket"
  | "noPermission"
  | "notAllowedFromSite"
  | "failed";

export const PROBE_KEY = "lumatape/.connection-check";

/**
 * Maps the error kinds onto the fewer answers the user sees: an expired signature is told as wrong
 * keys and a full quota as missing permission. Errors of other classes become "failed".
 */
function resultOf(error: unknown): ConnectionCheckResult {
  if (!(error instanceof ObjectStorageError)) return "failed";
  switch (error.kind) {
    case "wrongKeys":
    case "signatureExpired":
      return "wrongKeys";
    case "noSuchBucket":
      return "noSuchBucket";
    case "noPermission":
    case "quotaFull":
      return "noPermission";
    default:
      return "failed";
  }
}

/** A refused request the browser would not show us: no CORS for this site, or keys the server refused. */
async function readNetworkFailure(bucket: Bucket): Promise<ConnectionCheckResult> {
  return (await bucket.answersThisSite()) ? "wrongKeys" : "notAllowedFromSite";
}

export async function checkConnection(storage: ObjectStorage, connection: BucketConnection): Promise<ConnectionCheckResult> {
  let bucket: Bucket;
  try {
    bucket = storage.open(connection);
  } catch {
    return "badEndpoint";
  }
  // Runs one probe and gives null on success, so the ?? chain below moves on; a result string
  // stops the chain there.
  const step = async (name: string, work: () => Promise<unknown>): Promise<ConnectionCheckResult | null> => {
    try {
      await work();
      return null;
    } catch (error) {
      // The error carries codes only, never the keys.
      log(`Bucket check failed at ${name}: ${errorText(error)}`);
      // A network error has to be caught before resultOf, whose default would flatten it to
      // "failed".
      if (error instanceof ObjectStorageError && error.kind === "network") return readNetworkFailure(bucket);
      return resultOf(error);
    }
  };
  // The time makes the content differ between checks, so a read that returns an earlier probe does
  // not match and ends as "failed".
  const expected = `lumatape connection check ${Date.now()}`;
  const probe = new Blob([expected], { type: "text/plain" });
  // The order matters: the read needs the object just written, and the delete comes last. The
  // first failing step decides the answer and the later ones do not run.
  return (
    (await step("HeadBucket", () => bucket.check())) ??
    (await step("write", () => bucket.putObject(PROBE_KEY, probe, "text/plain"))) ??
    (await step("read", async () => {
      const read = await (await bucket.getObject(PROBE_KEY)).text();
      if (read !== expected) throw new ObjectStorageError("other", 200, "ProbeMismatch");
    })) ??
    (await step("delete", () => bucket.deleteObject(PROBE_KEY))) ??
    "ok"
  );
}
