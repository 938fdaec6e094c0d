import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useRef, useState } from "react";
import { useI18n } from "../i18n/i18n_context";
import { Dialog } from "../ui/app_dialog";

/**
 * Asks for a recording's new title: the trimmed text on "Save" or Enter, null when cancelled,
 * dismissed or left with Escape. The current title opens selected, so typing replaces it.
 */
export function RenameDialog({ title, onClose }: { title: string; onClose: (title: string | null) => void }) {
  const { tr } = useI18n();
  const [text, setText] = useState(title);
  // The field mounts inside the dialog's portal after this renders: it selects on its first focus.
  const selected = useRef(false);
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
          onFocus={(event) => {
            if (selected.current) return;
            selected.current = true;
            event.target.select();
          }}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // An Enter that ends a composition (Chinese, Japanese input) only picks the characters.
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            event.preventDefault();
            onClose(text.trim());
          }}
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
