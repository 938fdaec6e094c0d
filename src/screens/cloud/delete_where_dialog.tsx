/*
 * Asks where a deletion should apply and reports the answer through a single callback. It deletes
 * nothing itself: the caller acts on the value it receives.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useI18n } from "../../i18n/i18n_context";
import { Dialog } from "../../ui/app_dialog";

/**
 * null means dismissed. It travels through the same callback as the two real choices, so a caller
 * must test for it before deleting.
 */
export type DeleteWhere = "device" | "everywhere" | null;

/**
 * With a bucket connected, a delete asks where: this device only, or the bucket and every device
 * connected to it too. Each choice says what it does. Dismissing it deletes nothing.
 */
export function DeleteWhereDialog({ count, onClose }: { count: number; onClose: (where: DeleteWhere) => void }) {
  // The count is only used in the question's text, and is turned into a string there because tr
  // takes string arguments.
  const { tr } = useI18n();
  // The dialog is open for as long as it is rendered, so the caller shows it by mounting it and
  // has to unmount it once onClose is called. Closing it without a button and pressing Cancel both
  // report null.
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>{tr("delete_recordings_title")}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr("cloud_delete_question", [String(count)])}</DialogContentText>
        <DialogContentText sx={{ marginBlockStart: 1 }}>{tr("cloud_delete_this_device_explained")}</DialogContentText>
        <DialogContentText sx={{ marginBlockStart: 1 }}>{tr("cloud_delete_everywhere_explained")}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        <Button onClick={() => onClose(null)}>{tr("cancel")}</Button>
        <Button color="error" onClick={() => onClose("device")}>
          {tr("cloud_delete_this_device")}
        </Button>
        <Button color="error" variant="contained" disableElevation onClick={() => onClose("everywhere")}>
          {tr("cloud_delete_everywhere")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
