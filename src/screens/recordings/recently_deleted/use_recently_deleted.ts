import { useEffect, useState } from "react";
import { errorText, log } from "../../../log";
import { type RecentlyDeletedEntry, RecentlyDeletedService } from "../../../services/recently_deleted_service";

export interface RecentlyDeleted {
  entries: readonly RecentlyDeletedEntry[];
  /** When they were read, for the days left. */
  readAt: number;
}

/** The entries of Recently deleted as they are now, kept up to date; null until first read. */
export function useRecentlyDeleted(): RecentlyDeleted | null {
  const [entries, setEntries] = useState<RecentlyDeleted | null>(null);
  useEffect(() => {
    const service = RecentlyDeletedService.instance;
    let turn = 0;
    let live = true;
    const read = () => {
      const mine = ++turn;
      void service.list().then(
        (listed) => {
          // Only the latest read is shown; an older one finishing late is dropped.
          if (live && mine === turn) setEntries({ entries: listed, readAt: Date.now() });
        },
        (error: unknown) => {
          log(`Error reading recently deleted recordings: ${errorText(error)}`);
          if (live && mine === turn) setEntries({ entries: [], readAt: Date.now() });
        },
      );
    };
    const stop = service.onChange(read);
    read();
    return () => {
      live = false;
      stop();
    };
  }, []);
  return entries;
}
