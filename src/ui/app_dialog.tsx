import MuiDialog, { type DialogProps } from "@mui/material/Dialog";
import { useEffect, useRef } from "react";

const DIALOG = "lumatapeDialog";
let nextDialogId = 1;

/**
 * A dialog that the system back closes, as a tap outside would, instead of leaving the page
 * under it: an open dialog holds a history entry of its own, removed again when it closes.
 */
export function Dialog({ open, onClose, ...props }: DialogProps) {
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    if (!open) return;
    const id = nextDialogId++;
    let pushed = false;
    // Deferred, so a mount that is undone at once (React's strict mode) leaves history alone.
    const timer = setTimeout(() => {
      window.history.pushState({ ...(window.history.state as object | null), [DIALOG]: id }, "");
      pushed = true;
    }, 0);
    const onPopState = () => {
      if (!pushed) return;
      pushed = false;
      onCloseRef.current?.({}, "escapeKeyDown");
    };
    window.addEventListener("popstate", onPopState);
    return () => {
      clearTimeout(timer);
      window.removeEventListener("popstate", onPopState);
      const state = window.history.state as Record<string, unknown> | null;
      if (pushed && state?.[DIALOG] === id) window.history.back();
    };
  }, [open]);

  return <MuiDialog open={open} onClose={onClose} {...props} />;
}
