// What a bucket check answered, in words the user can act on; a missing CORS rule comes with
// the rule to paste.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useI18n } from "../../i18n/i18n_context";
import { getPlatform } from "../../platform";
import type { ConnectionCheckResult } from "../../services/cloud/connection_check";
import { corsRuleText } from "../../services/cloud/cors_rule";
import { colors } from "../../theme";

/** "incomplete" is a form sent with a field left empty, before anything was checked. */
export type CheckAnswer = ConnectionCheckResult | "incomplete";

const RESULT_KEYS: Record<Exclude<ConnectionCheckResult, "ok">, string> = {
  badEndpoint: "cloud_error_bad_endpoint",
  wrongKeys: "cloud_error_wrong_keys",
  noSuchBucket: "cloud_error_no_bucket",
  noPermission: "cloud_error_no_permission",
  notAllowedFromSite: "cloud_error_cors",
  failed: "cloud_error_failed",
};

/** The look of the bucket forms' fields on the settings gradient. */
export const cloudFieldSx = {
  "& .MuiInputBase-root": { backgroundColor: colors.white, borderRadius: "10px" },
  "& .MuiFormLabel-root": { color: "#444" },
} as const;

export function ConnectionCheckAnswer({ result }: { result: CheckAnswer | null }) {
  const { tr } = useI18n();
  if (result === null) return null;
  const message = result === "ok" ? tr("cloud_check_ok") : result === "incomplete" ? tr("cloud_fill_all") : tr(RESULT_KEYS[result]);
  return (
    <Box role={result === "ok" ? "status" : "alert"} sx={{ marginBlockStart: 1.5, textAlign: "start" }}>
      <Typography sx={{ fontWeight: 700 }}>{message}</Typography>
      {result === "notAllowedFromSite" && (
        <>
          <Typography sx={{ fontSize: 14, marginBlockStart: 1 }}>{tr("cloud_cors_hint")}</Typography>
          <Box
            component="pre"
            data-testid="cors-rule"
            dir="ltr"
            sx={{ fontSize: 12, backgroundColor: "rgba(0,0,0,0.25)", padding: 1, borderRadius: "8px", overflowX: "auto", textAlign: "start" }}
          >
            {corsRuleText(getPlatform().objectStorage.siteOrigin())}
          </Box>
        </>
      )}
    </Box>
  );
}
