import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import IconButton from "@mui/material/IconButton";
import { useI18n } from "../i18n/i18n_context";
import { colors } from "../theme";

/** Width of the control, for the space that balances it on the record button's other side. */
export const PAUSE_CONTROL_SIZE = 56;

/** Pauses or resumes the recording under way; its label says which it will do. */
export function PauseControl({ paused, onToggle }: { paused: boolean; onToggle: () => void }) {
  const { tr } = useI18n();
  const label = tr(paused ? "resume_recording" : "pause_recording");
  return (
    <IconButton
      data-testid="pause-button"
      aria-label={label}
      title={label}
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
  );
}
