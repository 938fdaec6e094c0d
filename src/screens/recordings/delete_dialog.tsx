/*
 * Puts the question before a deletion and hands the answer to the caller through `onClose`; it
 * deletes nothing itself. Only the delete button answers true, while the cancel button and the
 * dialog's own close request both answer false.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useI18n } from "../../i18n/i18n_context";
import { Dialog } from "../../ui/app_dialog";

/** Asks before the selected recordings are deleted; dismissing it is a no. */
export function DeleteDialog({ count, onClose }: { count: number; onClose: (yes: boolean) => void }) {
  const { tr } = useI18n();
  // `open` is fixed, so the dialog stays up until the caller stops rendering it after `onClose`.
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>{tr("delete_recordings_title")}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr("delete_recordings_confirm", [String(count)])}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{tr("cancel")}</Button>
        <Button color="error" variant="contained" disableElevation onClick={() => onClose(true)}>
          {tr("delete")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
