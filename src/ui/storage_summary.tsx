import StorageIcon from "@mui/icons-material/Storage";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { useI18n } from "../i18n/i18n_context";
import { getPlatform } from "../platform";
import { readStorageFacts, type StorageFacts } from "../services/storage_facts";
import { settingsCardSx, settingsIconTileSx } from "./settings_card_styles";
import { useMounted } from "./use_mounted";

/** The room the recordings take, in the locale's own digits and unit. */
function formatMegabytes(bytes: number, locale: string): string {
  return new Intl.NumberFormat(locale, { style: "unit", unit: "megabyte", maximumFractionDigits: 1 }).format(bytes / 1_000_000);
}

/** A card on the settings screen: how much the recordings take and whether the browser keeps them. */
export function StorageSummary() {
  const { tr, locale } = useI18n();
  const isMounted = useMounted();
  const [facts, setFacts] = useState<StorageFacts | null>(null);

  useEffect(() => {
    void readStorageFacts(getPlatform()).then((read) => {
      if (isMounted()) setFacts(read);
    });
  }, [isMounted]);

  return (
    <Box
      data-testid="storage-summary"
      aria-busy={facts === null}
      sx={{ ...settingsCardSx, minHeight: 60 }}
    >
      <Box sx={settingsIconTileSx}>
        <StorageIcon />
      </Box>
      {facts && (
        <Box sx={{ flex: 1, minWidth: 0, textAlign: "start" }}>
          {facts.usedBytes !== null && (
            <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{tr("storage_used", [formatMegabytes(facts.usedBytes, locale)])}</Typography>
          )}
          <Typography sx={{ fontSize: 14 }}>{tr(facts.persisted ? "storage_persistent" : "storage_not_persistent")}</Typography>
        </Box>
      )}
    </Box>
  );
}
