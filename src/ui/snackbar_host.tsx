import Snackbar from "@mui/material/Snackbar";
import { createContext, type ReactNode, useCallback, useContext, useRef, useState } from "react";

/** How long a message stays when its sender names no time. */
export const DEFAULT_SNACKBAR_MS = 4000;

export type ShowSnackbar = (text: string, durationMs?: number) => void;

interface Message {
  key: number;
  text: string;
  durationMs: number;
}

const SnackbarContext = createContext<ShowSnackbar | null>(null);

/** Floating messages, one at a time: each waits until the one before it has gone. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const queue = useRef<Message[]>([]);
  const nextKey = useRef(1);
  const [current, setCurrent] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);

  const showing = useRef(false);

  const showNext = useCallback(() => {
    const next = queue.current.shift() ?? null;
    showing.current = next !== null;
    setCurrent(next);
    setOpen(next !== null);
  }, []);

  const show = useCallback<ShowSnackbar>(
    (text, durationMs = DEFAULT_SNACKBAR_MS) => {
      queue.current.push({ key: nextKey.current++, text, durationMs });
      if (!showing.current) showNext();
    },
    [showNext],
  );

  return (
    <SnackbarContext.Provider value={show}>
      {children}
      <Snackbar
        key={current?.key}
        open={open}
        message={current?.text}
        autoHideDuration={current?.durationMs ?? null}
        onClose={(_event, reason) => {
          if (reason !== "clickaway") setOpen(false);
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        slotProps={{ transition: { onExited: showNext } }}
        sx={{ marginBlockEnd: 2 }}
      />
    </SnackbarContext.Provider>
  );
}

export function useSnackbar(): ShowSnackbar {
  const show = useContext(SnackbarContext);
  if (!show) throw new Error("useSnackbar outside SnackbarHost");
  return show;
}
