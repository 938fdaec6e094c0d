import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";

/** How long a message stays when its sender names no time. */
export const DEFAULT_SNACKBAR_MS = 4000;

/**
 * `flow` names the story a message is part of (a recording: started, stopping, saved): a newer
 * message of the same flow takes the place of one still waiting or on screen, which is out of date.
 */
export type ShowSnackbar = (text: string, durationMs?: number, flow?: string, action?: SnackbarAction, options?: SnackbarOptions) => void;

export interface SnackbarOptions {
  /** A passing notice (what start-up found): the next message, whatever it is, does not wait for it to run out. */
  givesWay?: boolean;
}

/** Takes the flow's message off the screen, or out of the queue, when what it says is no longer so. */
export type WithdrawSnackbar = (flow: string) => void;

/** A button on the message, such as "View"; pressing it takes the message away. */
export interface SnackbarAction {
  label: string;
  onAction: () => void;
}

/** Something that can cover the whole screen, such as a full-screen ad. */
export interface ScreenCover {
  readonly isCovering: boolean;
  onChange(listener: () => void): () => void;
}

interface Message {
  key: number;
  text: string;
  durationMs: number;
  flow: string | null;
  action: SnackbarAction | null;
  givesWay: boolean;
}

const SnackbarContext = createContext<ShowSnackbar | null>(null);
const WithdrawContext = createContext<WithdrawSnackbar | null>(null);

/**
 * Floating messages, one at a time: each waits until the one before it has gone, unless it brings
 * news of the same flow as one before it, which it replaces (see `ShowSnackbar`), or the one
 * before is a passing notice, which steps aside for it at once. While the
 * screen is covered, no message comes up and the one on screen does not run out; when the cover
 * lifts, that one gives way to any that waited behind it, or else is shown for its full time again.
 */
export function SnackbarHost({ children, cover }: { children: ReactNode; cover?: ScreenCover }) {
  const queue = useRef<Message[]>([]);
  const nextKey = useRef(1);
  const [current, setCurrent] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);
  const [held, setHeld] = useState(false);
  // A keyboard user on the message's button keeps it until they move on.
  const [focused, setFocused] = useState(false);

  const showing = useRef(false);
  // The message on screen, for a newer one of its flow to find at once.
  const onScreen = useRef<Message | null>(null);
  const covered = useRef(false);

  const showNext = useCallback(() => {
    const next = covered.current ? null : (queue.current.shift() ?? null);
    showing.current = next !== null;
    onScreen.current = next;
    setFocused(false);
    setCurrent(next);
    setOpen(next !== null);
  }, []);

  const show = useCallback<ShowSnackbar>(
    (text, durationMs = DEFAULT_SNACKBAR_MS, flow, action, options) => {
      const message: Message = {
        key: nextKey.current++,
        text,
        durationMs,
        flow: flow ?? null,
        action: action ?? null,
        givesWay: options?.givesWay === true,
      };
      if (message.flow !== null && showing.current && onScreen.current?.flow === message.flow) {
        // The one on screen is out of date: it goes now, and this one waits only for those queued after it.
        queue.current = [...queue.current.filter((waiting) => waiting.flow !== message.flow), message];
        setOpen(false);
        return;
      }
      const stale = message.flow === null ? -1 : queue.current.findIndex((waiting) => waiting.flow === message.flow);
      if (stale >= 0) {
        queue.current = queue.current.filter((waiting, index) => index === stale || waiting.flow !== message.flow);
        queue.current[stale] = message;
      } else {
        queue.current.push(message);
      }
      if (!showing.current) showNext();
      else if (onScreen.current?.givesWay) setOpen(false);
    },
    [showNext],
  );

  const withdraw = useCallback<WithdrawSnackbar>((flow) => {
    queue.current = queue.current.filter((waiting) => waiting.flow !== flow);
    if (showing.current && onScreen.current?.flow === flow) {
      onScreen.current = null;
      setOpen(false);
    }
  }, []);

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

  const act = (message: Message, action: SnackbarAction) => {
    // Runs once, even when pressed again while the message is on its way out.
    if (onScreen.current !== message) return;
    onScreen.current = null;
    setOpen(false);
    action.onAction();
  };

  const action = current?.action;
  return (
    <SnackbarContext.Provider value={show}>
      <WithdrawContext.Provider value={withdraw}>{children}</WithdrawContext.Provider>
      <Snackbar
        key={current?.key}
        open={open}
        message={current?.text}
        action={
          current && action ? (
            <Button color="inherit" onClick={() => act(current, action)} sx={{ fontSize: 19, fontWeight: 800, textDecoration: "underline" }}>
              {action.label}
            </Button>
          ) : undefined
        }
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoHideDuration={held || focused ? null : (current?.durationMs ?? null)}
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

export function useWithdrawSnackbar(): WithdrawSnackbar {
  const withdraw = useContext(WithdrawContext);
  if (!withdraw) throw new Error("useWithdrawSnackbar outside SnackbarHost");
  return withdraw;
}
