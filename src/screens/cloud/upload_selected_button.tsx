/*
 * Offers one button that starts an upload for each selected recording with no upload status or a
 * failed one. The list is worked out again on each render, and is empty when the button is
 * disabled.
 */
import CloudUploadOutlinedIcon from "@mui/icons-material/CloudUploadOutlined";
import IconButton from "@mui/material/IconButton";
import { useI18n } from "../../i18n/i18n_context";
import { RecordingUploader } from "../../services/cloud/recording_uploader";
import type { RecordingMetadata } from "../../services/recording_storage_service";
import { useUploadsVersion } from "./use_cloud";

/** "Upload": sends the selected recordings that are not in the bucket yet. */
export function UploadSelectedButton({ recordings }: { recordings: readonly RecordingMetadata[] }) {
  const { tr } = useI18n();
  const uploader = RecordingUploader.instance;
  // The returned number is not needed; the call is here for the re-render, as the statuses below
  // are read straight from the uploader.
  useUploadsVersion();
  const waiting = recordings.filter((recording) => {
    // Of three recordings with no status, "uploading" and "failed", the first and the last are
    // kept.
    const state = uploader.status(recording.id)?.state;
    return state === undefined || state === "failed";
  });
  return (
    <IconButton
      data-testid="upload-selected"
      aria-label={tr("upload_action")}
      title={tr("upload_action")}
      disabled={waiting.length === 0}
      onClick={() => {
        for (const recording of waiting) void uploader.upload(recording);
      }}
      sx={{ color: "white", "&.Mui-disabled": { color: "rgba(255, 255, 255, 0.4)" } }}
    >
      <CloudUploadOutlinedIcon />
    </IconButton>
  );
}
