import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useMemo } from "react";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import { createAppTheme } from "./theme";

const caches: Record<"ltr" | "rtl", EmotionCache> = {
  ltr: createCache({ key: "mui", stylisPlugins: [prefixer] }),
  // Mirrors MUI's own physical properties; our code uses logical ones and needs no flip.
  rtl: createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] }),
};

/** The style cache of a text direction; a left-to-right piece inside an Arabic page takes the ltr one. */
export function styleCache(direction: "ltr" | "rtl"): EmotionCache {
  return caches[direction];
}

/** Theme and style cache for the text direction of the current locale. */
export function AppStyles({ direction, children }: { direction: "ltr" | "rtl"; children: ReactNode }) {
  const theme = useMemo(() => createAppTheme(direction), [direction]);
  return (
    <CacheProvider value={caches[direction]}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
