import StorageIcon from "@mui/icons-material/Storage";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useState } from "react";
import { useI18n } from "../i18n/i18n_context";
import { log } from "../log";
import { getPlatform } from "../platform";
import { readStorageFacts, type StorageFacts } from "../services/storage_facts";
import { UnreadableFiles, type UnreadableSummary } from "../services/unreadable_files";
import { settingsCardSx, settingsIconTileSx } from "./settings_card_styles";
import { useMounted } from "./use_mounted";

/** The room the recordings take, in the locale's own digits and unit. */
function formatMegabytes(bytes: number, locale: string): string {
  return new Intl.NumberFormat(locale, { style: "unit", unit: "megabyte", maximumFractionDigits: 1 }).format(bytes / 1_000_000);
}

interface Shown {
  facts: StorageFacts;
  unreadable: UnreadableSummary;
}

/**
 * A card on the settings screen: how much the recordings take, whether the browser keeps them, and
 * the files the app could not read back as recordings, with a way to delete them.
 */
export function StorageSummary() {
  const { tr, locale } = useI18n();
  const isMounted = useMounted();
  const [shown, setShown] = useState<Shown | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [asking, setAsking] = useState(false);
  // What the browser said to the last "Keep my recordings", told until the screen closes.
  const [answer, setAnswer] = useState<"granted" | "refused" | null>(null);

  const read = useCallback(async () => {
    const [facts, unreadable] = await Promise.all([readStorageFacts(getPlatform()), UnreadableFiles.instance.summary()]);
    if (isMounted()) setShown({ facts, unreadable });
  }, [isMounted]);

  useEffect(() => {
    void read();
  }, [read]);

  const deleteUnreadable = async () => {
    setDeleting(true);
    await UnreadableFiles.instance.deleteAll();
    await read();
    if (isMounted()) setDeleting(false);
  };

  // A browser may say yes later (once the app is installed, say), so the button stays after a no.
  const keepRecordings = async () => {
    setAsking(true);
    try {
      const granted = await getPlatform().storage.persist();
      log(`Persistent storage asked again: ${granted ? "granted" : "refused"}`);
      await read();
      if (isMounted()) setAnswer(granted ? "granted" : "refused");
    } finally {
      if (isMounted()) setAsking(false);
    }
  };

  const facts = shown?.facts;
  const unreadable = shown?.unreadable;
  return (
    <Box data-testid="storage-summary" aria-busy={shown === null} sx={{ ...settingsCardSx, minHeight: 60 }}>
      <Box sx={settingsIconTileSx}>
        <StorageIcon />
      </Box>
      {facts && (
        <Box sx={{ flex: 1, minWidth: 0, textAlign: "start" }}>
          {facts.usedBytes !== null && (
            <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{tr("storage_used", [formatMegabytes(facts.usedBytes, locale)])}</Typography>
          )}
          <Typography sx={{ fontSize: 14 }}>{tr(facts.persisted ? "storage_persistent" : "storage_not_persistent")}</Typography>
          {!facts.persisted && (
            <Button size="small" color="inherit" variant="outlined" disabled={asking} onClick={() => void keepRecordings()} sx={{ marginBlockStart: 1 }}>
              {tr("keep_recordings")}
            </Button>
          )}
          <Typography role="status" sx={{ fontSize: 14, marginBlockStart: answer ? 1 : 0 }}>
            {answer && tr(answer === "granted" ? "storage_keep_granted" : "storage_keep_refused")}
          </Typography>
          {unreadable && unreadable.count > 0 && (
            <Box data-testid="unreadable-files" sx={{ marginBlockStart: 1 }}>
              <Typography sx={{ fontSize: 14 }}>
                {tr("storage_unreadable_files", [new Intl.NumberFormat(locale).format(unreadable.count), formatMegabytes(unreadable.bytes, locale)])}
              </Typography>
              <Button size="small" color="error" disabled={deleting} onClick={() => void deleteUnreadable()} sx={{ marginInlineStart: -1 }}>
                {tr("delete_unreadable_files")}
              </Button>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
