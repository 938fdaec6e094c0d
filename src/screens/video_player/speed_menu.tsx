/*
 * Shows the playing speed on a button and lets the user pick another from a menu anchored to it.
 * The component holds only whether the menu is open; the speed itself comes from the parent. A
 * pick goes out through `onSpeed`, and the label and check mark move only once the parent passes a
 * new `currentSpeed`.
 */
import CheckIcon from "@mui/icons-material/Check";
import SpeedIcon from "@mui/icons-material/Speed";
import Button from "@mui/material/Button";
import ListItemIcon from "@mui/material/ListItemIcon";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { useState } from "react";
import { useI18n } from "../../i18n/i18n_context";
import { _speedLabel, SPEEDS } from "./player_format";

export interface SpeedMenuProps {
  /** The speed that plays now. */
  currentSpeed: number;
  /**
   * Called for every pick, also when it is the speed that already plays.
   */
  onSpeed: (speed: number) => void;
}

/** The speed button and the menu of six speeds it opens. */
export function SpeedMenu({ currentSpeed, onSpeed }: SpeedMenuProps) {
  const { tr } = useI18n();
  // Doubles as the open state: the clicked button while the menu is open, null while it is closed.
  const [speedMenuAnchor, setSpeedMenuAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={tr("video_playback_speed")}>
        <Button
          onClick={(event) => setSpeedMenuAnchor(event.currentTarget)}
          startIcon={<SpeedIcon />}
          sx={{ color: "white", fontSize: 16, flexShrink: 0, minWidth: 0 }}
        >
          {_speedLabel(currentSpeed)}
        </Button>
      </Tooltip>
      {speedMenuAnchor && (
        <Menu anchorEl={speedMenuAnchor} open onClose={() => setSpeedMenuAnchor(null)}>
          {SPEEDS.map((speed) => (
            // Marked, and focused when the menu opens, so arrows start from the speed that plays.
            <MenuItem
              key={speed}
              selected={speed === currentSpeed}
              aria-current={speed === currentSpeed ? "true" : undefined}
              onClick={() => {
                // Closes at once without waiting for the speed to be accepted, as the parent may
                // still refuse it.
                setSpeedMenuAnchor(null);
                onSpeed(speed);
              }}
            >
              <ListItemIcon>{speed === currentSpeed && <CheckIcon data-testid="current-speed" fontSize="small" />}</ListItemIcon>
              {_speedLabel(speed)}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}
