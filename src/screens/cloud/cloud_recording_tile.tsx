/*
 * Draws one recording that exists only in the bucket, as a row on narrow screens and as a card
 * from the CARD_FROM breakpoint up. Everything shown comes from the listed item, and taps, renames
 * and removals go back to the parent through callbacks that receive that same item. The whole tile
 * is one click target, so the checkbox, rename and remove controls inside it stop their clicks
 * from bubbling. cloud.hasVideo decides the lower part: a download button, or a notice with a
 * button to take the entry off the list.
 */
import CloudIcon from "@mui/icons-material/Cloud";
import EditIcon from "@mui/icons-material/Edit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, type SyntheticEvent } from "react";
import { formatSizeInMB } from "../../i18n/format_size";
import { useI18n } from "../../i18n/i18n_context";
import { RecordingDate } from "../../i18n/recording_date";
import { colors } from "../../theme";
import { CARD_FROM, RecordingPictureFrame } from "../../ui/recording_picture";
import { _formatDuration } from "../video_player/player_format";
import type { CloudListed } from "./cloud_listed";
import { CloudDownloadButton } from "./cloud_download_button";
import { useCloudThumbnail } from "./use_cloud_thumbnail";

/**
 * Used as a computed breakpoint key in the sx objects below: values under xs hold up to this
 * width, values under this key from it on.
 */
const asCard = CARD_FROM;
/**
 * Replaces the background in both layouts, so a selected row is tinted although an unselected row
 * is transparent.
 */
const selectedBackground = "rgba(33, 150, 243, 0.298)";
const cardBackground = "rgba(255, 255, 255, 0.12)";

/**
 * The callbacks take the whole item rather than an id, because the parent needs both its recording
 * and its cloud entry.
 */
export interface CloudRecordingTileProps {
  listed: CloudListed;
  selected: boolean;
  /**
   * Only adds the checkbox. A tap calls onTap in either mode, so the parent has to decide whether
   * it means select or open.
   */
  isSelectionMode: boolean;
  onTap: (listed: CloudListed) => void;
  onRename: (listed: CloudListed) => void;
  /**
   * Reachable only while cloud.hasVideo is false, since the button that calls it is not rendered
   * otherwise.
   */
  onRemove: (listed: CloudListed) => void;
}

/** A recording that is only in the bucket: its picture from there, marked as such, to play or download. */
export const CloudRecordingTile = memo(function CloudRecordingTile({ listed, selected, isSelectionMode, onTap, onRename, onRemove }: CloudRecordingTileProps) {
  // The locale is needed beside tr because the size is formatted as a number before it is put into
  // the translated text.
  const { tr, locale } = useI18n();
  const { recording, cloud } = listed;
  // The flag is passed into the hook instead of guarding the call: hooks must run in the same
  // order on every render, also for an entry without a thumbnail.
  const picture = useCloudThumbnail(cloud.id, cloud.hasThumbnail);
  // Used on the checkbox. Its onChange already calls onTap, so a click that also bubbled to the
  // tile would call onTap twice, and a handler that toggles the selection would end where it
  // began.
  const stop = (event: SyntheticEvent) => event.stopPropagation();
  return (
    <Box sx={{ paddingInline: { xs: 2, [asCard]: 1 }, paddingBlock: { xs: 0.75, [asCard]: 1 }, height: { [asCard]: "100%" } }}>
      <Box
        data-testid="recording-tile"
        data-cloud="true"
        data-state={cloud.hasVideo ? "cloud" : "gone"}
        onClick={() => onTap(listed)}
        sx={{
          position: "relative",
          height: { [asCard]: "100%" },
          display: "flex",
          flexDirection: { xs: "row", [asCard]: "column" },
          borderRadius: "12px",
          padding: 1,
          gap: { xs: 1.5, [asCard]: 1 },
          alignItems: { xs: "center", [asCard]: "stretch" },
          cursor: "pointer",
          backgroundColor: selected ? selectedBackground : { xs: "transparent", [asCard]: cardBackground },
        }}
      >
        {isSelectionMode && (
          <Checkbox
            checked={selected}
            onChange={() => onTap(listed)}
            onClick={stop}
            slotProps={{ input: { "aria-label": recording.title } }}
            sx={{ color: colors.onGradient, "&.Mui-checked": { color: colors.onGradient }, padding: 0.5 }}
          />
        )}
        <RecordingPictureFrame url={picture} duration={_formatDuration(recording.duration)} />
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 0.5 }}>
          <Box sx={{ display: "flex", alignItems: "flex-start", gap: 0.5 }}>
            <Typography
              component="span"
              data-testid="recording-title"
              dir="auto"
              sx={{ minWidth: 0, color: colors.onGradient, fontWeight: 700, fontSize: 16, textAlign: "start", overflowWrap: "anywhere" }}
            >
              {recording.title}
            </Typography>
            <Tooltip title={tr("rename")}>
              <IconButton
                size="small"
                onClick={(event) => {
                  // Without this the click would also reach the tile's own onClick, and renaming
                  // would select or open the recording too.
                  event.stopPropagation();
                  onRename(listed);
                }}
                sx={{ color: colors.onGradient, marginBlockStart: -0.5, flexShrink: 0 }}
              >
                <EditIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
          <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "baseline", columnGap: 1.5 }}>
            <Typography data-testid="recording-date" sx={{ color: colors.onGradientMuted, fontSize: 13, textAlign: "start" }}>
              <RecordingDate date={recording.date} />
            </Typography>
            <Typography data-testid="recording-size" sx={{ color: colors.onGradientMuted, fontSize: 13, whiteSpace: "nowrap" }}>
              {tr("recording_size_mb", [formatSizeInMB(recording.sizeInMB, locale)])}
            </Typography>
          </Box>
          <Chip
            data-testid="cloud-badge"
            size="small"
            icon={<CloudIcon sx={{ color: `${colors.onGradient} !important` }} />}
            label={tr("cloud_in_the_cloud")}
            sx={{ alignSelf: "flex-start", backgroundColor: "rgba(255, 255, 255, 0.098)", "& .MuiChip-label": { color: colors.onGradient, fontWeight: 600 } }}
          />
          {cloud.hasVideo ? (
            <CloudDownloadButton record={recording} />
          ) : (
            <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1 }}>
              <Typography role="status" sx={{ color: colors.onGradientMuted, fontSize: 13, textAlign: "start" }}>
                {tr("cloud_video_gone")}
              </Typography>
              <Button
                size="small"
                onClick={(event) => {
                  event.stopPropagation();
                  // The parent's handler in useCloudRecordings starts the bucket deletion
                  // directly, so this click is the last step before it. The click is stopped
                  // first, as for rename, so that the tile is not tapped as well.
                  onRemove(listed);
                }}
                sx={{ color: colors.onGradient, minWidth: 0, paddingBlock: 0 }}
              >
                {tr("cloud_remove_from_list")}
              </Button>
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
});
