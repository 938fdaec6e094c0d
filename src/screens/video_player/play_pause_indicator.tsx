import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Box from "@mui/material/Box";
import type { RefObject } from "react";
import { panelColor } from "./player_style";

export interface PlayPauseIndicatorProps {
  /** The element whose opacity the fades drive. */
  indicatorRef: RefObject<HTMLDivElement | null>;
  icon: "play" | "pause";
}

/** The icon that flashes in the middle of the video when a tap plays or pauses it. */
export function PlayPauseIndicator({ indicatorRef, icon }: PlayPauseIndicatorProps) {
  return (
    <Box
      aria-hidden
      sx={{
        position: "absolute",
        insetBlock: 0,
        insetInline: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <Box
        ref={indicatorRef}
        data-testid="play-pause-indicator"
        sx={{ opacity: 0, backgroundColor: panelColor, borderRadius: "50%", padding: 2, display: "flex" }}
      >
        {icon === "pause" ? (
          <PauseIcon data-testid="indicator-pause" sx={{ color: "white", fontSize: 64 }} />
        ) : (
          <PlayArrowIcon data-testid="indicator-play" sx={{ color: "white", fontSize: 64 }} />
        )}
      </Box>
    </Box>
  );
}
