/*
 * Draws one recording of the library as a row on a phone and as a card on wider windows, from one
 * element tree whose styles switch at a breakpoint. The tile keeps no record or selection state of
 * its own: both come in as props, and taps, long presses and renames go back to the caller with
 * the same `listed` object. Clicks on the title bubble up to the tile's one click handler, while
 * the check box and the pencil stop theirs so that one click has one effect.
 */
import EditIcon from "@mui/icons-material/Edit";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, type SyntheticEvent } from "react";
import { formatSizeInMB } from "../../i18n/format_size";
import { useI18n } from "../../i18n/i18n_context";
import { RecordingDate } from "../../i18n/recording_date";
import { pictureKey } from "../../services/picture_key";
import type { ListedRecording } from "../../services/recording_choice";
import { colors } from "../../theme";
import { CARD_FROM, RecordingPicture } from "../../ui/recording_picture";
import { _formatDuration } from "../video_player/player_format";
import { useLongPress } from "./use_long_press";
import { UploadStatusLine } from "../cloud/upload_status_line";

/**
 * A selected tile keeps this colour under the pointer too, so hovering does not make it look
 * unselected.
 */
const selectedBackground = "rgba(33, 150, 243, 0.298)"; // blue at alpha 76/255
/**
 * Used from the card breakpoint up; an unselected row on a phone is transparent.
 */
const cardBackground = "rgba(255, 255, 255, 0.12)";
const hoverBackground = "rgba(255, 255, 255, 0.08)";

/** Chip texts by stored value; the same table serves resolution and frame rate. */
const CHIP_KEYS: ReadonlyArray<readonly [string, string]> = [
  ["1440p", "resolution_1440p"],
  ["1080p", "resolution_1080p"],
  ["720p", "resolution_720p"],
  ["480p", "resolution_480p"],
  ["360p", "resolution_360p"],
  ["auto", "resolution_auto"],
  ["~60fps", "frame_rate_60"],
];

/** One quality chip: the table's text for a known value, the value itself otherwise. */
function _buildInfoChip(value: string, tr: (key: string) => string) {
  // The match is exact, including case and spaces: “1080p” finds `resolution_1080p`, while “1080P”
  // and “60 fps” find nothing and leave the key undefined.
  const key = CHIP_KEYS.find(([stored]) => stored === value)?.[1];
  // An unknown value is shown as stored, isolated and left to right, so that “60 fps” keeps its
  // order inside a right-to-left interface. A known value is translated and follows the
  // interface's direction.
  return (
    <Chip
      size="small"
      label={key === undefined ? <bdi dir="ltr">{value}</bdi> : tr(key)}
      sx={{ backgroundColor: "rgba(255, 255, 255, 0.098)", "& .MuiChip-label": { color: colors.onGradient, fontWeight: 600 } }}
    />
  );
}

/**
 * The tile is memoised with React's default comparison, which checks each prop by identity. That
 * puts demands on what callers pass, noted at the props concerned.
 */
export interface RecordingTileProps {
  /**
   * Must be a new object when the record changes; a record edited in place would leave the old
   * title or size on screen.
   */
  listed: ListedRecording;
  /**
   * Ticks the check box, where there is one, and tints the tile in either mode.
   */
  selected: boolean;
  /**
   * Only decides whether the check box is drawn. A tap calls `onTap` in both modes, so telling
   * opening from selecting is up to the caller.
   */
  isSelectionMode: boolean;
  /**
   * Called for a click on the tile or its title and for a change of the check box. It should keep
   * its identity between renders, like the other callbacks: a new function each time would redraw
   * every tile in view.
   */
  onTap: (listed: ListedRecording) => void;
  /**
   * Called for a press held on the tile; the click that follows such a press is not passed on as a
   * tap.
   */
  onLongPress: (listed: ListedRecording) => void;
  /**
   * Called by the pencil alone, which is there in selection mode as well.
   */
  onRename: (listed: ListedRecording) => void;
}

// A row on a phone, a card (picture on top) from this breakpoint up.
const asCard = CARD_FROM;

