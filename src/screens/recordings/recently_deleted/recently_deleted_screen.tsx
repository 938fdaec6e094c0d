/*
 * Draws the page from the snapshot that useRecentlyDeleted returns: a spinner while it is null, a
 * text when it holds no entries, otherwise a list with one item per entry. Restore runs at once,
 * while "Delete now" first puts the entry in `asking`, so that a dialog can confirm it. Both
 * actions then go through act, which marks the entry's key as busy while they run. Neither action
 * edits the list itself: a row goes away when the hook delivers a new snapshot.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useI18n } from "../../../i18n/i18n_context";
import { errorText, log } from "../../../log";
import { type RecentlyDeletedEntry, RecentlyDeletedService } from "../../../services/recently_deleted_service";
import { colors, pageBackground } from "../../../theme";
import { ContentColumn } from "../../../ui/content_column";
import { PageScaffold } from "../../../ui/page_scaffold";
import { useSnackbar } from "../../../ui/snackbar_host";
import { useMounted } from "../../../ui/use_mounted";
import { DeleteNowDialog } from "./delete_now_dialog";
import { RecentlyDeletedItem } from "./recently_deleted_item";
import { useRecentlyDeleted } from "./use_recently_deleted";

/** Recently deleted: what another device deleted, kept here 30 days, each with Restore and "Delete now". */
export function RecentlyDeletedScreen() {
  const { tr } = useI18n();
  const showSnackbar = useSnackbar();
  const isMounted = useMounted();
  const listed = useRecentlyDeleted();
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  const [asking, setAsking] = useState<RecentlyDeletedEntry | null>(null);

  // One action at a time per entry: a second press would find it gone.
  const act = async (entry: RecentlyDeletedEntry, action: () => Promise<void>) => {
    // Built from the current set rather than from `busy`, because actions on different entries may
    // overlap and a set captured earlier would lose the other entry's key.
    setBusy((current) => new Set([...current, entry.key]));
    try {
      await action();
    } catch (error) {
      // A failure ends here, which is why the callers can discard the promise with void.
      log(`Error in Recently deleted: ${errorText(error)}`);
    } finally {
      // Runs after a failure too, so the entry's buttons come back for another try.
      if (isMounted()) setBusy((current) => new Set([...current].filter((key) => key !== entry.key)));
    }
  };

  const restore = (entry: RecentlyDeletedEntry) =>
    void act(entry, async () => {
      if ((await RecentlyDeletedService.instance.restore(entry.key)) && isMounted()) {
        showSnackbar(tr("recently_deleted_restored", [entry.record.title]));
      }
    });

  const answerDeleteNow = (yes: boolean) => {
    const entry = asking;
    // Closes the dialog on either answer, before the deletion starts; the entry lives on in the
    // local constant.
    setAsking(null);
    if (yes && entry) void act(entry, () => RecentlyDeletedService.instance.deleteNow(entry.key));
  };

  let body;
  // Null means not read yet and must be told apart from an empty list, or the empty text would
  // flash on opening.
  if (listed === null) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", paddingBlock: 4 }}>
        <CircularProgress sx={{ color: colors.onGradient }} />
      </Box>
    );
  } else if (listed.entries.length === 0) {
    body = (
      <Typography data-testid="recently-deleted-empty" sx={{ color: colors.onGradient, fontSize: 18, textAlign: "center", paddingBlock: 4 }}>
        {tr("recently_deleted_empty")}
      </Typography>
    );
  } else {
    body = (
      <Box component="ul" sx={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: 1.5 }}>
        {listed.entries.map((entry) => (
          <RecentlyDeletedItem key={entry.key} entry={entry} now={listed.readAt} busy={busy.has(entry.key)} onRestore={restore} onDeleteNow={setAsking} />
        ))}
      </Box>
    );
  }

  return (
    <PageScaffold title={tr("recently_deleted")} backLabel={tr("back")} background={pageBackground}>
      <ContentColumn sx={{ paddingInline: 2, paddingBlock: 2, display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography sx={{ color: colors.onGradient, fontSize: 15, textAlign: "start" }}>{tr("recently_deleted_intro")}</Typography>
        {body}
      </ContentColumn>
      {asking && <DeleteNowDialog title={asking.record.title} onClose={answerDeleteNow} />}
    </PageScaffold>
  );
}
