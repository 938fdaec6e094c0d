import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import SettingsIcon from "@mui/icons-material/Settings";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useI18n } from "../../i18n/i18n_context";
import { colors, mirrorInRtl } from "../../theme";
import { type ScrollEdges, useScrollEdges } from "../../ui/use_scroll_edges";

export interface QualityItem {
  /**
   * Also the item's React key in the bar, so two items must not share a label.
   */
  label: string;
  /**
   * The text to display, such as "~60fps", not the stored code.
   */
  value: string;
  onOpen: () => void;
}

/**
 * The aria-label joins both texts, so a screen reader hears one name, such as "Frame rate:
 * ~60fps". A text too long for the 140-pixel limit is cut off with an ellipsis.
 */
function QualityBarItem({ label, value, onOpen }: QualityItem) {
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={`${label}: ${value}`}
      sx={{ maxWidth: 140, flexShrink: 0, borderRadius: 2, paddingInline: 1, paddingBlock: 0.5, justifyContent: "flex-start" }}
    >
      <Box sx={{ minWidth: 0, textAlign: "start" }}>
        <Typography noWrap sx={{ fontSize: 12, color: colors.onGradientMuted, lineHeight: 1.3 }}>
          {label}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          {/* The values are fixed English ("~60fps"): laid out left to right even in Arabic. */}
          <Typography dir="ltr" noWrap sx={{ fontSize: 15, fontWeight: 700, color: colors.onGradient, lineHeight: 1.3 }}>
            {value}
          </Typography>
          <ChevronRightIcon
            sx={(theme) => ({
              fontSize: 16,
              color: colors.onGradientMuted,
              flexShrink: 0,
              ...mirrorInRtl(theme),
            })}
          />
        </Box>
      </Box>
    </ButtonBase>
  );
}

/** How far the row fades out at an edge that hides more of it. */
const EDGE_FADE_PX = 32;

/** A mask that fades the row out at each edge that hides more, so a phone user sees that it scrolls. */
function edgeFade(edges: ScrollEdges, direction: "ltr" | "rtl"): string {
  if (!edges.start && !edges.end) return "none";
  const start = edges.start ? `transparent, black ${EDGE_FADE_PX}px` : "black";
  const end = edges.end ? `black calc(100% - ${EDGE_FADE_PX}px), transparent` : "black";
  return `linear-gradient(to ${direction === "rtl" ? "left" : "right"}, ${start}, ${end})`;
}

/**
 * The home screen's top bar: the three quality settings, each opening its picker, then the gear.
 * The settings scroll sideways when they do not fit; the gear keeps the bar's corner, so the only
 * way to the settings screen is always on screen.
 */
export function QualityBar({ items, extra, onOpenSettings }: { items: readonly QualityItem[]; extra?: ReactNode; onOpenSettings: () => void }) {
  const { tr, direction } = useI18n();
  const [scrollerRef, edges] = useScrollEdges();
  const fade = edgeFade(edges, direction);
  return (
    <Box
      component="nav"
      data-testid="settings-bar"
      sx={{ display: "flex", alignItems: "center", gap: 1, paddingInline: "11px", paddingBlock: "7px" }}
    >
      <Box
        ref={scrollerRef}
        data-testid="settings-bar-scroller"
        data-more-start={edges.start || undefined}
        data-more-end={edges.end || undefined}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          flex: 1,
          minWidth: 0,
          overflowX: "auto",
          // A mouse without a sideways wheel still has the bar to drag.
          scrollbarWidth: "thin",
          maskImage: fade,
          // A focus ring is drawn outside its button: room for it inside the clipped row.
          paddingBlock: "5px",
          paddingInline: "5px",
        }}
      >
        {items.map((item) => (
          <QualityBarItem key={item.label} {...item} />
        ))}
        {extra}
      </Box>
      <IconButton
        aria-label={tr("settings")}
        title={tr("settings")}
        onClick={onOpenSettings}
        sx={{ color: colors.onGradient, flexShrink: 0 }}
      >
        <SettingsIcon />
      </IconButton>
    </Box>
  );
}
