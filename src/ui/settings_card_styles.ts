// The look of the settings screen's cards, shared by its rows and its storage card.
import { colors } from "../theme";

export const settingsCardSx = {
  display: "flex",
  alignItems: "center",
  gap: 1.5,
  padding: 1.5,
  marginBlockEnd: 1,
  borderRadius: "16px",
  backgroundColor: "rgba(255, 255, 255, 0.18)",
  color: colors.onGradient,
} as const;

export const settingsIconTileSx = {
  width: 36,
  height: 36,
  flexShrink: 0,
  borderRadius: "10px",
  backgroundColor: "rgba(255, 255, 255, 0.25)",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;
