/*
 * Checks which answer checkConnection gives for a failing bucket, above all when it advises
 * turning path-style on. A helper makes the fake bucket fail in a chosen way and returns only the
 * result, and a table pairs endpoints, path-style settings and failures with the answer expected.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeObjectStorage } from "../../../tests/fake_object_storage";
import { captureLog } from "../../log";
import { NOT_THIS_SITE, ObjectStorageError } from "../../platform/object_storage";
import { checkConnection, type ConnectionCheckResult } from "./connection_check";

/**
 * Both the network kind and the empty code matter: a network error with a code, such as
 * NOT_THIS_SITE, counts as an answer from a server.
 */
const NOTHING_ANSWERED = new ObjectStorageError("network", 0, "");

async function check(endpoint: string, pathStyle: boolean, failure: Error): Promise<ConnectionCheckResult> {
  const storage = new FakeObjectStorage();
  const connection = { endpoint, region: "us-east-1", bucket: "videos", accessKeyId: "AKIA", secretAccessKey: "secret", pathStyle };
  const bucket = storage.open(connection);
  // Storage errors go in through failAll. Any other error is thrown from bucket.check, the first
  // step of the connection check. Both rely on checkConnection getting this same bucket when it
  // opens the connection.
  if (failure instanceof ObjectStorageError) bucket.failAll = failure;
  else vi.spyOn(bucket, "check").mockRejectedValue(failure);
  const logged = captureLog();
  try {
    return (await checkConnection(storage, connection)).result;
  } finally {
    // Runs even if the check throws, so captured logging does not leak into the next row.
    logged.restore();
  }
}

describe("checkConnection", () => {
  it.each([
    ["http://127.0.0.1:9000", false, NOTHING_ANSWERED, "pathStyleOff"],
    ["https://192.168.1.20", false, NOTHING_ANSWERED, "pathStyleOff"],
    ["https://[::1]:9000", false, NOTHING_ANSWERED, "pathStyleOff"],
    ["http://localhost:9000", false, NOTHING_ANSWERED, "pathStyleOff"],
    ["http://minio.localhost:9000", false, NOTHING_ANSWERED, "pathStyleOff"],
    // A bucket name in front of an IP address makes no URL at all.
    ["http://127.0.0.1:9000", false, new TypeError("Invalid URL"), "pathStyleOff"],
    // Path-style already on, or a named host that may well serve buckets by name: no such advice.
    ["http://127.0.0.1:9000", true, NOTHING_ANSWERED, "failed"],
    ["https://s3.example.com", false, NOTHING_ANSWERED, "failed"],
    // Something answered: path-style is not why.
    ["http://127.0.0.1:9000", false, new ObjectStorageError("server", 503, "SlowDown"), "failed"],
    ["http://localhost:9000", false, new ObjectStorageError("network", 0, NOT_THIS_SITE), "notAllowedFromSite"],
    ["http://127.0.0.1:9000", false, new ObjectStorageError("wrongKeys", 403, "SignatureDoesNotMatch"), "wrongKeys"],
  ] as const)("at %s with path-style %s, %s answers %s", async (endpoint, pathStyle, failure, result) => {
    expect(await check(endpoint, pathStyle, failure)).toBe(result);
  });
});