// Memoised: a library that changes elsewhere redraws only the tiles whose record changed.
export const RecordingTile = memo(function RecordingTile({ listed, selected, isSelectionMode, onTap, onLongPress, onRename }: RecordingTileProps) {
  const { tr, locale } = useI18n();
  const { recording } = listed;
  // The number is formatted for the locale first and then placed in the translated text, so both
  // the digits and the unit suit the language.
  const size = tr("recording_size_mb", [formatSizeInMB(recording.sizeInMB, locale)]);
  // `swallowClick` is split off because it is a question for the click handler below; the
  // remaining handlers are spread onto the tile element.
  const { swallowClick, ...pressHandlers } = useLongPress(() => onLongPress(listed));
  // Keeps an event of an inner control from reaching the tile. Without it a click on the check box
  // would call `onTap` twice, once through its change and once through the tile, and a toggled
  // selection would be undone at once.
  const stop = (event: SyntheticEvent) => event.stopPropagation();
  // Selection wins over the layout: one colour serves rows and cards alike, and only unselected
  // tiles differ by breakpoint.
  const background = selected ? selectedBackground : { xs: "transparent", [asCard]: cardBackground };
  return (
    <Box sx={{ paddingInline: { xs: 2, [asCard]: 1 }, paddingBlock: { xs: 0.75, [asCard]: 1 }, height: { [asCard]: "100%" } }}>
      {/* A tap anywhere on the tile acts; its title is the button for keyboards and screen readers,
          so the check box and the rename button are not nested inside another control. */}
      <Box
        data-testid="recording-tile"
        {...pressHandlers}
        onClick={() => {
          // Releasing a long press can also produce a click, which would tap the tile just
          // long-pressed. The title button has no handler of its own, so its clicks, including
          // those made with Enter or Space, arrive here by bubbling.
          if (!swallowClick()) onTap(listed);
        }}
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
          backgroundColor: background,
          "&:hover": { backgroundColor: selected ? selectedBackground : hoverBackground },
        }}
      >
        {isSelectionMode && (
          <Checkbox
            checked={selected}
            onChange={() => onTap(listed)}
            onClick={stop}
            onPointerDown={stop}
            slotProps={{ input: { "aria-label": recording.title } }}
            sx={(theme) => ({
              color: colors.onGradient,
              "&.Mui-checked": { color: colors.onGradient },
              padding: 0.5,
              // On a card it sits over the picture's corner.
              [theme.breakpoints.up(asCard)]: {
                position: "absolute",
                insetBlockStart: 12,
                insetInlineStart: 12,
                zIndex: 1,
                color: "white",
                "&.Mui-checked": { color: "white" },
                backgroundColor: "rgba(0, 0, 0, 0.45)",
                "&:hover": { backgroundColor: "rgba(0, 0, 0, 0.6)" },
              },
            })}
          />
        )}
        <RecordingPicture id={pictureKey(recording)} path={recording.filePath} duration={_formatDuration(recording.duration)} />
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 0.5 }}>
          {/* The title keeps to its text's width, so the pencil stays beside it in either direction. */}
          <Box sx={{ display: "flex", alignItems: "flex-start", gap: 0.5, minHeight: { [asCard]: 48 } }}>
            <ButtonBase
              disableRipple
              sx={{
                flex: "0 1 auto",
                minWidth: 0,
                justifyContent: "flex-start",
                borderRadius: 1,
              }}
            >
              <Typography
                component="span"
                data-testid="recording-title"
                dir="auto"
                sx={{
                  minWidth: 0,
                  color: colors.onGradient,
                  fontWeight: 700,
                  fontSize: 16,
                  textAlign: "start",
                  unicodeBidi: "isolate",
                  overflowWrap: "anywhere",
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                }}
              >
                {recording.title}
              </Typography>
            </ButtonBase>
            <Tooltip title={tr("rename")}>
              <IconButton
                size="small"
                onClick={(event) => {
                  // Without this the click would go on to the tile and count as a tap as well as a
                  // rename. Pointer-down and context-menu events are stopped below for the same
                  // reason, so holding the pencil does not reach the tile's press handlers.
                  event.stopPropagation();
                  onRename(listed);
                }}
                onPointerDown={stop}
                onContextMenu={stop}
                sx={{ color: colors.onGradient, marginBlockStart: -0.5, flexShrink: 0 }}
              >
                <EditIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
          {/* Cards keep to one line each, so every card of the grid has the same height. */}
          <Box sx={{ display: "flex", flexWrap: { xs: "wrap", [asCard]: "nowrap" }, alignItems: "baseline", columnGap: 1.5 }}>
            <Typography data-testid="recording-date" sx={{ color: colors.onGradientMuted, fontSize: 13, textAlign: "start" }}>
              <RecordingDate date={recording.date} />
            </Typography>
            <Typography data-testid="recording-size" sx={{ color: colors.onGradientMuted, fontSize: 13, whiteSpace: "nowrap" }}>
              {size}
            </Typography>
          </Box>
          <Box sx={{ display: "flex", flexWrap: { xs: "wrap", [asCard]: "nowrap" }, overflow: { [asCard]: "hidden" }, gap: 1 }}>
            {_buildInfoChip(recording.resolution, tr)}
            {_buildInfoChip(recording.frameRate, tr)}
          </Box>
          <UploadStatusLine recording={recording} />
        </Box>
      </Box>
    </Box>
  );
});
