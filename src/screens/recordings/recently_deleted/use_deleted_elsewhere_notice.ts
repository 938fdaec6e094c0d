import { useEffect, useRef } from "react";
import { useI18n } from "../../../i18n/i18n_context";
import { RecentlyDeletedService } from "../../../services/recently_deleted_service";
import { useSnackbar } from "../../../ui/snackbar_host";

/** Long enough to read the message and reach its button. */
export const NOTICE_MS = 8000;

/**
 * Says once, as it happens, how many recordings another device deleted, with a way into Recently
 * deleted (none while `open` is null, as when that page is on screen already).
 */
export function useDeletedElsewhereNotice(open: (() => void) | null): void {
  const { tr } = useI18n();
  const showSnackbar = useSnackbar();
  const latest = useRef({ open, tr });
  useEffect(() => {
    latest.current = { open, tr };
  }, [open, tr]);

  useEffect(
    () =>
      RecentlyDeletedService.instance.onDeletedOnOtherDevice((count) => {
        const { open: opener, tr: translate } = latest.current;
        const text = count === 1 ? translate("recently_deleted_notice_one") : translate("recently_deleted_notice", [String(count)]);
        showSnackbar(text, NOTICE_MS, "deleted-elsewhere", opener ? { label: translate("view"), onAction: opener } : undefined);
      }),
    [showSnackbar],
  );
}
