import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import FiberManualRecordIcon from "@mui/icons-material/FiberManualRecord";
import { useI18n } from "../../i18n/i18n_context";
import { colors } from "../../theme";
import { useRecordingStatus } from "../../ui/recording_status";

export interface EmptyLibraryProps {
  /** Set when recordings exist but none matches the search. */
  query?: string;
  /** Back to the home screen, to record; only offered when there is nothing at all. */
  onRecord: () => void;
}

/**
 * What the library shows when there is nothing to list. While the first recording is being made
 * it says so, beside the recording's red dot, rather than that there is none.
 */
export function EmptyLibrary({ query, onRecord }: EmptyLibraryProps) {
  const { tr } = useI18n();
  const recording = useRecordingStatus() !== null && query === undefined;
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", gap: 2, alignItems: "center", justifyContent: "center", padding: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        {recording && (
          <Box aria-hidden data-testid="library-recording-dot" sx={{ width: 12, height: 12, borderRadius: "50%", flexShrink: 0, backgroundColor: colors.recording }} />
        )}
        <Typography sx={{ color: colors.onGradient, fontSize: 18, textAlign: "center" }}>
          {recording ? tr("library_recording_now") : query === undefined ? tr("no_recordings") : tr("no_matching_recordings", [query])}
        </Typography>
      </Box>
      {query === undefined && !recording && (
        <Button
          data-testid="go-record"
          variant="contained"
          startIcon={<FiberManualRecordIcon />}
          onClick={onRecord}
          sx={{ backgroundColor: colors.onGradient, color: "white", fontWeight: 700, textTransform: "none", borderRadius: "22px", "&:hover": { backgroundColor: colors.onGradientMuted } }}
        >
          {tr("go_record")}
        </Button>
      )}
    </Box>
  );
}
