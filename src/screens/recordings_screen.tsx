import CheckBoxOutlineBlankIcon from "@mui/icons-material/CheckBoxOutlineBlank";
import CloseIcon from "@mui/icons-material/Close";
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import EditIcon from "@mui/icons-material/Edit";
import FileDownloadOutlinedIcon from "@mui/icons-material/FileDownloadOutlined";
import SelectAllIcon from "@mui/icons-material/SelectAll";
import ShareIcon from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import { Dialog } from "../ui/app_dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { styled, type Theme } from "@mui/material/styles";
import { type PointerEvent, type ReactNode, type SyntheticEvent, useCallback, useEffect, useRef, useState } from "react";
import { Virtuoso, VirtuosoGrid } from "react-virtuoso";
import { config } from "../config";
import { formatSizeInMB } from "../i18n/format_size";
import { useI18n } from "../i18n/i18n_context";
import { RecordingDate } from "../i18n/recording_date";
import { errorText, log } from "../log";
import { getPlatform } from "../platform";
import { RECORDINGS_KEY, type RecordingMetadata, RecordingStorageService } from "../services/recording_storage_service";
import { ThumbnailService } from "../services/thumbnail_service";
import { colors, pageBackground } from "../theme";
import { BannerSlot } from "../ui/banner_slot";
import { GRID_WIDTH } from "../ui/content_column";
import { PageScaffold } from "../ui/page_scaffold";
import { CARD_FROM, RecordingPicture } from "../ui/recording_picture";
import { useNavigator } from "../ui/page_stack";
import { useSnackbar } from "../ui/snackbar_host";
import { useMounted } from "../ui/use_mounted";
import { downloadRecordings, renameRecording, shareRecordings } from "./recording_actions";
import { RenameDialog } from "./rename_dialog";
import { _formatDuration, VideoPlayerScreen } from "./video_player_screen";

const LONG_PRESS_MS = 500;
// A finger that moves this far is scrolling, not holding.
const LONG_PRESS_SLOP_PX = 10;
const selectedBackground = "rgba(33, 150, 243, 0.298)"; // blue at alpha 76/255
const cardBackground = "rgba(255, 255, 255, 0.12)";
const hoverBackground = "rgba(255, 255, 255, 0.08)";
const disabledIcon = "rgba(58, 18, 8, 0.4)";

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

/** Chip texts by stored value; the same table serves resolution and frame rate. */
const CHIP_KEYS: ReadonlyArray<readonly [string, string]> = [
  ["1440p", "resolution_1440p"],
  ["1080p", "resolution_1080p"],
  ["720p", "resolution_720p"],
  ["480p", "resolution_480p"],
  ["360p", "resolution_360p"],
  ["auto", "resolution_auto"],
  ["~60fps", "frame_rate_60"],
];

type ReadState = { state: "waiting" } | { state: "done"; recordings: RecordingMetadata[] } | { state: "failed" };

interface Selection {
  isSelectionMode: boolean;
  /** Ids in the order they were selected. */
  ids: ReadonlySet<string>;
}

const NOTHING_SELECTED: Selection = { isSelectionMode: false, ids: new Set() };

/** The selection less the recordings that left the library; the mode stays as it was. */
function keepListed(selection: Selection, recordings: readonly RecordingMetadata[]): Selection {
  const listed = new Set(recordings.map((recording) => recording.id));
  if ([...selection.ids].every((id) => listed.has(id))) return selection;
  return { ...selection, ids: new Set([...selection.ids].filter((id) => listed.has(id))) };
}

type Question =
  | { kind: "rename"; title: string; answer: (title: string | null) => void }
  | { kind: "delete"; count: number; answer: (yes: boolean) => void };

