/*
 * Covers the screen with a modal for as long as secondsLeft is a number. It keeps no time itself:
 * the caller passes a new number for each step and null to close, and hears of a cancel through
 * onCancel. The number appears twice, once in large type hidden from screen readers and once in an
 * off-screen sentence meant for them.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Modal from "@mui/material/Modal";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useI18n } from "../i18n/i18n_context";
import { colors } from "../theme";
import { offScreen } from "../ui/off_screen";

/**
 * The 3-2-1 over the home screen between the share picker and the recording. Its stop button and
 * Escape cancel it; each second is announced.
 */
export function CountdownOverlay({ secondsLeft, onCancel }: { secondsLeft: number | null; onCancel: () => void }) {
  const { tr } = useI18n();
  // A phone has no Esc to press: it is told to tap the stop button instead.
  const touch = useMediaQuery("(pointer: coarse)");
  // The stop button takes the focus on opening, so Enter or Space cancels at once. The large
  // number is 32% of the shorter screen side within limits: 800 px gives 256 px, while 300 px
  // would give 96 and is raised to 120. The announcement is atomic, so the whole sentence is read
  // again when only its number changes. Its null case is needed because these children are
  // evaluated even while the modal is closed, and String(null) would put the word "null" into the
  // text.
  return (
    <Modal
      open={secondsLeft !== null}
      // Only Escape cancels: a stray tap beside the button must not cost the user the recording.
      onClose={(_event, reason) => {
        // A click on the backdrop arrives here with another reason and is ignored; the stop button
        // does not pass through here but calls onCancel directly.
        if (reason === "escapeKeyDown") onCancel();
      }}
      slotProps={{ backdrop: { sx: { backgroundColor: "rgba(0, 0, 0, 0.78)" } } }}
    >
      <Box
        role="dialog"
        aria-modal="true"
        aria-labelledby="countdown-title"
        aria-describedby="countdown-announcement"
        data-testid="countdown"
        tabIndex={-1}
        sx={{
          position: "fixed",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 3,
          padding: 3,
          color: colors.white,
          textAlign: "center",
          outline: "none",
        }}
      >
        <Typography id="countdown-title" component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
          {tr("countdown_before_recording")}
        </Typography>
        <Typography
          aria-hidden="true"
          data-testid="countdown-number"
          sx={{ fontSize: "clamp(120px, 32vmin, 260px)", fontWeight: 900, lineHeight: 1, fontVariantNumeric: "tabular-nums" }}
        >
          {secondsLeft}
        </Typography>
        <Box id="countdown-announcement" role="status" aria-live="assertive" aria-atomic="true" sx={offScreen}>
          {secondsLeft === null ? "" : tr("countdown_starts_in", [String(secondsLeft)])}
        </Box>
        <Typography data-testid="countdown-hint" sx={{ fontSize: 16 }}>
          {tr(touch ? "countdown_cancel_hint_touch" : "countdown_cancel_hint")}
        </Typography>
        <ButtonBase
          data-testid="countdown-stop"
          aria-label={tr("cancel_countdown")}
          title={tr("cancel_countdown")}
          autoFocus
          onClick={onCancel}
          sx={{
            width: 120,
            height: 120,
            borderRadius: "50%",
            backgroundColor: "rgba(255, 255, 255, 0.2)",
            boxShadow: "0 0 15px 5px rgba(0, 0, 0, 0.2)",
            "&.Mui-focusVisible": { outline: `3px solid ${colors.white}`, outlineOffset: 4 },
          }}
        >
          <Box sx={{ width: 50, height: 50, borderRadius: "8px", backgroundColor: colors.recording }} />
        </ButtonBase>
      </Box>
    </Modal>
  );
}
