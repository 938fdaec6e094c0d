import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useI18n } from "../../i18n/i18n_context";
import { colors } from "../../theme";
import { RecordingUploader } from "../../services/cloud/recording_uploader";
import type { RecordingMetadata } from "../../services/recording_storage_service";
import { uploadRefusalText } from "./refusal_text";
import { useUploadStatus } from "./use_cloud";

/** How the line reads on the tile's coral (dark text) and over the player's picture (white on a dark pill). */
const looks = {
  tile: { text: { color: colors.onGradientMuted }, button: colors.onGradient },
  player: {
    // The picture under it can be white: the pill keeps the text readable over any frame.
    text: { color: "white", backgroundColor: "rgba(0, 0, 0, 0.7)", borderRadius: "12px", paddingInline: 1 },
    button: "white",
  },
} as const;

/** Where the recording stands with the bucket: uploading, waiting (for the network or the secret), uploaded, or failed (and why) with Retry. */
export function UploadStatusLine({ recording, on = "tile" }: { recording: RecordingMetadata; on?: keyof typeof looks }) {
  const { tr, locale } = useI18n();
  const status = useUploadStatus(recording.id);
  if (!status) return null;
  const why = status.state === "failed" ? uploadRefusalText(tr, locale, status) : null;
  const text =
    status.state === "uploading"
      ? tr("upload_status_uploading", [String(status.percent)])
      : status.state === "waiting"
        ? tr("upload_status_waiting")
        : status.state === "needsSecret"
          ? tr("upload_status_needs_secret")
          : status.state === "uploaded"
            ? tr("upload_status_uploaded")
            : tr("upload_status_failed");
  return (
    <Box data-testid="upload-status" data-state={status.state} sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 24 }}>
      <Typography role="status" sx={{ ...looks[on].text, fontSize: 13, textAlign: "start" }}>
        {text}
        {why && (
          <Box component="span" data-testid="upload-failure-cause" sx={{ display: "block", fontSize: 12 }}>
            {why}
          </Box>
        )}
      </Typography>
      {status.state === "failed" && (
        <Button
          size="small"
          onClick={(event) => {
            event.stopPropagation();
            void RecordingUploader.instance.retry(recording);
          }}
          sx={{ color: looks[on].button, minWidth: 0, paddingBlock: 0 }}
        >
          {tr("upload_retry")}
        </Button>
      )}
    </Box>
  );
}
