import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import EditIcon from "@mui/icons-material/Edit";
import FileDownloadOutlinedIcon from "@mui/icons-material/FileDownloadOutlined";
import ShareIcon from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useI18n } from "../../i18n/i18n_context";
import { mirrorInRtl } from "../../theme";
import { panelColor } from "./player_style";

export interface PlayerTopBarProps {
  onBack: () => void;
  /** The recording's title; without one the bar holds only the back control. */
  title: string | null;
  /** Whether the title and the actions are shown; the back control always is. */
  showDetails: boolean;
  onShare: () => void;
  onDownload: () => void;
  onRename: () => void;
  /** Shown at the end, before the actions (the recording indicator while one runs). */
  trailing?: ReactNode;
}

const roundButton = {
  color: "white",
  backgroundColor: panelColor,
  "&:hover": { backgroundColor: "rgba(0, 0, 0, 0.7)" },
} as const;

function Action({ label, testId, onClick, children }: { label: string; testId: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={label}>
      <IconButton data-testid={testId} aria-label={label} onClick={onClick} sx={{ color: "white" }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** The player's top row: back, the recording's title, then its actions on a translucent pill. */
export function PlayerTopBar({ onBack, title, showDetails, onShare, onDownload, onRename, trailing }: PlayerTopBarProps) {
  const { tr } = useI18n();
  return (
    <Box
      data-testid="player-top-bar"
      sx={{ position: "absolute", insetBlockStart: 16, insetInline: 16, display: "flex", alignItems: "center", gap: 1, pointerEvents: "none", "& > *": { pointerEvents: "auto" } }}
    >
      <Tooltip title={tr("back")}>
        <IconButton aria-label={tr("back")} onClick={onBack} sx={roundButton}>
          <ArrowBackIcon sx={mirrorInRtl} />
        </IconButton>
      </Tooltip>
      <Box sx={{ flex: 1, minWidth: 0, display: "flex" }}>
        {showDetails && title !== null && (
          <Typography
            component="h1"
            data-testid="player-title"
            dir="auto"
            noWrap
            title={title}
            sx={{
              color: "white",
              fontWeight: 700,
              fontSize: 18,
              minWidth: 0,
              maxWidth: "100%",
              backgroundColor: panelColor,
              borderRadius: "20px",
              paddingInline: 2,
              paddingBlock: 0.75,
              unicodeBidi: "isolate",
            }}
          >
            {title}
          </Typography>
        )}
      </Box>
      {trailing}
      {showDetails && title !== null && (
        // More actions (a link to the copy in the user's bucket, its upload state) join this pill.
        <Box data-testid="player-actions" sx={{ display: "flex", flexShrink: 0, backgroundColor: panelColor, borderRadius: "24px" }}>
          <Action label={tr("share")} testId="player-share" onClick={onShare}>
            <ShareIcon />
          </Action>
          <Action label={tr("download")} testId="player-download" onClick={onDownload}>
            <FileDownloadOutlinedIcon />
          </Action>
          <Action label={tr("rename")} testId="player-rename" onClick={onRename}>
            <EditIcon />
          </Action>
        </Box>
      )}
    </Box>
  );
}
