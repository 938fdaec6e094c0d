/*
 * Draws a row of label-and-value buttons, then an optional extra piece, then a settings button
 * pushed to the far end by a growing spacer. It holds no state: the caller passes finished display
 * texts and callbacks, and a press only calls back. Items may not shrink, so when they do not fit
 * the row scrolls sideways instead of squeezing them.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import SettingsIcon from "@mui/icons-material/Settings";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useI18n } from "../../i18n/i18n_context";
import { colors, mirrorInRtl } from "../../theme";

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

/** The home screen's top bar: the three quality settings, each opening its picker, and the gear. */
export function QualityBar({ items, extra, onOpenSettings }: { items: readonly QualityItem[]; extra?: ReactNode; onOpenSettings: () => void }) {
  const { tr } = useI18n();
  return (
    <Box
      component="nav"
      data-testid="settings-bar"
      sx={{ display: "flex", alignItems: "center", gap: 1, overflowX: "auto", paddingInline: 2, paddingBlock: 1.5 }}
    >
      {items.map((item) => (
        <QualityBarItem key={item.label} {...item} />
      ))}
      {extra}
      <Box sx={{ flex: 1 }} />
      <IconButton aria-label={tr("settings")} title={tr("settings")} onClick={onOpenSettings} sx={{ color: colors.onGradient }}>
        <SettingsIcon />
      </IconButton>
    </Box>
  );
}
