import type { Refusal, RefusalCause } from "../../services/cloud/bucket_refusal";
import { clockOffText } from "./clock_text";

type Translate = (key: string, args?: readonly string[]) => string;

const CAUSE_KEYS: Record<Exclude<RefusalCause, "clock" | "other">, string> = {
  bucketGone: "upload_failed_bucket_gone",
  keys: "upload_failed_keys",
  keysOrClock: "upload_failed_keys_or_clock",
  noPermission: "upload_failed_no_permission",
  quota: "upload_failed_quota",
  uploadForgotten: "upload_failed_forgotten",
};

/** Why an upload failed, in a sentence the user can act on; null when there is nothing to add to "Upload failed". */
export function uploadRefusalText(tr: Translate, locale: string, refusal: Refusal): string | null {
  if (refusal.cause === "other") return null;
  if (refusal.cause === "clock") return clockOffText(tr, locale, "upload_failed", refusal.clockOffMs);
  return tr(CAUSE_KEYS[refusal.cause]);
}