/** The library: every recording oldest first, with play, rename, and share or delete of a selection. */
export function RecordingsScreen() {
  const { tr, locale } = useI18n();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const showSnackbar = useSnackbar();
  const [storage] = useState(() => RecordingStorageService.instance);
  const asCards = useMediaQuery((theme: Theme) => theme.breakpoints.up(CARD_FROM), { noSsr: true });
  const _recordingsFuture = useRef<Promise<RecordingMetadata[]> | null>(null);
  const [read, setRead] = useState<ReadState>({ state: "waiting" });
  const [selection, setSelection] = useState<Selection>(NOTHING_SELECTED);
  const [question, setQuestion] = useState<Question | null>(null);
  const latestSelection = useRef(selection);
  useEffect(() => {
    latestSelection.current = selection;
  }, [selection]);

  const { isSelectionMode: _isSelectionMode, ids: _selectedRecordingIds } = selection;

  /** A quiet load keeps the list on screen (and its scroll) until the new one is there. */
  const _loadRecordings = useCallback(
    (quiet = false) => {
      const future = storage.getAllRecordings();
      _recordingsFuture.current = future;
      if (!quiet) setRead({ state: "waiting" });
      // Only the latest read is shown; an older one finishing late is dropped.
      future.then(
        (recordings) => {
          if (!isMounted() || _recordingsFuture.current !== future) return;
          setRead({ state: "done", recordings });
          setSelection((current) => keepListed(current, recordings));
        },
        () => {
          if (isMounted() && _recordingsFuture.current === future) setRead({ state: "failed" });
        },
      );
    },
    [isMounted, storage],
  );

  useEffect(() => {
    _loadRecordings();
  }, [_loadRecordings]);

  // Another tab saved, renamed or deleted: show its library as it is now.
  useEffect(
    () =>
      getPlatform().preferences.onExternalChange((key) => {
        if (key === RECORDINGS_KEY || key === null) _loadRecordings(true);
      }),
    [_loadRecordings],
  );

  const ask = useCallback(
    <T,>(make: (answer: (value: T) => void) => Question) =>
      new Promise<T>((resolve) => {
        setQuestion(
          make((value) => {
            setQuestion(null);
            resolve(value);
          }),
        );
      }),
    [],
  );

  const _toggleSelectionMode = () => setSelection((current) => ({ isSelectionMode: !current.isSelectionMode, ids: new Set() }));

  const _onRecordingTap = (recording: RecordingMetadata) => {
    if (!_isSelectionMode) {
      void navigator.push(
        <VideoPlayerScreen videoPath={recording.filePath} recording={recording} onLibraryChange={() => _loadRecordings(true)} />,
      );
      return;
    }
    setSelection((current) => {
      const ids = new Set(current.ids);
      if (ids.delete(recording.id)) return ids.size === 0 ? NOTHING_SELECTED : { isSelectionMode: true, ids };
      ids.add(recording.id);
      return { isSelectionMode: true, ids };
    });
  };

  const onLongPress = (recording: RecordingMetadata) =>
    setSelection((current) => (current.isSelectionMode ? current : { isSelectionMode: true, ids: new Set([recording.id]) }));

  const selectAll = async () => {
    const future = _recordingsFuture.current;
    if (!future) return;
    let recordings: RecordingMetadata[];
    try {
      recordings = await future;
    } catch {
      return;
    }
    if (!isMounted()) return;
    setSelection((current) =>
      current.isSelectionMode ? { isSelectionMode: true, ids: new Set(recordings.map((recording) => recording.id)) } : current,
    );
  };

  const _showRenameDialog = async (recording: RecordingMetadata) => {
    const result = await ask<string | null>((answer) => ({ kind: "rename", title: recording.title, answer }));
    if ((await renameRecording(storage, recording, result)) === null) return;
    if (isMounted()) _loadRecordings();
  };

  const _deleteSelectedRecordings = async () => {
    const ids = [...latestSelection.current.ids];
    const yes = await ask<boolean>((answer) => ({ kind: "delete", count: ids.length, answer }));
    if (!yes) return;
    try {
      await storage.deleteMultipleRecordings(ids);
    } catch (error) {
      // The store could not be read: nothing was deleted.
      log(`Error deleting recordings: ${errorText(error)}`);
      return;
    }
    void ThumbnailService.instance.forget(ids);
    if (!isMounted()) return;
    // Straight to normal mode: flipping could turn it back on if it was left meanwhile.
    setSelection(NOTHING_SELECTED);
    _loadRecordings();
  };

  const _shareSelectedRecordings = async () => {
    const outcome = await shareRecordings(storage, latestSelection.current.ids, isMounted);
    if (outcome === "downloaded" && isMounted()) showSnackbar(tr("share_downloaded_instead"));
  };

  const downloadSelectedRecordings = () => downloadRecordings(storage, latestSelection.current.ids, isMounted);

  const iconSx = { color: colors.onGradient } as const;
  const title = _isSelectionMode ? `${_selectedRecordingIds.size} ${tr("select_all")}` : tr("my_recordings");
  const leading = _isSelectionMode ? (
    <IconButton data-testid="selection-mode-close" edge="start" aria-label={tr("close")} onClick={_toggleSelectionMode} sx={iconSx}>
      <CloseIcon />
    </IconButton>
  ) : undefined;
  const nothingSelected = _selectedRecordingIds.size === 0;
  const actions = _isSelectionMode ? (
    <>
      <Tooltip title={tr("select_all")}>
        <IconButton onClick={() => void selectAll()} sx={iconSx}>
          <SelectAllIcon />
        </IconButton>
      </Tooltip>
      <IconButton
        aria-label={tr("delete")}
        disabled={nothingSelected}
        onClick={() => void _deleteSelectedRecordings()}
        sx={{ color: colors.onGradient, "&.Mui-disabled": { color: disabledIcon } }}
      >
        <DeleteOutlinedIcon />
      </IconButton>
      <IconButton
        data-testid="download-selected"
        aria-label={tr("download")}
        title={tr("download")}
        disabled={nothingSelected}
        onClick={() => void downloadSelectedRecordings()}
        sx={{ color: colors.onGradient, "&.Mui-disabled": { color: disabledIcon } }}
      >
        <FileDownloadOutlinedIcon />
      </IconButton>
      <IconButton
        data-testid="share-selected"
        aria-label={tr("share")}
        disabled={nothingSelected}
        onClick={() => void _shareSelectedRecordings()}
        sx={{ color: colors.onGradient, "&.Mui-disabled": { color: disabledIcon } }}
      >
        <ShareIcon />
      </IconButton>
    </>
  ) : (
    <IconButton data-testid="selection-mode" aria-label={tr("select_recordings")} onClick={_toggleSelectionMode} sx={iconSx}>
      <CheckBoxOutlineBlankIcon />
    </IconButton>
  );

  const _buildInfoChip = (value: string) => {
    const key = CHIP_KEYS.find(([stored]) => stored === value)?.[1];
    return (
      <Chip
        size="small"
        label={key === undefined ? <bdi dir="ltr">{value}</bdi> : tr(key)}
        sx={{ backgroundColor: "rgba(255, 255, 255, 0.098)", "& .MuiChip-label": { color: colors.onGradient, fontWeight: 600 } }}
      />
    );
  };

  const _buildRecordingTile = (recording: RecordingMetadata, selected: boolean) => (
    <RecordingTile
      recording={recording}
      selected={selected}
      isSelectionMode={_isSelectionMode}
      onTap={() => _onRecordingTap(recording)}
      onLongPress={() => onLongPress(recording)}
      onRename={() => void _showRenameDialog(recording)}
      chips={
        <>
          {_buildInfoChip(recording.resolution)}
          {_buildInfoChip(recording.frameRate)}
        </>
      }
      size={tr("recording_size_mb", [formatSizeInMB(recording.sizeInMB, locale)])}
    />
  );

  let body;
  if (read.state === "waiting") {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress sx={iconSx} />
      </Box>
    );
  } else if (read.state === "done" && read.recordings.length > 0) {
    body = (
      <Box sx={{ flex: 1, position: "relative" }}>
        {asCards ? (
          <VirtuosoGrid
            data-testid="recordings-list"
            style={{ position: "absolute", insetBlock: 0, insetInline: 0 }}
            data={read.recordings}
            components={{ List: GridList, Item: GridItem }}
            itemContent={(_index, recording) => _buildRecordingTile(recording, _selectedRecordingIds.has(recording.id))}
          />
        ) : (
          // Rows of their own heights (a title may take two lines), which a grid cannot have.
          <Virtuoso
            data-testid="recordings-list"
            style={{ position: "absolute", insetBlock: 0, insetInline: 0 }}
            data={read.recordings}
            defaultItemHeight={102}
            itemContent={(_index, recording) => _buildRecordingTile(recording, _selectedRecordingIds.has(recording.id))}
          />
        )}
      </Box>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", padding: 2 }}>
        <Typography sx={{ color: colors.onGradient, fontSize: 18, textAlign: "center" }}>{tr("no_recordings")}</Typography>
      </Box>
    );
  }

  return (
    <Box sx={{ height: "100%", "& .MuiAppBar-root": { backgroundColor: "transparent" } }}>
      <PageScaffold
        title={title}
        backLabel={tr("back")}
        leading={leading}
        actions={actions}
        background={pageBackground}
        toolbarWidth={GRID_WIDTH}
        bottom={<BannerSlot unitId={config.adUnits.libraryBanner} logPrefix="Recordings screen banner ad" retry="once" />}
      >
        {body}
      </PageScaffold>
      {question?.kind === "rename" && <RenameDialog title={question.title} onClose={question.answer} />}
      {question?.kind === "delete" && <DeleteDialog count={question.count} onClose={question.answer} />}
    </Box>
  );
}

