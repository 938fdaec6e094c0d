import { createTheme, type Theme } from "@mui/material/styles";

export const colors = {
  primary: "#FF7F50",
  background: "#FA8072",
  accent: "#FF5A7D",
  chip: "#FFE3EC",
  chipLabel: "#222222",
  recording: "#D32F2F",
  loop: "#FFC107",
  white: "#FFFFFF",
} as const;

// Nunito has no Arabic glyphs; the browser falls through to Noto Sans Arabic for those.
export const fontFamily = '"Nunito", "Noto Sans Arabic", system-ui, sans-serif';

export function createAppTheme(direction: "ltr" | "rtl"): Theme {
  return createTheme({
    direction,
    palette: {
      mode: "light",
      primary: { main: colors.primary, contrastText: colors.white },
      secondary: { main: colors.accent, contrastText: colors.white },
      background: { default: colors.background, paper: colors.white },
    },
    typography: { fontFamily },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "secondary" },
        styleOverrides: {
          root: { backgroundColor: colors.accent, color: colors.white, boxShadow: "none" },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 24, fontWeight: 700, fontSize: 18, textTransform: "none" },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: { backgroundColor: colors.chip, borderRadius: 16 },
          label: { fontWeight: 700, color: colors.chipLabel },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: colors.accent, color: colors.white, fontWeight: 700, borderRadius: 12 },
        },
      },
    },
  });
}
