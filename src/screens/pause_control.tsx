import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useI18n } from "../i18n/i18n_context";
import { colors } from "../theme";

/** Width of the control, for the space that balances it on the record button's other side. */
export const PAUSE_CONTROL_SIZE = 56;

/** Pauses or resumes the recording under way; its label, shown below it, says which it will do. */
export function PauseControl({ paused, onToggle }: { paused: boolean; onToggle: () => void }) {
  const { tr } = useI18n();
  const label = tr(paused ? "resume_recording" : "pause_recording");
  return (
    // The caption hangs below, out of the row's layout, so the record button stays where it is.
    <Box sx={{ position: "relative" }}>
      <IconButton
        data-testid="pause-button"
        aria-label={label}
        onClick={onToggle}
        sx={{
          width: PAUSE_CONTROL_SIZE,
          height: PAUSE_CONTROL_SIZE,
          color: colors.onGradient,
          backgroundColor: "rgba(255, 255, 255, 0.2)",
          "&:hover": { backgroundColor: "rgba(255, 255, 255, 0.3)" },
        }}
      >
        {paused ? <PlayArrowIcon /> : <PauseIcon />}
      </IconButton>
      <Typography
        aria-hidden="true"
        data-testid="pause-caption"
        sx={{
          position: "absolute",
          insetBlockStart: "100%",
          insetInline: -40,
          marginBlockStart: 0.5,
          textAlign: "center",
          color: colors.onGradient,
          fontSize: 13,
          fontWeight: 700,
          lineHeight: 1.3,
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}
