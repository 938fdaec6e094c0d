// "Test and connect": real signed requests, answered in words the user can act on.
import { errorText, log } from "../../log";
import type { Bucket, BucketConnection, ObjectStorage } from "../../platform/types";
import { NOT_THIS_SITE, ObjectStorageError } from "../../platform/object_storage";
import { readFailure } from "./bucket_refusal";
import { isPathOnlyHost } from "./path_only_host";

export type ConnectionCheckResult =
  | "ok"
  | "badEndpoint"
  | "wrongKeys"
  | "wrongKeysOrClock"
  | "clockOff"
  | "noSuchBucket"
  | "noPermission"
  | "quotaFull"
  | "notAllowedFromSite"
  /** Nothing answered at an IP or loopback endpoint with the bucket in the host name. */
  | "pathStyleOff"
  | "failed";

export interface ConnectionCheck {
  result: ConnectionCheckResult;
  /** With "clockOff": how far this device's clock is ahead of the bucket's (negative: behind), when known. */
  clockOffMs: number | null;
}

export const PROBE_KEY = "lumatape/.connection-check";

/** No server answered: nothing reached one, or (as with a bucket name before an IP address) no URL could be formed. */
const nothingAnswered = (error: unknown): boolean =>
  !(error instanceof ObjectStorageError) || (error.kind === "network" && error.code === "");

function checkOf(error: unknown, connection: BucketConnection): ConnectionCheck {
  const answer = (result: ConnectionCheckResult, clockOffMs: number | null = null) => ({ result, clockOffMs });
  // Such a host has no names under it, so a bucket name in front of it leads nowhere.
  if (nothingAnswered(error) && !connection.pathStyle && isPathOnlyHost(connection.endpoint)) return answer("pathStyleOff");
  // A server that answers, but not to this site: no bucket of that name, or no rule naming this site.
  if (error instanceof ObjectStorageError && error.code === NOT_THIS_SITE) return answer("notAllowedFromSite");
  const reading = readFailure(error);
  if (!reading.lasting) return answer("failed");
  switch (reading.cause) {
    case "clock":
      return answer("clockOff", reading.clockOffMs);
    case "keys":
      return answer("wrongKeys");
    case "keysOrClock":
      return answer("wrongKeysOrClock");
    case "bucketGone":
      return answer("noSuchBucket");
    case "noPermission":
      return answer("noPermission");
    case "quota":
      return answer("quotaFull");
    default:
      return answer("failed");
  }
}

export async function checkConnection(storage: ObjectStorage, connection: BucketConnection): Promise<ConnectionCheck> {
  let bucket: Bucket;
  try {
    bucket = storage.open(connection);
  } catch {
    return { result: "badEndpoint", clockOffMs: null };
  }
  const step = async (name: string, work: () => Promise<unknown>): Promise<ConnectionCheck | null> => {
    try {
      await work();
      return null;
    } catch (error) {
      // The error carries codes only, never the keys.
      log(`Bucket check failed at ${name}: ${errorText(error)}`);
      return checkOf(error, connection);
    }
  };
  const expected = `lumatape connection check ${Date.now()}`;
  const probe = new Blob([expected], { type: "text/plain" });
  return (
    (await step("HeadBucket", () => bucket.check())) ??
    (await step("write", () => bucket.putObject(PROBE_KEY, probe, "text/plain"))) ??
    (await step("read", async () => {
      const read = await (await bucket.getObject(PROBE_KEY)).text();
      if (read !== expected) throw new ObjectStorageError("other", 200, "ProbeMismatch");
    })) ??
    (await step("delete", () => bucket.deleteObject(PROBE_KEY))) ?? { result: "ok", clockOffMs: null }
  );
}
