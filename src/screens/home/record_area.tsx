import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { keyframes } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useI18n } from "../../i18n/i18n_context";
import { colors } from "../../theme";
import { PAUSE_CONTROL_SIZE, PauseControl } from "../pause_control";

// One second each way, repeated: 1.0 → 1.2 → 1.0.
const pulse = keyframes`
  from { transform: scale(1); }
  to { transform: scale(1.2); }
`;

// The paused clock goes out and comes back once a second.
const blink = keyframes`
  50% { visibility: hidden; }
`;

/** The recording clock: mm:ss below an hour, then h:mm:ss with hours written in full (100:00:00). */
export function _formatDuration(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const pad = (value: number) => String(value).padStart(2, "0");
  const h = pad(Math.floor(seconds / 3600));
  const m = pad(Math.floor(seconds / 60) % 60);
  const s = pad(seconds % 60);
  return h === "00" ? `${m}:${s}` : `${h}:${m}:${s}`;
}

export interface RecordAreaProps {
  isRecording: boolean;
  paused: boolean;
  /** Seconds recorded so far. */
  duration: number;
  /** While the countdown shows, whose digit would otherwise sit over the label. */
  hidden: boolean;
  onToggleRecording: () => void;
  onTogglePause: () => void;
}

/** The clock, the big record button with its label, and the pause control beside it. */
export function RecordArea({ isRecording, paused, duration, hidden, onToggleRecording, onTogglePause }: RecordAreaProps) {
  const { tr } = useI18n();
  return (
    <Box
      data-testid="record-area"
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", visibility: hidden ? "hidden" : "visible" }}
    >
      {isRecording && (
        // The clock stays centred; "Paused" hangs beside it at its end.
        <Box sx={{ position: "relative" }}>
          <Typography
            data-testid="recording-clock"
            role="timer"
            sx={{
              color: colors.onGradient,
              fontWeight: 700,
              fontSize: 28,
              letterSpacing: "2px",
              animation: paused ? `${blink} 1s steps(1) infinite` : "none",
              "@media (prefers-reduced-motion: reduce)": { animation: "none" },
            }}
          >
            {_formatDuration(duration)}
          </Typography>
          {/* Present for the whole recording, so screen readers announce the pause when it comes. */}
          <Box
            role="status"
            sx={{ position: "absolute", insetInlineStart: "100%", insetBlock: 0, display: "flex", alignItems: "center", paddingInlineStart: 1.5 }}
          >
            {paused && (
              <Typography
                data-testid="recording-paused"
                sx={{ color: colors.onGradient, fontWeight: 700, fontSize: 19, whiteSpace: "nowrap" }}
              >
                {tr("recording_paused")}
              </Typography>
            )}
          </Box>
        </Box>
      )}
      <Typography
        component="h2"
        aria-live="polite"
        sx={{ color: colors.onGradient, fontWeight: 700, fontSize: 24, textAlign: "center" }}
      >
        {tr(isRecording ? "stop_recording" : "start_recording")}
      </Typography>
      <Box sx={{ height: 20 }} />
      {/* The pause control sits beside the record button, balanced by a space on its other side. */}
      <Box sx={{ display: "flex", alignItems: "center", gap: 3 }}>
        {isRecording && <Box sx={{ width: PAUSE_CONTROL_SIZE }} />}
        {/* The tap target stays still while the disc inside it pulses. */}
        <ButtonBase
          data-testid="record-button"
          aria-label={tr(isRecording ? "stop_recording" : "start_recording")}
          aria-pressed={isRecording}
          onClick={onToggleRecording}
          sx={{ width: 120, height: 120, borderRadius: "50%" }}
        >
          <Box
            sx={{
              width: 120,
              height: 120,
              borderRadius: "50%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              backgroundColor: "rgba(255, 255, 255, 0.2)",
              boxShadow: "0 0 15px 5px rgba(0, 0, 0, 0.2)",
              animation: isRecording && !paused ? `${pulse} 1s ease-in-out infinite alternate` : "none",
              "@media (prefers-reduced-motion: reduce)": { animation: "none" },
            }}
          >
            {isRecording ? (
              <Box sx={{ width: 50, height: 50, borderRadius: "8px", backgroundColor: colors.recording }} />
            ) : (
              <Box sx={{ width: 60, height: 60, borderRadius: "50%", backgroundColor: colors.primary }} />
            )}
          </Box>
        </ButtonBase>
        {isRecording && <PauseControl paused={paused} onToggle={onTogglePause} />}
      </Box>
    </Box>
  );
}
