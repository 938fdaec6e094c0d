// The camera bubble's live picture on the home screen, in the corner and at the size a recording
// will show it, so the user can frame themselves before they press record. It lets the camera go
// the moment a start begins, before anything is shared, so it never enters a recording by itself;
// it also lets go while another page covers home or the app is in the background.
import Box from "@mui/material/Box";
import { useEffect, useRef, useState } from "react";
import { useI18n } from "../i18n/i18n_context";
import { errorText, log } from "../log";
import { getPlatform } from "../platform";
import type { CameraPreview } from "../platform/types";
import { CameraBubbleService, type CameraBubbleSettings } from "../services/camera_bubble_service";
import { recordingEvents } from "../services/recording/recording_events";
import { usePageActive } from "../ui/page_stack";
import { useAppResumed } from "./use_app_resumed";
import { useRecordingUnderway } from "./use_recording_underway";

/** A square this wide stands for the page: the bubble's shares of its shorter side come from it. */
const UNIT = 10_000;
/** The page's shorter side, as the recorded picture's shorter side sizes the bubble. */
const SIDE = "min(100vw, 100dvh)";

function useBubbleSettings(): CameraBubbleSettings | null {
  const [settings, setSettings] = useState<CameraBubbleSettings | null>(null);
  useEffect(() => {
    const service = CameraBubbleService.instance;
    let live = true;
    const read = () => {
      service.load().then(
        (loaded) => {
          if (live) setSettings(loaded);
        },
        (error: unknown) => log(`Camera bubble settings unreadable: ${errorText(error)}`),
      );
    };
    read();
    const stop = service.onChange(read);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return settings;
}

/** Where the bubble sits on the page, in CSS: logical sides, lengths as shares of the shorter side. */
function placement(settings: CameraBubbleSettings, rtl: boolean) {
  const circle = getPlatform().camera.bubbleCircle(UNIT, UNIT, settings.corner, settings.size, rtl);
  const share = (length: number) => `calc(${SIDE} * ${length / UNIT})`;
  const margin = share(Math.min(circle.x - circle.radius, UNIT - circle.x - circle.radius));
  const onLeft = circle.x < UNIT / 2;
  return {
    width: share(2 * circle.radius),
    height: share(2 * circle.radius),
    [circle.y < UNIT / 2 ? "insetBlockStart" : "insetBlockEnd"]: margin,
    // The corner is as seen: the left one is where the line ends in right-to-left.
    [onLeft !== rtl ? "insetInlineStart" : "insetInlineEnd"]: margin,
    border: `max(2px, ${share(circle.border)}) solid rgba(255, 255, 255, 0.9)`,
  };
}

export function CameraBubblePreview() {
  const { tr, direction } = useI18n();
  const settings = useBubbleSettings();
  const active = usePageActive();
  const underway = useRecordingUnderway();
  const resumed = useAppResumed();
  const wanted = settings?.enabled === true && active && resumed && !underway;
  const deviceId = settings?.deviceId ?? null;
  const [preview, setPreview] = useState<CameraPreview | null>(null);
  // A start that ended before a render asks for the camera again.
  const [round, setRound] = useState(0);
  const host = useRef<HTMLDivElement | null>(null);
  const detach = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (!wanted) return;
    let live = true;
    let opened: CameraPreview | null = null;
    const letGo = () => {
      live = false;
      opened?.stop();
      opened = null;
    };
    // Gone before the start asks for anything, without waiting for a render.
    const stopWatching = recordingEvents.observe({
      startBegan: () => {
        detach.current?.();
        letGo();
        setRound((previous) => previous + 1);
      },
    });
    void getPlatform()
      .camera.openPreview(deviceId)
      .then((answer) => {
        if (typeof answer === "string") {
          log(`Camera preview not shown: ${answer}`);
          return;
        }
        if (!live) {
          answer.stop();
          return;
        }
        opened = answer;
        setPreview(answer);
      });
    return () => {
      stopWatching();
      letGo();
      setPreview(null);
    };
  }, [wanted, deviceId, round]);

  useEffect(() => {
    if (!preview || !host.current) return;
    const off = preview.attachView(host.current);
    detach.current = off;
    return () => {
      off();
      detach.current = null;
    };
  }, [preview]);

  if (!wanted || !preview || !settings) return null;
  return (
    <Box
      ref={host}
      role="img"
      aria-label={tr("camera_preview")}
      data-testid="camera-bubble-preview"
      sx={{
        position: "fixed",
        ...placement(settings, direction === "rtl"),
        boxSizing: "border-box",
        borderRadius: "50%",
        overflow: "hidden",
        backgroundColor: "#000",
        // A look, not a control: taps reach what lies under it.
        pointerEvents: "none",
        zIndex: 1,
      }}
    />
  );
}
