/*
 * Shows one button whose icon tells the current state while its label tells what a press does; the
 * muted state belongs to the parent, which changes it on onToggle.
 */
import VolumeOffIcon from "@mui/icons-material/VolumeOff";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useI18n } from "../../i18n/i18n_context";
import { iconSx } from "./player_style";

export interface MuteButtonProps {
  muted: boolean;
  onToggle: () => void;
}

/** Silences the recording's sound, or lets it play again; named after what a press does. */
export function MuteButton({ muted, onToggle }: MuteButtonProps) {
  const { tr } = useI18n();
  // Shared by the tooltip and the accessible name so that the two can't drift apart.
  const label = tr(muted ? "video_unmute" : "video_mute");
  return (
    <Tooltip title={label}>
      <IconButton data-testid="mute" aria-label={label} onClick={onToggle} sx={iconSx}>
        {muted ? <VolumeOffIcon data-testid="muted-icon" /> : <VolumeUpIcon />}
      </IconButton>
    </Tooltip>
  );
}
