/*
 * Offers a menu of lifetimes for a link to an uploaded recording, then asks the uploader for that
 * link and puts it on the clipboard. The button stays disabled until the recording's upload status
 * says it is uploaded. Each outcome ends in a message or a log entry.
 */
import LinkIcon from "@mui/icons-material/Link";
import IconButton from "@mui/material/IconButton";
import ListSubheader from "@mui/material/ListSubheader";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useState } from "react";
import { useI18n } from "../../i18n/i18n_context";
import { log } from "../../log";
import { getPlatform } from "../../platform";
import { RecordingUploader } from "../../services/cloud/recording_uploader";
import { useSnackbar } from "../../ui/snackbar_host";
import { useUploadStatus } from "./use_cloud";

/**
 * Lifetimes in seconds, shortest first. The menu finds its preselected row by comparing with
 * 604_800 (7 × 86,400), so a change to the last value must be made there too.
 */
const EXPIRIES: ReadonlyArray<{ key: string; seconds: number }> = [
  { key: "link_expiry_hour", seconds: 3600 },
  { key: "link_expiry_day", seconds: 86_400 },
  // SigV4's ceiling, and the default.
  { key: "link_expiry_week", seconds: 604_800 },
];

/** "Copy link": a presigned GET of the uploaded video, for 1 hour, 1 day or 7 days. */
export function CopyLinkButton({ id, color = "white" }: { id: string | null; color?: string }) {
  const { tr } = useI18n();
  const showSnackbar = useSnackbar();
  // Hooks must run on each render, so a missing id still passes a string here; ready checks the id
  // itself.
  const status = useUploadStatus(id ?? "");
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const ready = id !== null && status?.state === "uploaded";

  const copy = async (seconds: number) => {
    // Closes the menu before waiting for the link.
    setAnchor(null);
    if (!id) return;
    const link = await RecordingUploader.instance.link(id, seconds);
    // The uploader can come back without a link even though the button was enabled, so this is
    // checked again here.
    if (!link) {
      showSnackbar(tr("link_not_ready"));
      return;
    }
    // Success is announced after the clipboard has accepted the text, not before.
    if (await getPlatform().clipboard.writeText(link)) showSnackbar(tr("link_copied"));
    else log("The clipboard refused the link");
  };

  return (
    <>
      <IconButton
        data-testid="copy-link"
        aria-label={tr("copy_link")}
        title={tr("copy_link")}
        disabled={!ready}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ color, "&.Mui-disabled": { color: "rgba(255, 255, 255, 0.4)" } }}
      >
        <LinkIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <ListSubheader>{tr("link_expiry")}</ListSubheader>
        {EXPIRIES.map(({ key, seconds }) => (
          <MenuItem key={key} autoFocus={seconds === 604_800} selected={seconds === 604_800} onClick={() => void copy(seconds)}>
            {tr(key)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
