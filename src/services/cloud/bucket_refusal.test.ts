/*
 * Checks, row by row, how a failed bucket request is read: as passing trouble, or as a lasting
 * refusal with its cause. Each row holds a name, an error and the full reading expected for it.
 * The network rows matter most, because there the code and the clock offset decide between a
 * retry, the keys, the clock and a missing bucket.
 */
import { describe, expect, it } from "vitest";
import { NOT_THIS_SITE, ObjectStorageError, REFUSED_UNREAD } from "../../platform/object_storage";
import { readFailure } from "./bucket_refusal";

/**
 * In milliseconds, so 20 * MIN is 1,200,000. The rows rely on that being beyond the clock
 * tolerance in either direction, and on 3_000 being within it, where the offset is dropped and the
 * keys are blamed.
 */
const MIN = 60_000;
/**
 * Status 0 goes with a network failure and 403 with the rest, even the "server" row: `readFailure`
 * looks at the kind, code and offset, not at the status.
 */
const error = (kind: ObjectStorageError["kind"], code = "", clockOffMs: number | null = null) => new ObjectStorageError(kind, kind === "network" ? 0 : 403, code, clockOffMs);

describe("readFailure", () => {
  it.each([
    ["a 5xx", error("server", "SlowDown"), { lasting: false }],
    ["nothing answering (offline, a reset, the gateway restarting)", error("network"), { lasting: false }],
    ["a time refusal with the server's time", error("clockSkewed", "RequestTimeTooSkewed", 20 * MIN), { lasting: true, unread: false, cause: "clock", clockOffMs: 20 * MIN }],
    ["a time refusal without it", error("clockSkewed", "RequestTimeTooSkewed"), { lasting: true, unread: false, cause: "clock", clockOffMs: null }],
    ["a hidden refusal after signing with a far server time", error("network", REFUSED_UNREAD, -20 * MIN), { lasting: true, unread: true, cause: "clock", clockOffMs: -20 * MIN }],
    ["a hidden refusal with the clocks agreeing", error("network", REFUSED_UNREAD, 3_000), { lasting: true, unread: true, cause: "keys", clockOffMs: null }],
    ["a hidden refusal, the server's time hidden too", error("network", REFUSED_UNREAD), { lasting: true, unread: true, cause: "keysOrClock", clockOffMs: null }],
    ["a server answering, but not to this site", error("network", NOT_THIS_SITE), { lasting: true, unread: true, cause: "bucketGone", clockOffMs: null }],
    ["NoSuchBucket", error("noSuchBucket", "NoSuchBucket"), { lasting: true, unread: false, cause: "bucketGone", clockOffMs: null }],
    ["refused keys", error("wrongKeys", "InvalidAccessKeyId"), { lasting: true, unread: false, cause: "keys", clockOffMs: null }],
    ["refused rights", error("noPermission", "AccessDenied"), { lasting: true, unread: false, cause: "noPermission", clockOffMs: null }],
    ["a full quota", error("quotaFull", "QuotaExceeded"), { lasting: true, unread: false, cause: "quota", clockOffMs: null }],
    ["a forgotten upload", error("noSuchUpload", "NoSuchUpload"), { lasting: true, unread: false, cause: "uploadForgotten", clockOffMs: null }],
    ["a malformed request", error("other", "MalformedXML"), { lasting: true, unread: false, cause: "other", clockOffMs: null }],
    ["a conflict", error("conflict", "PreconditionFailed"), { lasting: true, unread: false, cause: "other", clockOffMs: null }],
    ["anything but a bucket error", new Error("file gone"), { lasting: true, unread: false, cause: "other", clockOffMs: null }],
  ])("reads %s", (_name, failure, reading) => {
    // The whole object is compared, so a passing failure that carried a cause, or a refusal that
    // lacked its null offset, would fail.
    expect(readFailure(failure)).toEqual(reading);
  });
});
