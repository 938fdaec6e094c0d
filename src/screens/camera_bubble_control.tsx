/*
 * Shows a button with the camera bubble's state and opens the menu that changes it. The stored
 * settings are loaded once into local state, which is what the button and menu display; changes go
 * through save, which updates that state and writes through the service. Turning on takes a longer
 * path, since camera access must be granted before anything is saved. Separately, the control
 * listens for recordings that started without their camera and tells the user after a short delay.
 */
import ButtonBase from "@mui/material/ButtonBase";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { type MouseEvent, useCallback, useEffect, useState } from "react";
import { useI18n } from "../i18n/i18n_context";
import { errorText, log } from "../log";
import { getPlatform } from "../platform";
import type { BubbleCorner, CameraDevice } from "../platform/types";
import { CameraBubbleService, type CameraBubbleSettings, DEFAULT_BUBBLE_SIZE } from "../services/camera_bubble_service";
import { colors } from "../theme";
import { useSnackbar } from "../ui/snackbar_host";
import { lazyPiece } from "../ui/lazy_piece";
import { useMounted } from "../ui/use_mounted";

// The menu's code loads when it is first opened.
const CameraBubbleMenu = lazyPiece(async () => (await import("./camera_bubble_menu")).CameraBubbleMenu, ({ anchor }) => anchor !== null);

/** How long after a recording's start a missing camera is told of. */
export const MISSED_NOTICE_DELAY_MS = 1000;

/**
 * Shown until the stored settings arrive, and kept if they cannot be read.
 */
const OFF: CameraBubbleSettings = { enabled: false, deviceId: null, corner: null, size: DEFAULT_BUBBLE_SIZE };

/** The home screen's camera bubble: on or off, which camera, which corner and how big. Applies to the next recording. */
export function CameraBubbleControl() {
  const { tr, direction } = useI18n();
  const showSnackbar = useSnackbar();
  const isMounted = useMounted();
  const service = CameraBubbleService.instance;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [settings, setSettings] = useState<CameraBubbleSettings>(OFF);
  const [cameras, setCameras] = useState<CameraDevice[]>([]);

  useEffect(() => {
    service
      .load()
      .then((loaded) => {
        if (isMounted()) setSettings(loaded);
      })
      .catch((error: unknown) => log(`Camera bubble settings unreadable: ${errorText(error)}`));
  }, [isMounted, service]);

  // A camera refused or gone when a recording starts: the screen records alone, and the user is
  // told, just after the start's own message rather than holding it back.
  useEffect(() => {
    // Holds the notices still waiting, so that cleanup can cancel them. Each timer removes itself
    // when it fires.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const unsubscribe = getPlatform().camera.onMissedInRecording((why) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (isMounted()) showSnackbar(tr(why === "denied" ? "camera_permission_denied" : "camera_not_found"), 5000);
      }, MISSED_NOTICE_DELAY_MS);
      timers.add(timer);
    });
    // Unsubscribing comes first, so no new timer can be added while the waiting ones are cleared.
    return () => {
      unsubscribe();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [isMounted, showSnackbar, tr]);

  // Runs at each menu opening and again after access is granted, so a camera plugged in meanwhile
  // shows up.
  const listCameras = useCallback(async () => {
    const found = await getPlatform().camera.list();
    if (isMounted()) setCameras(found);
    return found;
  }, [isMounted]);

  // Shows the change at once and writes it behind the screen. The write is passed as a function so
  // that each caller chooses its own service call; a failure is logged and does not reach the
  // caller.
  const save = useCallback(
    (change: Partial<CameraBubbleSettings>, write: () => Promise<void>) => {
      // Merges into the latest state, not the one from the last render, so two quick picks such as
      // a corner and then a size both survive.
      setSettings((current) => ({ ...current, ...change }));
      write().catch((error: unknown) => log(`Camera bubble setting not saved: ${errorText(error)}`));
    },
    [],
  );

  const turnOn = useCallback(async () => {
    // Asks for the chosen camera, or passes null when none was picked.
    const access = await getPlatform().camera.request(settings.deviceId);
    // The user may leave while the permission question is open; then nothing is shown or saved.
    if (!isMounted()) return;
    if (access !== "granted") {
      showSnackbar(tr(access === "denied" ? "camera_permission_denied" : "camera_not_found"), 5000);
      return;
    }
    save({ enabled: true }, () => service.setEnabled(true));
    // Names are only given once the camera is allowed.
    await listCameras();
  }, [isMounted, listCameras, save, service, settings.deviceId, showSnackbar, tr]);

  const openMenu = (event: MouseEvent<HTMLElement>) => {
    setAnchor(event.currentTarget);
    void listCameras();
  };
  const close = () => setAnchor(null);

  // With no corner picked, the bubble's mark falls on the bottom corner where reading starts: left
  // for left-to-right text, right for right-to-left. This is for display and is not stored.
  const shownCorner: BubbleCorner = settings.corner ?? (direction === "rtl" ? "bottomRight" : "bottomLeft");
  // Without a stored choice the first listed camera is marked, for example camera-1 out of
  // camera-1 and camera-2; with an empty list nothing is.
  const selectedCamera = settings.deviceId ?? cameras[0]?.id ?? null;
  const value = tr(settings.enabled ? "camera_on" : "camera_off");
  const label = tr("camera");

  return (
    <>
      <ButtonBase
        data-testid="camera-bubble"
        aria-label={`${label}: ${value}`}
        aria-haspopup="menu"
        onClick={openMenu}
        sx={{ maxWidth: 140, flexShrink: 0, borderRadius: 2, paddingInline: 1, paddingBlock: 0.5, justifyContent: "flex-start" }}
      >
        <Box sx={{ minWidth: 0, textAlign: "start" }}>
          <Typography noWrap sx={{ fontSize: 12, color: colors.onGradientMuted, lineHeight: 1.3 }}>
            {label}
          </Typography>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 700, color: colors.onGradient, lineHeight: 1.3 }}>
            {value}
          </Typography>
        </Box>
      </ButtonBase>
      <CameraBubbleMenu
        anchor={anchor}
        onClose={close}
        settings={settings}
        cameras={cameras}
        selectedCamera={selectedCamera}
        shownCorner={shownCorner}
        onTurnOn={() => void turnOn()}
        save={save}
      />
    </>
  );
}
