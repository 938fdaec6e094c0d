import { describe, expect, it } from "vitest";
import { errorFromAnswer, serverTimeOf } from "./s3_errors";

const xml = (code: string, message = "", extra = "") => `<?xml version="1.0"?><Error><Code>${code}</Code><Message>${message}</Message>${extra}</Error>`;

describe("errorFromAnswer", () => {
  it.each([
    [403, xml("SignatureDoesNotMatch"), "wrongKeys"],
    [403, xml("InvalidAccessKeyId"), "wrongKeys"],
    [400, xml("ExpiredToken"), "wrongKeys"],
    [403, xml("AccessDenied"), "noPermission"],
    [403, xml("AccessDenied", "Request has expired"), "clockSkewed"],
    [403, xml("RequestTimeTooSkewed"), "clockSkewed"],
    [404, xml("NoSuchBucket"), "noSuchBucket"],
    [404, xml("NoSuchUpload"), "noSuchUpload"],
    [403, xml("QuotaExceeded"), "quotaFull"],
    [507, "", "quotaFull"],
    [400, xml("EntityTooSmall"), "tooSmall"],
    [503, xml("SlowDown"), "server"],
    [400, xml("RequestTimeout"), "server"],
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

describe("serverTimeOf", () => {
  const skewed = xml("RequestTimeTooSkewed", "", "<RequestTime>20270104T062000Z</RequestTime><ServerTime>2027-01-04T06:00:00Z</ServerTime>");
  it.each([
    ["the ServerTime of a time refusal", skewed, { Date: "Mon, 04 Jan 2027 06:00:09 GMT" }, Date.UTC(2027, 0, 4, 6, 0, 0)],
    ["the Date header, half a second in", xml("AccessDenied"), { Date: "Mon, 04 Jan 2027 06:00:09 GMT" }, Date.UTC(2027, 0, 4, 6, 0, 9, 500)],
    ["nothing when the Date is not exposed", xml("AccessDenied"), {}, null],
    ["nothing from a Date that is no date", "", { Date: "soon" }, null],
  ])("reads %s", (_name, body, headers, time) => {
    expect(serverTimeOf(body, new Headers(headers))).toBe(time);
  });
});
