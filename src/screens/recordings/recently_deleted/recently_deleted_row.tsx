/*
 * Draws a wide button with a label and a count, which calls `onOpen` when pressed, and draws
 * nothing for a count of zero. The count is the parent's, so the row comes and goes with the
 * parent's renders.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import RestoreFromTrashIcon from "@mui/icons-material/RestoreFromTrash";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useI18n } from "../../../i18n/i18n_context";
import { colors, mirrorInRtl } from "../../../theme";
import { GRID_WIDTH } from "../../../ui/content_column";

/** The library's last row: the way into Recently deleted, shown while it holds anything. */
export function RecentlyDeletedRow({ count, onOpen }: { count: number; onOpen: () => void }) {
  const { tr } = useI18n();
  // Stays below the hook call: React needs the same hooks on every render, and the count can go
  // from zero to more while the row is mounted.
  if (count === 0) return null;
  // The outer box caps the width and centres the row. Both icons are hidden from assistive
  // technology, so the button's name is its text and count.
  return (
    <Box sx={{ width: "100%", maxWidth: GRID_WIDTH, marginInline: "auto", paddingInline: 2, paddingBlock: 1.5 }}>
      <ButtonBase
        data-testid="recently-deleted-row"
        onClick={onOpen}
        sx={{
          width: "100%",
          minHeight: 56,
          justifyContent: "flex-start",
          gap: 1.5,
          paddingInline: 2,
          paddingBlock: 1,
          borderRadius: "12px",
          color: colors.onGradient,
          backgroundColor: "rgba(255, 255, 255, 0.12)",
          "&:hover": { backgroundColor: "rgba(255, 255, 255, 0.2)" },
        }}
      >
        <RestoreFromTrashIcon aria-hidden />
        <Typography component="span" sx={{ flex: 1, textAlign: "start", fontWeight: 700, fontSize: 16 }}>
          {tr("recently_deleted")}
        </Typography>
        <Typography component="span" data-testid="recently-deleted-count" sx={{ fontWeight: 700, fontSize: 16 }}>
          {count}
        </Typography>
        <ChevronRightIcon aria-hidden sx={mirrorInRtl} />
      </ButtonBase>
    </Box>
  );
}
