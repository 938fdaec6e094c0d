/*
 * Draws one entry of the list from its props and hands each button's click back to the parent
 * together with the entry. It keeps no state that changes: the parent supplies the current time
 * and the busy flag, and `daysLeft` turns that time and the entry's `movedAt` into the count
 * shown.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { useI18n } from "../../../i18n/i18n_context";
import { RecordingDate } from "../../../i18n/recording_date";
import type { RecentlyDeletedEntry } from "../../../services/recently_deleted_service";
import { colors } from "../../../theme";
import { daysLeft } from "./days_left";

export interface RecentlyDeletedItemProps {
  entry: RecentlyDeletedEntry;
  /**
   * Epoch milliseconds, the same scale as `movedAt`. The count moves on only when the parent
   * renders again with a later value.
   */
  now: number;
  /**
   * Disables both buttons at once, so neither action can be started from this entry while it is
   * set.
   */
  busy: boolean;
  onRestore: (entry: RecentlyDeletedEntry) => void;
  /**
   * Called straight from the click: nothing is asked here, so any confirmation is up to the
   * parent.
   */
  onDeleteNow: (entry: RecentlyDeletedEntry) => void;
}

/** One entry: its title, date and days left, with Restore and "Delete now". */
export function RecentlyDeletedItem({ entry, now, busy, onRestore, onDeleteNow }: RecentlyDeletedItemProps) {
  const { tr } = useI18n();
  // Both buttons point to the title through `aria-describedby`. Their labels are the same in each
  // entry, so the title is what tells a screen reader's user which recording they act on.
  const titleId = useId();
  // At least 1, so the text needs just two forms: 1 takes the singular key, and a larger count is
  // passed to the plural one as a string.
  const days = daysLeft(entry.movedAt, now);
  return (
    <Box
      component="li"
      data-testid="recently-deleted-entry"
      sx={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        gap: 1.5,
        padding: 1.5,
        borderRadius: "12px",
        backgroundColor: "rgba(255, 255, 255, 0.12)",
      }}
    >
      <Box sx={{ flex: "1 1 14rem", minWidth: 0, display: "flex", flexDirection: "column", gap: 0.25 }}>
        <Typography
          id={titleId}
          component="h2"
          dir="auto"
          data-testid="recently-deleted-title"
          sx={{ color: colors.onGradient, fontWeight: 700, fontSize: 16, textAlign: "start", unicodeBidi: "isolate", overflowWrap: "anywhere" }}
        >
          {entry.record.title}
        </Typography>
        <Typography sx={{ color: colors.onGradientMuted, fontSize: 13, textAlign: "start" }}>
          <RecordingDate date={entry.record.date} />
        </Typography>
        <Typography data-testid="recently-deleted-days-left" sx={{ color: colors.onGradientMuted, fontSize: 13, textAlign: "start" }}>
          {days === 1 ? tr("recently_deleted_day_left") : tr("recently_deleted_days_left", [String(days)])}
          {" · "}
          {tr("recently_deleted_on_other_device")}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, marginInlineStart: "auto" }}>
        <Button
          variant="contained"
          disableElevation
          disabled={busy}
          aria-describedby={titleId}
          onClick={() => onRestore(entry)}
          sx={{ backgroundColor: colors.onGradient, color: "white", textTransform: "none", fontWeight: 700, "&:hover": { backgroundColor: colors.onGradientMuted } }}
        >
          {tr("recently_deleted_restore")}
        </Button>
        <Button
          variant="outlined"
          disabled={busy}
          aria-describedby={titleId}
          onClick={() => onDeleteNow(entry)}
          sx={{ color: colors.onGradient, borderColor: colors.onGradient, textTransform: "none", fontWeight: 700 }}
        >
          {tr("recently_deleted_delete_now")}
        </Button>
      </Box>
    </Box>
  );
}
