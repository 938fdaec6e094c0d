/*
 * Shows the library and runs rename, delete, share and download on it. A storage read fills
 * `read`, `useCloudRecordings` combines that with the bucket's tiles, and `arrangeRecordings`
 * filters and orders the result into what the list draws. Reads start on mount, on storage change
 * events gathered by `CoalescedRefresh`, and after actions that write; only the newest one may
 * publish its result. The bulk actions share one selection, a set of keys pruned as the shown list
 * changes. Refs mirror the latest state for async steps that outlive a render, and dialogs are
 * awaited as promises, so an action reads from top to bottom.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { config } from "../config";
import { useI18n } from "../i18n/i18n_context";
import { errorText, log } from "../log";
import { getPlatform } from "../platform";
import type { OutgoingFile } from "../platform/types";
import { exportFileNames } from "../services/export_names";
import { pictureKey } from "../services/picture_key";
import { type ListedRecording, listRecordings, sameItems } from "../services/recording_choice";
import { RecordingStorageService } from "../services/recording_storage_service";
import { ThumbnailService } from "../services/thumbnail_service";
import { colors, pageBackground } from "../theme";
import { BannerSlot } from "../ui/banner_slot";
import { CoalescedRefresh } from "../ui/coalesced_refresh";
import { GRID_WIDTH } from "../ui/content_column";
import { PageScaffold } from "../ui/page_scaffold";
import { useNavigator } from "../ui/page_stack";
import { useSnackbar } from "../ui/snackbar_host";
import { useMounted } from "../ui/use_mounted";
import { DeleteDialog } from "./recordings/delete_dialog";
import { EmptyLibrary } from "./recordings/empty_library";
import { LibraryFinder } from "./recordings/library_finder";
import { arrangeRecordings } from "./recordings/library_order";
import { useLibraryOrder } from "./recordings/use_library_order";
import { RecordingList } from "./recordings/recording_list";
import { RecentlyDeletedRow } from "./recordings/recently_deleted/recently_deleted_row";
import { RecentlyDeletedScreen } from "./recordings/recently_deleted/recently_deleted_screen";
import { useDeletedElsewhereNotice } from "./recordings/recently_deleted/use_deleted_elsewhere_notice";
import { useRecentlyDeleted } from "./recordings/recently_deleted/use_recently_deleted";
import { CopyLinkButton } from "./cloud/copy_link_button";
import { UploadSelectedButton } from "./cloud/upload_selected_button";
import { useBucketConnected } from "./cloud/use_cloud";
import { isCloudListed } from "./cloud/cloud_listed";
import { type DeleteWhere, DeleteWhereDialog } from "./cloud/delete_where_dialog";
import { useCloudRecordings } from "./cloud/use_cloud_recordings";
import { SelectionActions, SelectionClose } from "./recordings/selection_bar";
import { keepListed, NOTHING_SELECTED, type Selection } from "./recordings/selection";
import { downloadedText } from "./recording_actions";
import { RenameDialog } from "./rename_dialog";
import { useStableCallback } from "../ui/use_stable_callback";
import { VideoPlayerScreen } from "./video_player_screen";

const SHARE_TEXT = "Check out my recordings!";

// A reload keeps the search row if the library had recordings, so typing is not cut off.
type ReadState = { state: "waiting"; hadRecordings?: boolean } | { state: "done"; recordings: ListedRecording[] } | { state: "failed" };

/**
 * Each variant carries the callback that settles the promise made by `ask`, and `kind` picks which
 * dialog is drawn at the end of the render.
 */
type Question =
  | { kind: "rename"; title: string; answer: (title: string | null) => void }
  | { kind: "delete"; count: number; answer: (yes: boolean) => void }
  | { kind: "deleteWhere"; count: number; answer: (where: DeleteWhere) => void };

/**
 * One shared array, so `useCloudRecordings` is given the same reference on every render without a
 * finished read. A new `[]` each time would count as a change wherever it is compared by identity.
 */
const NO_RECORDINGS: ListedRecording[] = [];

