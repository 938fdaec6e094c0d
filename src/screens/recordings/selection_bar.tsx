/*
 * Supplies the app bar's controls for choosing recordings: a close button, and a set of actions
 * that depends on the mode. Both components keep no state of their own; they take the mode and the
 * emptiness of the selection as props and report clicks through callbacks. The caller therefore
 * has to change those props before anything here looks different.
 */
import CheckBoxOutlineBlankIcon from "@mui/icons-material/CheckBoxOutlineBlank";
import CloseIcon from "@mui/icons-material/Close";
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import FileDownloadOutlinedIcon from "@mui/icons-material/FileDownloadOutlined";
import SelectAllIcon from "@mui/icons-material/SelectAll";
import ShareIcon from "@mui/icons-material/Share";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useI18n } from "../../i18n/i18n_context";
import { colors } from "../../theme";
import type { ReactNode } from "react";

/**
 * Needed because the material button brings its own colour for the disabled state; the
 * "&.Mui-disabled" rules below replace it with this fainter tone for the gradient.
 */
const disabledIcon = "rgba(58, 18, 8, 0.4)";
const iconSx = { color: colors.onGradient } as const;

/** Leaves selection mode; it takes the back control's place while the mode is on. */
export function SelectionClose({ onClose }: { onClose: () => void }) {
  const { tr } = useI18n();
  return (
    <IconButton data-testid="selection-mode-close" edge="start" aria-label={tr("close")} onClick={onClose} sx={iconSx}>
      <CloseIcon />
    </IconButton>
  );
}

export interface SelectionActionsProps {
  isSelectionMode: boolean;
  /**
   * Disables delete, download and share. Select all ignores it, as it is a way out of an empty
   * selection, and cloudActions are drawn just as given, so the flag has no effect on them here.
   */
  nothingSelected: boolean;
  /**
   * Called only by the button shown outside selection mode; inside it, closing is left to
   * SelectionClose and its own callback.
   */
  onToggleSelectionMode: () => void;
  onSelectAll: () => void;
  onDelete: () => void;
  onDownload: () => void;
  onShare: () => void;
  /** What the connected bucket offers for the selection ("Upload", "Copy link"), if any. */
  cloudActions?: ReactNode;
}

/** The app bar's actions: the way into selection mode, or what can be done with the selection. */
export function SelectionActions({
  isSelectionMode,
  nothingSelected,
  onToggleSelectionMode,
  onSelectAll,
  onDelete,
  onDownload,
  onShare,
  cloudActions,
}: SelectionActionsProps) {
  const { tr } = useI18n();
  if (!isSelectionMode) {
    return (
      <IconButton data-testid="selection-mode" aria-label={tr("select_recordings")} onClick={onToggleSelectionMode} sx={iconSx}>
        <CheckBoxOutlineBlankIcon />
      </IconButton>
    );
  }
  // Select all has no aria-label of its own: the tooltip's string title becomes the button's
  // accessible name, so removing the tooltip would leave the icon unnamed.
  return (
    <>
      <Tooltip title={tr("select_all")}>
        <IconButton onClick={onSelectAll} sx={iconSx}>
          <SelectAllIcon />
        </IconButton>
      </Tooltip>
      <IconButton
        aria-label={tr("delete")}
        disabled={nothingSelected}
        onClick={onDelete}
        sx={{ color: colors.onGradient, "&.Mui-disabled": { color: disabledIcon } }}
      >
        <DeleteOutlinedIcon />
      </IconButton>
      <IconButton
        data-testid="download-selected"
        aria-label={tr("download")}
        title={tr("download")}
        disabled={nothingSelected}
        onClick={onDownload}
        sx={{ color: colors.onGradient, "&.Mui-disabled": { color: disabledIcon } }}
      >
        <FileDownloadOutlinedIcon />
      </IconButton>
      {cloudActions}
      <IconButton
        data-testid="share-selected"
        aria-label={tr("share")}
        disabled={nothingSelected}
        onClick={onShare}
        sx={{ color: colors.onGradient, "&.Mui-disabled": { color: disabledIcon } }}
      >
        <ShareIcon />
      </IconButton>
    </>
  );
}
