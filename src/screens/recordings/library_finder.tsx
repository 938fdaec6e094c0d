/*
 * Lays out the search field and the sort menu in one row and passes their values and changes
 * straight through. It keeps no state, so the caller must store each change and hand the new value
 * back as a prop.
 */
import Box from "@mui/material/Box";
import type { LibraryOrder } from "../../services/library_order_service";
import { GRID_WIDTH } from "../../ui/content_column";
import { SearchBar } from "./search_bar";
import { SortMenu } from "./sort_menu";

export interface LibraryFinderProps {
  query: string;
  onQueryChange: (query: string) => void;
  order: LibraryOrder;
  onOrderChange: (order: LibraryOrder) => void;
}

/** The row above the recordings: search by title, then the sort order. */
export function LibraryFinder({ query, onQueryChange, order, onOrderChange }: LibraryFinderProps) {
  // The `search` role makes the row a landmark for screen readers, and the tests look for the row
  // by it.
  return (
    <Box
      role="search"
      sx={{ display: "flex", alignItems: "center", gap: 1, width: "100%", maxWidth: GRID_WIDTH, marginInline: "auto", paddingInline: 2, paddingBlock: 1 }}
    >
      <SearchBar query={query} onChange={onQueryChange} />
      <SortMenu order={order} onChange={onOrderChange} />
    </Box>
  );
}
