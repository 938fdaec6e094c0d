/*
 * Draws the menu for the camera bubble from the settings it is given and reports picks back
 * through callbacks. It keeps no state of its own: a pick calls save with the changed field and
 * the matching service write, and the new settings return as props to move the check mark. Turning
 * on is the exception and goes to onTurnOn, because it needs camera access first.
 */
import CheckIcon from "@mui/icons-material/Check";
import Divider from "@mui/material/Divider";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import type { ReactNode } from "react";
import { useI18n } from "../i18n/i18n_context";
import type { BubbleCorner, BubbleSize, CameraDevice } from "../platform/types";
import { BUBBLE_CORNERS, BUBBLE_SIZES, CameraBubbleService, type CameraBubbleSettings } from "../services/camera_bubble_service";

/**
 * Typed as a full record, so a new corner will not compile until it has a text key.
 */
const CORNER_KEYS: Readonly<Record<BubbleCorner, string>> = {
  topLeft: "camera_corner_top_left",
  topRight: "camera_corner_top_right",
  bottomLeft: "camera_corner_bottom_left",
  bottomRight: "camera_corner_bottom_right",
};

export interface CameraBubbleMenuProps {
  /**
   * The element the menu hangs from; null means closed.
   */
  anchor: HTMLElement | null;
  onClose: () => void;
  settings: CameraBubbleSettings;
  cameras: readonly CameraDevice[];
  selectedCamera: string | null;
  /**
   * The corner to mark, already resolved to a default when settings.corner is null.
   */
  shownCorner: BubbleCorner;
  onTurnOn: () => void;
  save: (change: Partial<CameraBubbleSettings>, write: () => Promise<void>) => void;
}

/** The camera bubble's menu: on or off, which camera, which corner and how big. */
export function CameraBubbleMenu({ anchor, onClose: close, settings, cameras, selectedCamera, shownCorner, onTurnOn, save }: CameraBubbleMenuProps) {
  const { tr } = useI18n();
  const service = CameraBubbleService.instance;

  // One row of a chooser. The icon's space is kept even when unchecked, so the texts line up. It
  // does not close the menu, which lets several choices be made in one visit.
  const choice = (key: string, text: string, chosen: boolean, pick: () => void): ReactNode => (
    <MenuItem key={key} selected={chosen} onClick={pick}>
      <ListItemIcon>{chosen && <CheckIcon fontSize="small" />}</ListItemIcon>
      <ListItemText>{text}</ListItemText>
    </MenuItem>
  );

  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
      <MenuItem
        onClick={() => {
          // Closes first, so the menu is out of the way of a permission question or message.
          close();
          if (settings.enabled) save({ enabled: false }, () => service.setEnabled(false));
          else onTurnOn();
        }}
      >
        {tr(settings.enabled ? "camera_turn_off" : "camera_turn_on")}
      </MenuItem>
      {cameras.length > 1 && <Divider />}
      {cameras.length > 1 &&
        cameras.map((camera, index) =>
          choice(`camera-${camera.id}`, camera.label || tr("camera_numbered", [String(index + 1)]), camera.id === selectedCamera, () =>
            save({ deviceId: camera.id }, () => service.setDevice(camera.id)),
          ),
        )}
      <Divider />
      <ListSubheader>{tr("camera_corner")}</ListSubheader>
      {BUBBLE_CORNERS.map((corner) =>
        choice(`corner-${corner}`, tr(CORNER_KEYS[corner]), corner === shownCorner, () => save({ corner }, () => service.setCorner(corner))),
      )}
      <Divider />
      <ListSubheader>{tr("camera_size")}</ListSubheader>
      {BUBBLE_SIZES.map((size: BubbleSize) =>
        choice(`size-${size}`, tr(`camera_size_${size}`), size === settings.size, () => save({ size }, () => service.setSize(size))),
      )}
    </Menu>
  );
}
