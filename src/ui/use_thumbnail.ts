import { useEffect, useState } from "react";
import { ThumbnailService } from "../services/thumbnail_service";

/** A tile that stays this long is on screen; one that flies past in a fast scroll asks for nothing. */
export const THUMBNAIL_SETTLE_MS = 150;

/** The recording's picture URL while the tile is shown; null until it is there or when there is none. */
export function useThumbnail(id: string, path: string): string | null {
  const [shown, setShown] = useState<{ id: string; url: string } | null>(null);
  useEffect(() => {
    const service = ThumbnailService.instance;
    let current = true;
    let acquired = false;
    const timer = setTimeout(() => {
      acquired = true;
      void service.acquire(id, path).then((url) => {
        if (current && url !== null) setShown({ id, url });
      });
    }, THUMBNAIL_SETTLE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
      if (acquired) service.release(id);
    };
  }, [id, path]);
  // A reused tile never shows the picture of the recording it showed before.
  return shown?.id === id ? shown.url : null;
}
