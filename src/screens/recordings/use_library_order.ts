import { useCallback, useEffect, useRef, useState } from "react";
import { errorText, log } from "../../log";
import { DEFAULT_LIBRARY_ORDER, type LibraryOrder, LibraryOrderService } from "../../services/library_order_service";

/** The library's sort order: the stored one once read, and every choice saved for the next run. */
export function useLibraryOrder(): [LibraryOrder, (order: LibraryOrder) => void] {
  const [order, setOrderState] = useState<LibraryOrder>(DEFAULT_LIBRARY_ORDER);
  // A choice made before the stored one arrives wins over it.
  const chosen = useRef(false);

  useEffect(() => {
    let live = true;
    LibraryOrderService.instance.getOrder().then(
      (stored) => {
        if (live && !chosen.current) setOrderState(stored);
      },
      (error: unknown) => log(`Error reading the library order: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);

  const setOrder = useCallback((next: LibraryOrder) => {
    chosen.current = true;
    setOrderState(next);
    // Saved even when the screen closes meanwhile.
    LibraryOrderService.instance.setOrder(next).catch((error: unknown) => log(`Error saving the library order: ${errorText(error)}`));
  }, []);

  return [order, setOrder];
}
