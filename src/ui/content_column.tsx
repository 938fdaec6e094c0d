import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ReactNode } from "react";

/** The width of a screen's content on a wide window; phones use their whole width. */
export const COLUMN_WIDTH = 840;
/** The library's card grid may take more. */
export const GRID_WIDTH = 1280;

/** Centres a screen's content in a column from the md breakpoint up. */
export function ContentColumn({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Box sx={[{ width: "100%", maxWidth: { md: COLUMN_WIDTH }, marginInline: "auto" }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </Box>
  );
}

/**
 * Side padding that keeps a full-width scroller's content in the column (its scroll bar stays at
 * the window's edge): the gutter on a phone, what centres the column from md up.
 */
export function columnInset(gutterPx: number) {
  return { xs: `${gutterPx}px`, md: `max(${gutterPx}px, calc((100% - ${COLUMN_WIDTH}px) / 2))` };
}
