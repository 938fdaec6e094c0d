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
