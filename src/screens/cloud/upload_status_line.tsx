import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useI18n } from "../../i18n/i18n_context";
import { RecordingUploader } from "../../services/cloud/recording_uploader";
import type { RecordingMetadata } from "../../services/recording_storage_service";
import { uploadRefusalText } from "./refusal_text";
import { useUploadStatus } from "./use_cloud";

/** Where the recording stands with the bucket: uploading, waiting (for the network or the secret), uploaded, or failed (and why) with Retry. */
export function UploadStatusLine({ recording }: { recording: RecordingMetadata }) {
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
      <Typography role="status" sx={{ color: "rgba(255, 255, 255, 0.85)", fontSize: 13, textAlign: "start" }}>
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
          sx={{ color: "white", minWidth: 0, paddingBlock: 0 }}
        >
          {tr("upload_retry")}
        </Button>
      )}
    </Box>
  );
}
