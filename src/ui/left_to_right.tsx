import { CacheProvider } from "@emotion/react";
import Box, { type BoxProps } from "@mui/material/Box";
import { ThemeProvider, useTheme } from "@mui/material/styles";
import { useMemo } from "react";
import { styleCache } from "../app_styles";
import { createAppTheme } from "../theme";

/**
 * A box that keeps its left-to-right layout in a right-to-left language, as media controls,
 * sliders and times do everywhere: MUI's own styles and the slider's direction follow it too.
 */
export function LeftToRightBox(props: BoxProps) {
  const outer = useTheme();
  const theme = useMemo(() => (outer.direction === "ltr" ? outer : createAppTheme("ltr")), [outer]);
  const box = <Box dir="ltr" {...props} />;
  if (outer.direction === "ltr") return box;
  return (
    <CacheProvider value={styleCache("ltr")}>
      <ThemeProvider theme={theme}>{box}</ThemeProvider>
    </CacheProvider>
  );
}
