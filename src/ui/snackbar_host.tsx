import Snackbar from "@mui/material/Snackbar";
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";

/** How long a message stays when its sender names no time. */
export const DEFAULT_SNACKBAR_MS = 4000;

export type ShowSnackbar = (text: string, durationMs?: number) => void;

/** Something that can cover the whole screen, such as a full-screen ad. */
export interface ScreenCover {
  readonly isCovering: boolean;
  onChange(listener: () => void): () => void;
}

interface Message {
  key: number;
  text: string;
  durationMs: number;
}

const SnackbarContext = createContext<ShowSnackbar | null>(null);

/**
 * Floating messages, one at a time: each waits until the one before it has gone. While the
 * screen is covered, no message comes up and the one on screen does not run out; when the cover
 * lifts, that one gives way to any that waited behind it, or else is shown for its full time again.
 */
export function SnackbarHost({ children, cover }: { children: ReactNode; cover?: ScreenCover }) {
  const queue = useRef<Message[]>([]);
  const nextKey = useRef(1);
  const [current, setCurrent] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);
  const [held, setHeld] = useState(false);

  const showing = useRef(false);
  const covered = useRef(false);

  const showNext = useCallback(() => {
    const next = covered.current ? null : (queue.current.shift() ?? null);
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

  useEffect(() => {
    if (!cover) return;
    const follow = () => {
      if (cover.isCovering === covered.current) return;
      covered.current = cover.isCovering;
      if (covered.current) {
        setHeld(showing.current);
        return;
      }
      setHeld(false);
      if (!showing.current) showNext();
      else if (queue.current.length > 0) setOpen(false);
    };
    follow();
    return cover.onChange(follow);
  }, [cover, showNext]);

  return (
    <SnackbarContext.Provider value={show}>
      {children}
      <Snackbar
        key={current?.key}
        open={open}
        message={current?.text}
        autoHideDuration={held ? null : (current?.durationMs ?? null)}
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
