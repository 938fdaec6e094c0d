import { describe, expect, it } from "vitest";
import { errorFromAnswer } from "./s3_errors";

const xml = (code: string, message = "") => `<?xml version="1.0"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`;

describe("errorFromAnswer", () => {
  it.each([
    [403, xml("SignatureDoesNotMatch"), "wrongKeys"],
    [403, xml("InvalidAccessKeyId"), "wrongKeys"],
    [403, xml("AccessDenied"), "noPermission"],
    [403, xml("AccessDenied", "Request has expired"), "signatureExpired"],
    [404, xml("NoSuchBucket"), "noSuchBucket"],
    [404, xml("NoSuchUpload"), "noSuchUpload"],
    [403, xml("QuotaExceeded"), "quotaFull"],
    [400, xml("EntityTooSmall"), "tooSmall"],
    [503, xml("SlowDown"), "server"],
    [500, "", "server"],
    [404, "", "noSuchBucket"],
    [403, "", "noPermission"],
    [400, xml("MalformedXML"), "other"],
  ])("%i %s is %s", (status, body, kind) => {
    const error = errorFromAnswer(status, body);
    expect(error.kind).toBe(kind);
    expect(error.status).toBe(status);
  });
});