/** The library: every recording oldest first, with play, rename, and share or delete of a selection. */
export function RecordingsScreen() {
  const { tr } = useI18n();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const showSnackbar = useSnackbar();
  // The initializer runs on the first render only, so the reference stays the same and the
  // callbacks and effects depending on it are not set up again.
  const [storage] = useState(() => RecordingStorageService.instance);
  // The newest read, which doubles as a token: a read that finishes compares its own promise with
  // this one and gives up if it was replaced. `selectAll` also awaits it.
  const _recordingsFuture = useRef<Promise<ListedRecording[]> | null>(null);
  // Null until the subscription effect below has run, which is after the first load has started,
  // so `_loadRecordings` reaches it with `?.`.
  const changes = useRef<CoalescedRefresh | null>(null);
  const [read, setRead] = useState<ReadState>({ state: "waiting" });
  const [selection, setSelection] = useState<Selection>(NOTHING_SELECTED);
  const [question, setQuestion] = useState<Question | null>(null);
  const bucketConnected = useBucketConnected();
  // The bucket's tiles, so a read of the local library keeps them selected.
  const cloudListed = useRef<ListedRecording[]>([]);
  // During a load that is not quiet the state is "waiting", so this hook is given the empty list
  // and not the previous recordings.
  const cloud = useCloudRecordings(bucketConnected, read.state === "done" ? read.recordings : NO_RECORDINGS);
  useEffect(() => {
    cloudListed.current = cloud.listed;
  }, [cloud.listed]);
  const [query, setQuery] = useState("");
  const [order, setOrder] = useLibraryOrder();
  const recentlyDeleted = useRecentlyDeleted();
  const [recentlyDeletedOpen, setRecentlyDeletedOpen] = useState(false);
  // The flag goes up before the push and comes down when the push's promise fulfils, unless this
  // screen has been unmounted by then.
  const openRecentlyDeleted = useStableCallback(() => {
    setRecentlyDeletedOpen(true);
    void navigator.push(<RecentlyDeletedScreen />).then(() => {
      if (isMounted()) setRecentlyDeletedOpen(false);
    });
  });
  // While that page is on screen, the notice needs no way into it.
  useDeletedElsewhereNotice(recentlyDeletedOpen ? null : openRecentlyDeleted);
  // Typing stays quick with a long library: the list follows a moment later.
  const searched = useDeferredValue(query);
  // This device's recordings and the bucket's, as the search and the order show them.
  const shownRecordings = useMemo(
    () => (read.state === "done" ? arrangeRecordings(cloud.listed, searched, order) : []),
    [read.state, cloud.listed, searched, order],
  );
  // Code that resumes after an `await` still sees the values of the render it started in. These
  // refs give it the last committed ones instead.
  const latestSelection = useRef(selection);
  const latestRead = useRef(read);
  const latestArrangement = useRef({ searched, order });
  useEffect(() => {
    latestSelection.current = selection;
    latestRead.current = read;
    latestArrangement.current = { searched, order };
  }, [selection, read, searched, order]);

  // The selection is what is shown: a search that hides a recording also unselects it.
  useEffect(() => {
    // The test for "done" matters: `shownRecordings` is `[]` while a load is waiting, and pruning
    // against that would measure the selection against an empty list on every reload.
    if (read.state === "done") setSelection((current) => keepListed(current, shownRecordings));
  }, [read.state, shownRecordings]);

  const { isSelectionMode: _isSelectionMode, ids: _selectedRecordingIds } = selection;

  /** A quiet load keeps the list on screen (and its scroll) until the new one is there. */
  const _loadRecordings = useCallback(
    (quiet = false) => {
      // Called when the storage answers, not when the load starts, so the new list is compared
      // with what is on screen at that moment. During a load that is not quiet this gives `[]`.
      const shown = (): ListedRecording[] => (latestRead.current.state === "done" ? latestRead.current.recordings : []);
      const future = storage.getAllRecordings().then((recordings) => listRecordings(recordings, shown()));
      _recordingsFuture.current = future;
      // This read sees every change so far.
      changes.current?.covered();
      // From a finished read of 5 recordings this gives `hadRecordings: true`, and a second load
      // started while still waiting carries the true along. An empty library or a failed read
      // gives false.
      if (!quiet)
        setRead((current) => ({
          state: "waiting",
          hadRecordings: current.state === "done" ? current.recordings.length > 0 : current.state === "waiting" && current.hadRecordings === true,
        }));
      // Only the latest read is shown; an older one finishing late is dropped.
      return future.then(
        (recordings) => {
          // Both tests are needed: the screen may be gone, or a newer load may have put its own
          // promise in the ref.
          if (!isMounted() || _recordingsFuture.current !== future) return;
          // The same list again draws nothing; unchanged items keep their tiles as they are.
          setRead((current) => (current.state === "done" && sameItems(current.recordings, recordings) ? current : { state: "done", recordings }));
          // `cloudListed` can hold this device's tiles too. Filtering them out keeps a recording
          // that has just left the storage from staying selected through its old tile.
          setSelection((current) => keepListed(current, [...recordings, ...cloudListed.current.filter(isCloudListed)]));
        },
        () => {
          // The rejection is handled here, so the returned promise fulfils even when the read
          // fails and callers can ignore it.
          if (isMounted() && _recordingsFuture.current === future) setRead({ state: "failed" });
        },
      );
    },
    [isMounted, storage],
  );

  useEffect(() => {
    _loadRecordings();
  }, [_loadRecordings]);

  // Recovery, a trim or another tab changed the library: show it as it is now, at most one read a
  // frame however fast the changes come.
  useEffect(() => {
    // Quiet, because these changes arrive while the user may be scrolling or selecting.
    const refresh = new CoalescedRefresh(() => _loadRecordings(true));
    changes.current = refresh;
    const stop = storage.onRecordingsChanged(() => refresh.request());
    return () => {
      // Unsubscribe first, so no change event can reach the refresh once it is disposed.
      stop();
      refresh.dispose();
      changes.current = null;
    };
  }, [_loadRecordings, storage]);

  // Turns a dialog into an awaitable value: `make` receives the answer callback and builds the
  // question to show. Answering clears the question first and then resolves, so the dialog is on
  // its way out when the action goes on. There is a single slot, so ask only when no other
  // question is open. The comma in `<T,>` keeps the type parameter from being parsed as JSX in a
  // .tsx file.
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

  // Both directions start from an empty set, so leaving selection mode also drops what was
  // selected.
  const _toggleSelectionMode = () => setSelection((current) => ({ isSelectionMode: !current.isSelectionMode, ids: new Set() }));

  const _onRecordingTap = useStableCallback((listed: ListedRecording) => {
    const { recording, key } = listed;
    // The cloud hook gets the first say outside selection mode: a true result means it has dealt
    // with the tap, and the local player below is not opened.
    if (!_isSelectionMode && cloud.play(listed)) return;
    if (!_isSelectionMode) {
      // The player reports library changes through a quiet load, so the list underneath keeps its
      // place.
      void navigator.push(
        <VideoPlayerScreen videoPath={recording.filePath} recording={recording} onLibraryChange={() => _loadRecordings(true)} />,
      );
      return;
    }
    setSelection((current) => {
      // A copy, because the current set belongs to React state: changing it in place would alter
      // the old selection as well.
      const ids = new Set(current.ids);
      // `delete` returns true only if the key was there, so one call both tests and removes. With
      // {a, b}, tapping a leaves {b} and the mode stays on; tapping b then empties the set and
      // ends selection mode.
      if (ids.delete(key)) return ids.size === 0 ? NOTHING_SELECTED : { isSelectionMode: true, ids };
      ids.add(key);
      return { isSelectionMode: true, ids };
    });
  });

  // Once selection mode is on, the same object is returned, so a long press changes nothing.
  // Otherwise it starts the mode with the pressed recording already selected.
  const onLongPress = useStableCallback(({ key }: ListedRecording) =>
    setSelection((current) => (current.isSelectionMode ? current : { isSelectionMode: true, ids: new Set([key]) })),
  );

  // Waits for the newest read rather than using the rendered list, so a press during a reload
  // selects from the list that is about to appear.
  const selectAll = async () => {
    const future = _recordingsFuture.current;
    if (!future) return;
    let recordings: ListedRecording[];
    try {
      recordings = await future;
    } catch {
      // The load that owns this promise handles the failure on screen, so the selection is simply
      // left alone.
      return;
    }
    if (!isMounted()) return;
    // All that the search shows, in the order shown, the bucket's own recordings too.
    const { searched: shownQuery, order: shownOrder } = latestArrangement.current;
    // The bucket's tiles are filtered because the device's recordings already come from
    // `recordings`; unfiltered, those would appear twice and possibly out of date.
    const shown = arrangeRecordings([...recordings, ...cloudListed.current.filter(isCloudListed)], shownQuery, shownOrder);
    // Selection mode may have been left during the wait, and a late result must not turn it on
    // again.
    setSelection((current) => (current.isSelectionMode ? { isSelectionMode: true, ids: new Set(shown.map(({ key }) => key)) } : current));
  };

  const _showRenameDialog = async (listed: ListedRecording) => {
    const { recording, choice } = listed;
    const result = await ask<string | null>((answer) => ({ kind: "rename", title: recording.title, answer }));
    // The dialog trims its text, so saving "Trip " for a recording titled "Trip" compares equal
    // and writes nothing. Null is a cancel, and an empty title is ignored.
    if (result === null || result === "" || result === recording.title) return;
    // Such an item is renamed through the cloud hook alone; the local storage is not written and
    // no reload is started.
    if (isCloudListed(listed)) {
      await cloud.renamed(listed, result);
      return;
    }
    try {
      await storage.renameRecording(choice, result);
    } catch (error) {
      // The store could not be read: nothing was written.
      log(`Error renaming recording: ${errorText(error)}`);
      return;
    }
    // Reached only after the local rename succeeded. It is not awaited, so the reload does not
    // wait for the cloud.
    void cloud.renamed(listed, result);
    if (isMounted()) _loadRecordings();
  };

  const _deleteSelectedRecordings = async () => {
    // Only for the dialog's text. The keys are read again after the answer, so anything unselected
    // meanwhile is not deleted.
    const count = latestSelection.current.ids.size;
    // With a bucket connected the user picks where to delete. Without one, a yes becomes "device"
    // and a no becomes null, which ends the action below.
    const where = bucketConnected
      ? await ask<DeleteWhere>((answer) => ({ kind: "deleteWhere", count, answer }))
      : (await ask<boolean>((answer) => ({ kind: "delete", count, answer })))
        ? "device"
        : null;
    if (!where) return;
    // Read from the refs because the dialog may have been open for a while and the library may
    // have been reloaded since.
    const shown = latestRead.current;
    const listed = shown.state === "done" ? shown.recordings : [];
    const keys = latestSelection.current.ids;
    const byKey = new Map(listed.map((item) => [item.key, item]));
    // Keys without a recording on this device drop out: with a and c selected and c only in the
    // bucket, `chosen` holds just a.
    const chosen = [...keys].flatMap((key) => byKey.get(key) ?? []);
    if (where === "everywhere") {
      // The bucket's own selected tiles are added only here, so a "device" delete does not touch
      // them.
      const inCloud = cloudListed.current.filter((item) => isCloudListed(item) && keys.has(item.key));
      await cloud.deleteEverywhere([...chosen, ...inCloud]);
    }
    try {
      // Runs for both answers. For "everywhere" the cloud step has been awaited first, while the
      // local recordings were still stored.
      await storage.deleteRecordings(chosen.map(({ choice }) => choice));
    } catch (error) {
      // The store could not be read: nothing was deleted.
      log(`Error deleting recordings: ${errorText(error)}`);
      return;
    }
    // A picture goes once no listed recording shows it.
    const kept = new Set(listed.filter(({ key }) => !keys.has(key)).map(({ recording }) => pictureKey(recording)));
    void ThumbnailService.instance.forget([...new Set(chosen.map(({ recording }) => pictureKey(recording)))].filter((key) => !kept.has(key)));
    // Comes after the storage and picture work, which must finish even if the screen was left.
    // Only the state updates below need it mounted.
    if (!isMounted()) return;
    // Straight to normal mode: flipping could turn it back on if it was left meanwhile.
    setSelection(NOTHING_SELECTED);
    _loadRecordings();
  };

  /** The selected recordings still stored, in stored order, each under a file name after its title. */
  const selectedFiles = async (): Promise<OutgoingFile[]> => {
    // Taken before the `await`, so the files match the selection as it was when the action was
    // pressed.
    const selected = latestSelection.current.ids;
    // A fresh read leaves out recordings deleted since the list was drawn, as well as selected
    // tiles that exist only in the bucket. It relies on a recording getting the same key in each
    // read.
    const chosen = listRecordings(await storage.getAllRecordings())
      .filter(({ key }) => selected.has(key))
      .map(({ recording }) => recording);
    // Names are made for the whole batch in one call and matched back by index, so `chosen` must
    // keep its order. The path stands in if an index has no name.
    const names = exportFileNames(chosen);
    return chosen.map((recording, index) => ({ path: recording.filePath, name: names[index] ?? recording.filePath }));
  };

  const _shareSelectedRecordings = async () => {
    try {
      const files = await selectedFiles();
      if (!isMounted() || files.length === 0) return;
      const outcome = await getPlatform().share.shareFiles(files, SHARE_TEXT);
      // Only this outcome needs a message: the user asked to share and got saved files instead.
      if (outcome === "downloaded" && isMounted()) showSnackbar(tr("share_downloaded_instead"));
    } catch (error) {
      // Logged only: the user is shown nothing for a share that failed.
      log(`Error sharing recordings: ${errorText(error)}`);
    }
  };

  const downloadSelectedRecordings = async () => {
    try {
      const files = await selectedFiles();
      if (!isMounted() || files.length === 0) return;
      const saved = await getPlatform().fileExport.saveFiles(files);
      // A count of zero shows nothing.
      if (saved > 0 && isMounted()) showSnackbar(downloadedText(saved, tr));
    } catch (error) {
      log(`Error downloading recordings: ${errorText(error)}`);
    }
  };

  const iconSx = { color: colors.onGradient } as const;
  const title = _isSelectionMode ? `${_selectedRecordingIds.size} ${tr("select_all")}` : tr("my_recordings");
  const leading = _isSelectionMode ? <SelectionClose onClose={_toggleSelectionMode} /> : undefined;
  // Covers this device's recordings only, as the upload and copy link buttons work from these. The
  // link button gets an id only when exactly one is selected.
  const selectedRecords = (read.state === "done" ? read.recordings : []).filter((listed) => _selectedRecordingIds.has(listed.key));
  // Says whether there is anything before the search, while `nothingShown` below looks at what the
  // search leaves. With 5 tiles and a query matching none, both are true: the finder stays, so the
  // query can be changed.
  const listed = read.state === "done" && cloud.listed.length > 0;
  const nothingShown = read.state === "failed" || (read.state === "done" && shownRecordings.length === 0);
  // Nothing to select: the way into selection mode goes (its actions stay once in it).
  const actions = _isSelectionMode || !nothingShown ? (
    <SelectionActions
      isSelectionMode={_isSelectionMode}
      nothingSelected={_selectedRecordingIds.size === 0}
      onToggleSelectionMode={_toggleSelectionMode}
      onSelectAll={() => void selectAll()}
      onDelete={() => void _deleteSelectedRecordings()}
      onDownload={() => void downloadSelectedRecordings()}
      onShare={() => void _shareSelectedRecordings()}
      cloudActions={
        bucketConnected && (
          <>
            <UploadSelectedButton recordings={selectedRecords.map(({ recording }) => recording)} />
            <CopyLinkButton id={selectedRecords.length === 1 ? (selectedRecords[0]?.recording.id ?? null) : null} />
          </>
        )
      }
    />
  ) : undefined;

  const onRename = useStableCallback((listed: ListedRecording) => void _showRenameDialog(listed));
  const recentlyDeletedRow = <RecentlyDeletedRow count={recentlyDeleted?.entries.length ?? 0} onOpen={openRecentlyDeleted} />;

  // The order of the tests matters: a search without matches must be caught before the general
  // list case. The last branch takes what remains, an empty library or a failed read.
  let body;
  if (read.state === "waiting") {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress sx={iconSx} />
      </Box>
    );
  } else if (listed && shownRecordings.length === 0) {
    body = (
      <>
        <EmptyLibrary query={searched.trim()} onRecord={() => navigator.pop()} />
        {recentlyDeletedRow}
      </>
    );
  } else if (listed) {
    body = (
      <RecordingList
        recordings={shownRecordings}
        renderTile={(item, selected) => cloud.renderTile(item, selected, _isSelectionMode, _onRecordingTap, onRename)}
        selectedIds={_selectedRecordingIds}
        isSelectionMode={_isSelectionMode}
        onTap={_onRecordingTap}
        onLongPress={onLongPress}
        onRename={onRename}
        footer={recentlyDeletedRow}
      />
    );
  } else {
    body = (
      <>
        <EmptyLibrary onRecord={() => navigator.pop()} />
        {recentlyDeletedRow}
      </>
    );
  }
  // The second half keeps the finder mounted through a reload that is not quiet, such as the one
  // after a rename.
  const finderShown = listed || (read.state === "waiting" && read.hadRecordings === true);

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
        {finderShown && <LibraryFinder query={query} onQueryChange={setQuery} order={order} onOrderChange={setOrder} />}
        {body}
      </PageScaffold>
      {question?.kind === "rename" && <RenameDialog title={question.title} onClose={question.answer} />}
      {question?.kind === "delete" && <DeleteDialog count={question.count} onClose={question.answer} />}
      {question?.kind === "deleteWhere" && <DeleteWhereDialog count={question.count} onClose={question.answer} />}
    </Box>
  );
}
