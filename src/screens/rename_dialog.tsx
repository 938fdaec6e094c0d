import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { useI18n } from "../i18n/i18n_context";
import { Dialog } from "../ui/app_dialog";

/** Asks for a recording's new title: the trimmed text on "Save", null when cancelled or dismissed. */
export function RenameDialog({ title, onClose }: { title: string; onClose: (title: string | null) => void }) {
  const { tr } = useI18n();
  const [text, setText] = useState(title);
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{tr("rename_recording")}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label={tr("new_title")}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { dir: "auto" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr("cancel")}</Button>
        <Button onClick={() => onClose(text.trim())}>{tr("save")}</Button>
      </DialogActions>
    </Dialog>
  );
}
