import { createTheme, type Theme } from "@mui/material/styles";

export const colors = {
  primary: "#FF7F50",
  background: "#FA8072",
  // One step darker than #FF5A7D, so white text on app bars and snackbars reaches a 3:1 contrast.
  accent: "#FE5A7D",
  chip: "#FFE3EC",
  chipLabel: "#222222",
  recording: "#D32F2F",
  loop: "#FFC107",
  white: "#FFFFFF",
  // Coral text on white (the dialogs' buttons): the brand's #FF7F50 reaches only 2.5:1, this 5.5:1.
  coralOnWhite: "#B4441C",
  // The accent deepened for text at 4.5:1 (5.1:1), whatever its size: white on it (the messages)
  // and it on white (the dialogs' pink buttons and headings).
  deepPink: "#CC2E57",
  // White reaches only 2.5:1 on the gradient's lightest stop; these reach AA on it and on the
  // translucent cards laid over it: 6.6:1 for text and icons, 5.8:1 for captions.
  onGradient: "#3A1208",
  onGradientMuted: "#4A1A0E",
} as const;

/** The one page background of the app's screens (the player excepted): coral at the top to salmon at the bottom. */
export const pageBackground = `linear-gradient(to bottom, ${colors.primary}, ${colors.background})`;

// Nunito has no Arabic glyphs; the browser falls through to Noto Sans Arabic for those.
export const fontFamily = '"Nunito", "Noto Sans Arabic", system-ui, sans-serif';

/**
 * The keyboard focus ring's colour, dark by default; a dark screen (the player) sets this custom
 * property to white on its root so the ring shows there too.
 */
export const FOCUS_RING_COLOUR = "--focus-ring-colour";
const focusRing = {
  outline: `3px solid var(${FOCUS_RING_COLOUR}, ${colors.onGradient})`,
  outlineOffset: 2,
} as const;

/** For icons that point a way (arrows, chevrons): they turn round in a right-to-left layout. */
export const mirrorInRtl = (theme: Theme) => ({ transform: theme.direction === "rtl" ? "scaleX(-1)" : "none" });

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
      MuiCssBaseline: {
        styleOverrides: {
          // The pages are fixed to the window and leave the body no height of its own: a body locked
          // by an open dialog would then clip, to contrast checkers, all that the dialog shows.
          "html, body": { height: "100%" },
          // The virtual lists' scrollers take the focus for keyboard scrolling and turn the outline
          // off in their inline style; the ring is drawn inside, where the page cannot clip it.
          "[data-virtuoso-scroller]:focus-visible": {
            outline: `${focusRing.outline} !important`,
            outlineOffset: -3,
          },
        },
      },
      // Every button, icon button, card, check box and menu item is built on this one.
      MuiButtonBase: {
        styleOverrides: { root: { "&.Mui-focusVisible": focusRing } },
      },
      MuiDialog: {
        styleOverrides: {
          // A field that has the focus marks it in coral: the deeper one on the dialogs' white.
          paper: {
            "& .MuiInputLabel-root.Mui-focused": { color: colors.coralOnWhite },
            "& .MuiInput-underline::after": { borderBottomColor: colors.coralOnWhite },
            "& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: colors.coralOnWhite },
          },
        },
      },
      MuiSlider: {
        styleOverrides: { thumb: { "&.Mui-focusVisible": focusRing } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "secondary" },
        styleOverrides: {
          root: { backgroundColor: colors.accent, color: colors.white, boxShadow: "none" },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            borderRadius: 24,
            fontWeight: 700,
            fontSize: 18,
            textTransform: "none",
            variants: [
              { props: { variant: "text", color: "primary" }, style: { color: colors.coralOnWhite } },
              { props: { variant: "outlined", color: "primary" }, style: { color: colors.coralOnWhite } },
              { props: { variant: "text", color: "secondary" }, style: { color: colors.deepPink } },
              // White on the coral itself: the same deeper coral behind it.
              {
                props: { variant: "contained", color: "primary" },
                style: { backgroundColor: colors.coralOnWhite, "&:hover": { backgroundColor: "#963815" } },
              },
            ],
          },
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
          root: { backgroundColor: colors.deepPink, color: colors.white, fontWeight: 700, fontSize: 19, borderRadius: 12 },
        },
      },
    },
  });
}