/** Starts a long press after 500 ms of holding still, or on the context menu (right click, touch hold). */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    onLongPress();
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      fired.current = false;
      cancel();
      if (event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: SyntheticEvent) => {
      event.preventDefault();
      fire();
    },
    /** The click that ends a long press is not a tap. */
    swallowClick: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

interface RecordingTileProps {
  recording: RecordingMetadata;
  selected: boolean;
  isSelectionMode: boolean;
  onTap: () => void;
  onLongPress: () => void;
  onRename: () => void;
  chips: ReactNode;
  /** The file's size, as shown. */
  size: string;
}

// A row on a phone, a card (picture on top) from this breakpoint up.
const asCard = CARD_FROM;

function RecordingTile({ recording, selected, isSelectionMode, onTap, onLongPress, onRename, chips, size }: RecordingTileProps) {
  const { tr } = useI18n();
  const { swallowClick, ...pressHandlers } = useLongPress(onLongPress);
  const stop = (event: SyntheticEvent) => event.stopPropagation();
  const background = selected ? selectedBackground : { xs: "transparent", [asCard]: cardBackground };
  return (
    <Box sx={{ paddingInline: { xs: 2, [asCard]: 1 }, paddingBlock: { xs: 0.75, [asCard]: 1 }, height: { [asCard]: "100%" } }}>
      {/* A tap anywhere on the tile acts; its title is the button for keyboards and screen readers,
          so the check box and the rename button are not nested inside another control. */}
      <Box
        data-testid="recording-tile"
        {...pressHandlers}
        onClick={() => {
          if (!swallowClick()) onTap();
        }}
        sx={{
          position: "relative",
          height: { [asCard]: "100%" },
          display: "flex",
          flexDirection: { xs: "row", [asCard]: "column" },
          borderRadius: "12px",
          padding: 1,
          gap: { xs: 1.5, [asCard]: 1 },
          alignItems: { xs: "center", [asCard]: "stretch" },
          cursor: "pointer",
          backgroundColor: background,
          "&:hover": { backgroundColor: selected ? selectedBackground : hoverBackground },
        }}
      >
        {isSelectionMode && (
          <Checkbox
            checked={selected}
            onChange={onTap}
            onClick={stop}
            onPointerDown={stop}
            slotProps={{ input: { "aria-label": recording.title } }}
            sx={(theme) => ({
              color: colors.onGradient,
              "&.Mui-checked": { color: colors.onGradient },
              padding: 0.5,
              // On a card it sits over the picture's corner.
              [theme.breakpoints.up(asCard)]: {
                position: "absolute",
                insetBlockStart: 12,
                insetInlineStart: 12,
                zIndex: 1,
                color: "white",
                "&.Mui-checked": { color: "white" },
                backgroundColor: "rgba(0, 0, 0, 0.45)",
                "&:hover": { backgroundColor: "rgba(0, 0, 0, 0.6)" },
              },
            })}
          />
        )}
        <RecordingPicture id={recording.id} path={recording.filePath} duration={_formatDuration(recording.duration)} />
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 0.5 }}>
          {/* The title keeps to its text's width, so the pencil stays beside it in either direction. */}
          <Box sx={{ display: "flex", alignItems: "flex-start", gap: 0.5, minHeight: { [asCard]: 48 } }}>
            <ButtonBase
              disableRipple
              sx={{
                flex: "0 1 auto",
                minWidth: 0,
                justifyContent: "flex-start",
                borderRadius: 1,
              }}
            >
              <Typography
                component="span"
                data-testid="recording-title"
                dir="auto"
                sx={{
                  minWidth: 0,
                  color: colors.onGradient,
                  fontWeight: 700,
                  fontSize: 16,
                  textAlign: "start",
                  unicodeBidi: "isolate",
                  overflowWrap: "anywhere",
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                }}
              >
                {recording.title}
              </Typography>
            </ButtonBase>
            <Tooltip title={tr("rename")}>
              <IconButton
                size="small"
                onClick={(event) => {
                  event.stopPropagation();
                  onRename();
                }}
                onPointerDown={stop}
                onContextMenu={stop}
                sx={{ color: colors.onGradient, marginBlockStart: -0.5, flexShrink: 0 }}
              >
                <EditIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
          {/* Cards keep to one line each, so every card of the grid has the same height. */}
          <Box sx={{ display: "flex", flexWrap: { xs: "wrap", [asCard]: "nowrap" }, alignItems: "baseline", columnGap: 1.5 }}>
            <Typography data-testid="recording-date" sx={{ color: colors.onGradientMuted, fontSize: 13, textAlign: "start" }}>
              <RecordingDate date={recording.date} />
            </Typography>
            <Typography data-testid="recording-size" sx={{ color: colors.onGradientMuted, fontSize: 13, whiteSpace: "nowrap" }}>
              {size}
            </Typography>
          </Box>
          <Box sx={{ display: "flex", flexWrap: { xs: "wrap", [asCard]: "nowrap" }, overflow: { [asCard]: "hidden" }, gap: 1 }}>
            {chips}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

function DeleteDialog({ count, onClose }: { count: number; onClose: (yes: boolean) => void }) {
  const { tr } = useI18n();
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>{tr("delete_recordings_title")}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr("delete_recordings_confirm", [String(count)])}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{tr("cancel")}</Button>
        <Button color="error" variant="contained" disableElevation onClick={() => onClose(true)}>
          {tr("delete")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
