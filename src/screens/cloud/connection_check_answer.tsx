// What a bucket check answered, in words the user can act on. A bucket that did not answer this
// site may be missing or may lack the CORS rule (the browser cannot tell which): both are named,
// with the rule to paste.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useI18n } from "../../i18n/i18n_context";
import { getPlatform } from "../../platform";
import type { ConnectionCheck, ConnectionCheckResult } from "../../services/cloud/connection_check";
import { corsRuleText } from "../../services/cloud/cors_rule";
import { colors } from "../../theme";
import { clockOffText } from "./clock_text";

/** A check's answer, or "incomplete": a form sent with a field left empty, before anything was checked. */
export type CheckAnswer = ConnectionCheck | { result: "incomplete"; clockOffMs: null };

/** An answer that carries no more than its result. */
export const checkAnswer = (result: "incomplete" | "failed"): CheckAnswer => ({ result, clockOffMs: null });

const RESULT_KEYS: Record<Exclude<ConnectionCheckResult, "ok" | "clockOff" | "pathStyleOff">, string> = {
  badEndpoint: "cloud_error_bad_endpoint",
  wrongKeys: "cloud_error_wrong_keys",
  wrongKeysOrClock: "cloud_error_keys_or_clock",
  noSuchBucket: "cloud_error_no_bucket",
  noPermission: "cloud_error_no_permission",
  quotaFull: "cloud_error_quota",
  notAllowedFromSite: "cloud_error_not_answered",
  failed: "cloud_error_failed",
};

/** The look of the bucket forms' fields on the settings gradient. */
export const cloudFieldSx = {
  "& .MuiInputBase-root": { backgroundColor: colors.white, borderRadius: "10px" },
  "& .MuiFormLabel-root": { color: "#444" },
} as const;

export function ConnectionCheckAnswer({ answer }: { answer: CheckAnswer | null }) {
  const { tr, locale } = useI18n();
  if (answer === null) return null;
  const { result } = answer;
  const message =
    result === "ok"
      ? tr("cloud_check_ok")
      : result === "incomplete"
        ? tr("cloud_fill_all")
        : result === "clockOff"
          ? clockOffText(tr, locale, "cloud_error", answer.clockOffMs)
          : result === "pathStyleOff"
            ? tr("cloud_error_path_style_off", [tr("cloud_path_style")])
            : tr(RESULT_KEYS[result]);
  return (
    <Box role={result === "ok" ? "status" : "alert"} sx={{ marginBlockStart: 1.5, textAlign: "start" }}>
      <Typography sx={{ fontWeight: 700 }}>{message}</Typography>
      {result === "notAllowedFromSite" && (
        <>
          <Typography sx={{ fontSize: 14, marginBlockStart: 1 }}>{tr("cloud_not_answered_hint")}</Typography>
          <Box
            component="pre"
            data-testid="cors-rule"
            dir="ltr"
            sx={{ fontSize: 12, backgroundColor: "rgba(255,255,255,0.45)", padding: 1, borderRadius: "8px", overflowX: "auto", textAlign: "start" }}
          >
            {corsRuleText(getPlatform().objectStorage.siteOrigin())}
          </Box>
        </>
      )}
    </Box>
  );
}
