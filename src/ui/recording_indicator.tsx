import StopRoundedIcon from "@mui/icons-material/StopRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useI18n } from "../i18n/i18n_context";
import { getPlatform } from "../platform";
import { STOP_SHARING_CHANNEL, STOP_SHARING_METHOD } from "../platform/types";
import { colors, FOCUS_RING_COLOUR } from "../theme";
import { useRecordingStatus } from "./recording_status";

const pillColour = "#2B0D06";

/**
 * A small pill saying a recording runs (red dot, clock, stop) on the pages above the home screen.
 * Its stop goes down the same road as the browser's own "stop sharing": the home screen stops and
 * saves the recording exactly as its own button does, with the same messages and ad moment.
 */
export function RecordingIndicator() {
  const { tr } = useI18n();
  const status = useRecordingStatus();
  if (status === null) return null;
  // The home screen leaves recording at once and ignores a second stop while one runs.
  const stop = () => void getPlatform().channels.channel(STOP_SHARING_CHANNEL).invokeMethod(STOP_SHARING_METHOD);
  return (
    <Box
      role="group"
      aria-label={tr("recording_in_progress")}
      data-testid="recording-indicator"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        flexShrink: 0,
        gap: 0.75,
        height: 40,
        paddingInlineStart: 1.5,
        paddingInlineEnd: 0.25,
        borderRadius: "20px",
        backgroundColor: pillColour,
        color: "white",
        [FOCUS_RING_COLOUR]: colors.white,
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 10, height: 10, borderRadius: "50%", flexShrink: 0, backgroundColor: status.paused ? "#BDBDBD" : colors.recording }}
      />
      {/* Digits read left to right in Arabic too. */}
      <Typography role="timer" dir="ltr" data-testid="recording-indicator-clock" sx={{ fontWeight: 700, fontSize: 15, fontVariantNumeric: "tabular-nums" }}>
        {status.elapsed}
      </Typography>
      {status.paused && <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{tr("recording_paused")}</Typography>}
      <Tooltip title={tr("stop_recording")}>
        <IconButton
          data-testid="recording-indicator-stop"
          aria-label={tr("stop_recording")}
          size="small"
          onClick={stop}
          sx={{ color: "white", backgroundColor: colors.recording, "&:hover": { backgroundColor: "#B71C1C" } }}
        >
          <StopRoundedIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
