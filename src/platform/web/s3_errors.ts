// Reads an S3 error answer as something the app can act on.
import { ObjectStorageError, type ObjectStorageErrorKind } from "../object_storage";

const KIND_BY_CODE: Record<string, ObjectStorageErrorKind> = {
  InvalidAccessKeyId: "wrongKeys",
  SignatureDoesNotMatch: "wrongKeys",
  AuthorizationHeaderMalformed: "wrongKeys",
  // Temporary keys that ran out: keys that no longer work.
  ExpiredToken: "wrongKeys",
  InvalidToken: "wrongKeys",
  RequestTimeTooSkewed: "clockSkewed",
  NoSuchBucket: "noSuchBucket",
  NoSuchUpload: "noSuchUpload",
  AccessDenied: "noPermission",
  AllAccessDisabled: "noPermission",
  QuotaExceeded: "quotaFull",
  XMinioStorageFull: "quotaFull",
  EntityTooSmall: "tooSmall",
  PreconditionFailed: "conflict",
  ConditionalRequestConflict: "conflict",
  SlowDown: "server",
  InternalError: "server",
  ServiceUnavailable: "server",
  // The connection idled too long mid-body: another try goes through.
  RequestTimeout: "server",
};

function xmlField(body: string, tag: string): string {
  return new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(body)?.[1] ?? "";
}

/** The error for a failed answer; `body` is its text ("" for HEAD, which has none). */
export function errorFromAnswer(status: number, body: string): ObjectStorageError {
  const code = xmlField(body, "Code");
  const message = xmlField(body, "Message");
  let kind = KIND_BY_CODE[code];
  // AWS answers a request signed too long ago (a clock behind) as AccessDenied with this message.
  if (code === "AccessDenied" && /expired/i.test(message)) kind = "clockSkewed";
  if (!kind) {
    if (status >= 500) kind = status === 507 ? "quotaFull" : "server";
    else if (status === 404) kind = "noSuchBucket";
    else if (status === 403) kind = "noPermission";
    else if (status === 412) kind = "conflict";
    else kind = "other";
  }
  return new ObjectStorageError(kind, status, code);
}

/**
 * The server's time as its answer tells it, in ms: the `<ServerTime>` of a time refusal, else the
 * Date header (readable only when the bucket's CORS rule exposes it); null when neither is there.
 * Date counts whole seconds, so half of one is added.
 */
export function serverTimeOf(body: string, headers: Headers): number | null {
  const stated = Date.parse(xmlField(body, "ServerTime"));
  if (Number.isFinite(stated)) return stated;
  const date = Date.parse(headers.get("Date") ?? "");
  return Number.isFinite(date) ? date + 500 : null;
}
