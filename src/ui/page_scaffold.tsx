import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { colors, mirrorInRtl } from "../theme";
import { COLUMN_WIDTH } from "./content_column";
import { useNavigator } from "./page_stack";
import { RecordingIndicator } from "./recording_indicator";

export interface PageScaffoldProps {
  title: ReactNode;
  /** Accessible name of the back control. */
  backLabel: string;
  actions?: ReactNode;
  /** Replaces the back control (selection modes use their own leading control). */
  leading?: ReactNode;
  children: ReactNode;
  /** Bottom slot (the banner). */
  bottom?: ReactNode;
  background?: string;
  /** How wide the bar's controls spread on a wide window, to line up with the page's content. */
  toolbarWidth?: number;
}

/**
 * A page with the app bar: back control at the start, centred title, actions at the end, and the
 * recording indicator under them while a recording runs.
 */
export function PageScaffold({
  title,
  backLabel,
  actions,
  leading,
  children,
  bottom,
  background,
  toolbarWidth = COLUMN_WIDTH,
}: PageScaffoldProps) {
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column", background }}>
      {/* On a page of its own background the bar is part of the page. */}
      <AppBar position="sticky" sx={background ? { backgroundColor: "transparent", color: colors.onGradient } : undefined}>
        <Toolbar sx={{ width: "100%", maxWidth: { md: toolbarWidth }, marginInline: "auto" }}>
          {leading ?? (
            <IconButton color="inherit" edge="start" aria-label={backLabel} title={backLabel} onClick={() => navigator.pop()}>
              <ArrowBackIcon sx={mirrorInRtl} />
            </IconButton>
          )}
          <Typography
            component="h1"
            sx={{ flex: 1, textAlign: "center", fontWeight: 700, fontSize: 24, color: "inherit" }}
            noWrap
          >
            {title}
          </Typography>
          <Box sx={{ display: "flex", minWidth: 40, justifyContent: "flex-end" }}>{actions}</Box>
        </Toolbar>
        {/* Its own row under the bar, so a phone's title and actions keep their room. */}
        <Box sx={{ display: "flex", justifyContent: "center", "&:not(:empty)": { paddingBlockEnd: 1 } }}>
          <RecordingIndicator />
        </Box>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
        {children}
      </Box>
      {bottom}
    </Box>
  );
}
