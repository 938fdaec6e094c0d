/*
 * Joins the bucket's recordings to the local list and gives the library screen what it needs to
 * draw, play, rename and delete them. Entries come from useCloudLibrary and the linked names from
 * useLinkedNames; withCloudRecordings merges them into one list. The returned functions take items
 * of that list and use isCloudListed to tell the two kinds apart, leaving the screen to handle
 * local ones where the result is null or false.
 */
import { useCallback, useMemo } from "react";
import { useI18n } from "../../i18n/i18n_context";
import { errorText, log } from "../../log";
import { CloudLibrary } from "../../services/cloud/cloud_library";
import { CloudSync } from "../../services/cloud/cloud_sync";
import type { ListedRecording } from "../../services/recording_choice";
import type { RecordingMetadata } from "../../services/recording_storage_service";
import { useNavigator } from "../../ui/page_stack";
import { useSnackbar } from "../../ui/snackbar_host";
import { useStableCallback } from "../../ui/use_stable_callback";
import { VideoPlayerScreen } from "../video_player_screen";
import { type CloudListed, isCloudListed, withCloudRecordings } from "./cloud_listed";
import { CloudRecordingTile } from "./cloud_recording_tile";
import { useLinkedNames } from "./use_cloud";
import { useCloudLibrary } from "./use_cloud_library";

/** The library's part in the bucket: its recordings beside the local ones, and what they do. */
export function useCloudRecordings(connected: boolean, local: ListedRecording[]) {
  const { tr } = useI18n();
  const navigator = useNavigator();
  const showSnackbar = useSnackbar();
  // May change identity along with tr: useCloudLibrary keeps the latest callback in a ref, so a
  // new one does not restart its reading.
  const unavailable = useCallback(() => showSnackbar(tr("cloud_unavailable")), [showSnackbar, tr]);
  const { entries } = useCloudLibrary(connected, unavailable);
  const linked = useLinkedNames();
  // While disconnected an empty list is passed, so local comes back as the same array and entries
  // still in state are not shown. Linked recordings are left out of the bucket's part: with
  // entries 1 and 2 and linked holding 1, only 2 is added after the local ones.
  const listed = useMemo(() => withCloudRecordings(local, connected ? entries : [], linked), [local, entries, connected, linked]);

  // Keeps one identity across renders, so the memoized tiles are not redrawn because of it. A
  // failed deletion is logged and not shown to the user.
  const remove = useStableCallback((item: CloudListed) => {
    void CloudLibrary.instance.deleteEverywhere(item.cloud.id).catch((error: unknown) => log(`Could not remove ${item.cloud.id}: ${errorText(error)}`));
  });

  /** The tile of a bucket recording; null for one of this device. */
  const renderTile = (
    item: ListedRecording,
    selected: boolean,
    isSelectionMode: boolean,
    onTap: (listed: ListedRecording) => void,
    onRename: (listed: ListedRecording) => void,
  ) =>
    isCloudListed(item) ? (
      <CloudRecordingTile listed={item} selected={selected} isSelectionMode={isSelectionMode} onTap={onTap} onRename={onRename} onRemove={remove} />
    ) : null;

  /** Plays a bucket recording from its link; false for a recording of this device. */
  const play = useStableCallback((item: ListedRecording): boolean => {
    if (!isCloudListed(item)) return false;
    // The link is fetched after play has returned. If none comes back, no player is opened.
    void CloudLibrary.instance.videoLink(item.cloud.id).then((link) => {
      if (link) void navigator.push(<VideoPlayerScreen videoPath="" videoLink={link} cloudId={item.cloud.id} />);
    });
    // Says that the item was a bucket recording and is being handled here, not that playback has
    // begun.
    return true;
  });

  /** After a rename: a bucket recording changes there only; one of this device follows if it is there. */
  const renamed = useStableCallback(async (item: ListedRecording, title: string): Promise<boolean> => {
    if (!connected) return false;
    const record: RecordingMetadata = item.recording.withTitle(title);
    // The second argument marks a recording that is only in the bucket; for a local one it is
    // false.
    await CloudSync.instance.renamed(record, isCloudListed(item));
    // For a local recording the answer is false even though its new title was passed on, so the
    // caller must not read false as a failure.
    return isCloudListed(item);
  });

  // Splits the selection into local ids and bucket ids, in that order, since the two are passed
  // separately. The sets drop repeats: local items with ids 1, 1 and 2 are sent as 1 and 2.
  const deleteEverywhere = useStableCallback((items: readonly ListedRecording[]) =>
    CloudSync.instance.deleteEverywhere(
      [...new Set(items.filter((item) => !isCloudListed(item)).map(({ recording }) => recording.id))],
      [...new Set(items.filter(isCloudListed).map(({ cloud }) => cloud.id))],
    ),
  );

  return { listed, renderTile, play, renamed, deleteEverywhere };
}
