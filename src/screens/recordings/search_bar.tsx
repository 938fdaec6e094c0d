/*
 * Draws a controlled one-line search field with a hint and a cross that empties it. The text lives
 * with the caller: an edit goes out through onChange, and the field shows it only once the caller
 * passes it back as query. Whether query is empty decides the rest, since the hint is drawn only
 * for an empty query and the cross only for a non-empty one.
 */
import ClearIcon from "@mui/icons-material/Clear";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import { useI18n } from "../../i18n/i18n_context";
import { colors } from "../../theme";

// Nearly opaque, so the typed text and the hint read well wherever the gradient is.
const fieldBackground = "rgba(255, 255, 255, 0.85)";

export interface SearchBarProps {
  query: string;
  onChange: (query: string) => void;
}

/** The search by title; Escape or the cross empties it. */
export function SearchBar({ query, onChange }: SearchBarProps) {
  const { tr } = useI18n();
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 44,
        display: "flex",
        alignItems: "center",
        gap: 1,
        paddingInline: 1.5,
        borderRadius: "22px",
        backgroundColor: fieldBackground,
        color: colors.onGradient,
        "&:focus-within": { outline: `3px solid ${colors.onGradient}`, outlineOffset: 2 },
      }}
    >
      <SearchIcon aria-hidden sx={{ color: colors.onGradientMuted }} />
      <Box sx={{ flex: 1, minWidth: 0, position: "relative", display: "flex", alignItems: "center" }}>
        {/* Our own hint rather than the input's placeholder, whose faint default fails contrast. */}
        {query === "" && (
          <Box
            component="span"
            aria-hidden
            sx={{ position: "absolute", insetInline: 0, pointerEvents: "none", color: colors.onGradientMuted, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
          >
            {tr("search_recordings")}
          </Box>
        )}
        <InputBase
          data-testid="recordings-search"
          value={query}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            // While there is text, Escape is used up here: its default action is cancelled and the
            // caller is asked for an empty query. With an empty query the handler does nothing, so
            // the key keeps its default action. The query is compared untrimmed, so a single blank
            // also counts as text to clear.
            if (event.key === "Escape" && query !== "") {
              event.preventDefault();
              onChange("");
            }
          }}
          inputProps={{ "aria-label": tr("search_recordings"), enterKeyHint: "search" }}
          sx={{ flex: 1, color: "inherit" }}
        />
      </Box>
      {query !== "" && (
        <IconButton size="small" aria-label={tr("clear_search")} title={tr("clear_search")} onClick={() => onChange("")} sx={{ color: colors.onGradient }}>
          <ClearIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}
