/*
 * Shows the question and reports through onAnswer: "entire" from the button, null when the dialog
 * is closed without it. The caller owns the open state. In the recording flow a promise waits for
 * this answer and further taps are ignored meanwhile, so closing has to call back too.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useI18n } from "../../i18n/i18n_context";
import { Dialog } from "../../ui/app_dialog";

/** The one recording mode, confirmed before every start. */
export function RecordingModeDialog({ open, onAnswer }: { open: boolean; onAnswer: (answer: "entire" | null) => void }) {
  const { tr } = useI18n();
  return (
    <Dialog open={open} onClose={() => onAnswer(null)} aria-labelledby="recording-mode-title">
      <DialogTitle id="recording-mode-title">{tr("choose_recording_mode")}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr("record_entire_screen")}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer("entire")} autoFocus>
          {tr("record_entire_screen")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
