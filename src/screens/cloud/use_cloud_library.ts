import { useCallback, useEffect, useRef, useState } from "react";
import { getPlatform } from "../../platform";
import { type CloudEntry, CloudLibrary } from "../../services/cloud/cloud_library";
import { CloudSync } from "../../services/cloud/cloud_sync";

/** Other devices' changes show at least this often while the library stays open. */
export const CLOUD_REFRESH_MS = 30_000;

export interface CloudLibraryView {
  entries: readonly CloudEntry[];
  /** Reads the bucket again now. */
  refresh: () => void;
}

/**
 * The bucket's recordings, read when the library opens, when the app comes back to the front,
 * after a change of ours and every 30 s. What is known shows at once (kept from before, or the
 * first records of a bucket never read here); a read keeps the list shown until its answer is there.
 * `onUnavailable` is told once per opening that the bucket cannot be reached.
 */
export function useCloudLibrary(enabled: boolean, onUnavailable: () => void): CloudLibraryView {
  const [entries, setEntries] = useState<readonly CloudEntry[]>(() => (enabled ? CloudLibrary.instance.shown() : []));
  const told = useRef(false);
  const latest = useRef(onUnavailable);
  useEffect(() => {
    latest.current = onUnavailable;
  }, [onUnavailable]);
  const reading = useRef(0);

  const refresh = useCallback(() => {
    if (!enabled) return;
    const turn = ++reading.current;
    void CloudSync.instance.refresh().then((listing) => {
      if (turn !== reading.current) return;
      // The library hands out the same array while nothing changed: no redraw then.
      if (listing.state === "listed") setEntries(listing.entries);
      else if (listing.state === "off") setEntries([]);
      else if (!told.current) {
        told.current = true;
        latest.current();
      }
    });
  }, [enabled]);

  useEffect(() => {
    if (!enabled) {
      setEntries([]);
      return;
    }
    const library = CloudLibrary.instance;
    setEntries(library.shown());
    const stopShown = library.onShown(setEntries);
    void library.warm().catch(() => undefined);
    refresh();
    const timer = setInterval(refresh, CLOUD_REFRESH_MS);
    const stopChanges = library.onChange(refresh);
    const stopLifecycle = getPlatform().lifecycle.onChange((state) => {
      if (state === "resumed") refresh();
    });
    return () => {
      // An answer that comes after the screen has gone is dropped.
      reading.current += 1;
      clearInterval(timer);
      stopShown();
      stopChanges();
      stopLifecycle();
    };
  }, [enabled, refresh]);

  return { entries, refresh };
}
