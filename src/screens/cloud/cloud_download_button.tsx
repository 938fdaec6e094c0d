/*
 * Offers the download of a cloud recording and follows it to its end. One state value decides what
 * is drawn: the button while it is undefined, the progress bar otherwise. A tap starts the
 * download, whose callback moves the bar; afterwards the button returns, with a snackbar if no
 * local recording came back.
 */
import CloudDownloadIcon from "@mui/icons-material/CloudDownload";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import Box from "@mui/material/Box";
import { useState, type SyntheticEvent } from "react";
import { useI18n } from "../../i18n/i18n_context";
import { colors } from "../../theme";
import { CloudLibrary } from "../../services/cloud/cloud_library";
import type { RecordingMetadata } from "../../services/recording_storage_service";
import { useSnackbar } from "../../ui/snackbar_host";
import { useMounted } from "../../ui/use_mounted";

/** "Download to this device", then its progress; the tile becomes a local one once it is saved. */
export function CloudDownloadButton({ record }: { record: RecordingMetadata }) {
  const { tr } = useI18n();
  const isMounted = useMounted();
  const showSnackbar = useSnackbar();
  // Undefined means no download is running, null one whose share is unknown, and a number the
  // share done, from 0 to 1.
  const [progress, setProgress] = useState<number | null | undefined>(undefined);
  const stop = (event: SyntheticEvent) => event.stopPropagation();

  const start = async () => {
    // Set before the download is asked for, so the bar replaces the button and a second tap finds
    // nothing to start.
    setProgress(0);
    const local = await CloudLibrary.instance.download(record, (fraction) => {
      if (isMounted()) setProgress(fraction);
    });
    // The download may outlast the tile; then neither the state nor the snackbar is touched.
    if (!isMounted()) return;
    setProgress(undefined);
    if (!local) showSnackbar(tr("cloud_download_failed"));
  };

  if (progress !== undefined) {
    // Rounded down, so 0.999 reads 99 and 100 appears only at a full 1. Null gives a moving bar,
    // with 0 in the text.
    const percent = progress === null ? null : Math.floor(progress * 100);
    return (
      <Box data-testid="cloud-download-progress" onClick={stop} sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
        <Typography role="status" sx={{ color: colors.onGradientMuted, fontSize: 13, textAlign: "start" }}>
          {tr("cloud_downloading", [String(percent ?? 0)])}
        </Typography>
        <LinearProgress variant={percent === null ? "indeterminate" : "determinate"} value={percent ?? 0} />
      </Box>
    );
  }
  return (
    <Button
      size="small"
      startIcon={<CloudDownloadIcon />}
      onClick={(event) => {
        // Keeps the tap from also reaching click handlers of the elements around the button.
        event.stopPropagation();
        void start();
      }}
      onPointerDown={stop}
      // On the tile's coral, where white reads at only 2.5:1.
      sx={{ color: colors.onGradient, alignSelf: "flex-start", paddingBlock: 0 }}
    >
      {tr("cloud_download_to_device")}
    </Button>
  );
}
