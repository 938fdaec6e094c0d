import Box from "@mui/material/Box";
import useMediaQuery from "@mui/material/useMediaQuery";
import { styled, type Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { Virtuoso, VirtuosoGrid } from "react-virtuoso";
import type { ListedRecording } from "../../services/recording_choice";
import { GRID_WIDTH } from "../../ui/content_column";
import { CARD_FROM } from "../../ui/recording_picture";
import { RecordingTile } from "./recording_tile";

// Cards on wider windows, two to four in a row; a phone lists rows.
const GridList = styled("div")(({ theme }) => ({
  display: "flex",
  flexWrap: "wrap",
  alignContent: "flex-start",
  width: "100%",
  maxWidth: GRID_WIDTH,
  marginInline: "auto",
  paddingBlock: theme.spacing(0.75),
  paddingInline: theme.spacing(1),
}));

const GridItem = styled("div")(({ theme }) => ({
  width: "50%",
  [theme.breakpoints.up("md")]: { width: "33.333%" },
  [theme.breakpoints.up("lg")]: { width: "25%" },
}));

// Stable, so the list never remounts its footer; what it shows comes through the list's context.
function ListFooter({ context }: { context?: ReactNode }) {
  return <>{context}</>;
}

export interface RecordingListProps {
  recordings: readonly ListedRecording[];
  selectedIds: ReadonlySet<string>;
  isSelectionMode: boolean;
  onTap: (listed: ListedRecording) => void;
  onLongPress: (listed: ListedRecording) => void;
  onRename: (listed: ListedRecording) => void;
  /** Draws the tiles it knows (the bucket's recordings), null for the others. */
  renderTile?: (listed: ListedRecording, selected: boolean) => ReactNode | null;
  /** Shown after the last tile. */
  footer?: ReactNode;
}

/** The recordings as rows on a phone and as a grid of cards on wider windows; only the tiles in view are drawn. */
export function RecordingList({ recordings, selectedIds, isSelectionMode, onTap, onLongPress, onRename, renderTile, footer }: RecordingListProps) {
  const asCards = useMediaQuery((theme: Theme) => theme.breakpoints.up(CARD_FROM), { noSsr: true });

  const _buildRecordingTile = (listed: ListedRecording, selected: boolean) => renderTile?.(listed, selected) ?? (
    <RecordingTile
      listed={listed}
      selected={selected}
      isSelectionMode={isSelectionMode}
      onTap={onTap}
      onLongPress={onLongPress}
      onRename={onRename}
    />
  );

  return (
    <Box sx={{ flex: 1, position: "relative" }}>
      {asCards ? (
        <VirtuosoGrid
          data-testid="recordings-list"
          style={{ position: "absolute", insetBlock: 0, insetInline: 0 }}
          data={recordings}
          context={footer}
          components={{ List: GridList, Item: GridItem, Footer: ListFooter }}
          computeItemKey={(_index, listed) => listed.key}
          itemContent={(_index, listed) => _buildRecordingTile(listed, selectedIds.has(listed.key))}
        />
      ) : (
        // Rows of their own heights (a title may take two lines), which a grid cannot have.
        <Virtuoso
          data-testid="recordings-list"
          style={{ position: "absolute", insetBlock: 0, insetInline: 0 }}
          data={recordings}
          context={footer}
          components={{ Footer: ListFooter }}
          defaultItemHeight={102}
          computeItemKey={(_index, listed) => listed.key}
          itemContent={(_index, listed) => _buildRecordingTile(listed, selectedIds.has(listed.key))}
        />
      )}
    </Box>
  );
}
