/*
 * Asks a yes-or-no question that names the recording's title, and hands the answer to `onClose` as
 * a boolean; the deletion itself is left to the caller.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useI18n } from "../../../i18n/i18n_context";
import { Dialog } from "../../../ui/app_dialog";

/** Asks before a recording leaves Recently deleted for good; dismissing it is a no. */
export function DeleteNowDialog({ title, onClose }: { title: string; onClose: (yes: boolean) => void }) {
  const { tr } = useI18n();
  // Open for as long as it is mounted, so the parent closes it by no longer rendering it. Cancel
  // and the dialog's own close request both answer false.
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>{tr("recently_deleted_delete_now")}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr("recently_deleted_delete_now_confirm", [title])}</DialogContentText>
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
