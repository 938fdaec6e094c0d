// Reads an S3 error answer as something the app can act on.
import { ObjectStorageError, type ObjectStorageErrorKind } from "../object_storage";

const KIND_BY_CODE: Record<string, ObjectStorageErrorKind> = {
  InvalidAccessKeyId: "wrongKeys",
  SignatureDoesNotMatch: "wrongKeys",
  AuthorizationHeaderMalformed: "wrongKeys",
  RequestTimeTooSkewed: "signatureExpired",
  ExpiredToken: "signatureExpired",
  NoSuchBucket: "noSuchBucket",
  NoSuchUpload: "noSuchUpload",
  AccessDenied: "noPermission",
  AllAccessDisabled: "noPermission",
  QuotaExceeded: "quotaFull",
  EntityTooSmall: "tooSmall",
  PreconditionFailed: "conflict",
  ConditionalRequestConflict: "conflict",
  SlowDown: "server",
  InternalError: "server",
  ServiceUnavailable: "server",
};

/** The error for a failed answer; `body` is its text ("" for HEAD, which has none). */
export function errorFromAnswer(status: number, body: string): ObjectStorageError {
  const code = /<Code>([^<]*)<\/Code>/.exec(body)?.[1] ?? "";
  const message = /<Message>([^<]*)<\/Message>/.exec(body)?.[1] ?? "";
  let kind = KIND_BY_CODE[code];
  // AWS answers an expired presigned or header-signed request as AccessDenied with this message.
  if (code === "AccessDenied" && /expired/i.test(message)) kind = "signatureExpired";
  if (!kind) {
    if (status >= 500) kind = "server";
    else if (status === 404) kind = "noSuchBucket";
    else if (status === 403) kind = "noPermission";
    else if (status === 412) kind = "conflict";
    else kind = "other";
  }
  return new ObjectStorageError(kind, status, code);
}

export function networkError(): ObjectStorageError {
  return new ObjectStorageError("network", 0, "");
}
