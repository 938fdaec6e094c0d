import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import SettingsIcon from "@mui/icons-material/Settings";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import { Dialog } from "../ui/app_dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import { keyframes } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { config } from "../config";
import { useI18n } from "../i18n/i18n_context";
import { errorText } from "../log";
import { getPlatform } from "../platform";
import { STOP_SHARING_CHANNEL, STOP_SHARING_METHOD } from "../platform/types";
import {
  DEFAULT_BITRATE,
  DEFAULT_FRAME_RATE,
  DEFAULT_RESOLUTION,
  RecordingSettingsService,
} from "../services/recording_settings_service";
import { RecordingUploader } from "../services/cloud/recording_uploader";
import { type RequestingScreen, ScreenRecordingService } from "../services/screen_recording_service";
import { SmartAdManager } from "../services/smart_ad_manager";
import { colors, mirrorInRtl, pageBackground } from "../theme";
import { BannerSlot } from "../ui/banner_slot";
import { ContentColumn } from "../ui/content_column";
import { lazyPage } from "../ui/lazy_page";
import { useLeaveGuard } from "../ui/use_leave_guard";
import { useNavigator } from "../ui/page_stack";
import { type SnackbarAction, useSnackbar } from "../ui/snackbar_host";
import { useMounted } from "../ui/use_mounted";
import { CameraBubbleControl } from "./camera_bubble_control";
import { CountdownOverlay } from "./countdown_overlay";
import { PAUSE_CONTROL_SIZE, PauseControl } from "./pause_control";
import { useCountdown } from "./use_countdown";
import { useRecordingPause } from "./use_recording_pause";
import { useRecordingPresence } from "./use_recording_presence";
import { useViewRecording } from "./view_recording";

// The pages off the home screen load when first opened, which keeps start-up small.
// Recovery reads files with code of its own, which the first screen can wait for.
const recoverOnce = async () => (await import("../services/recording_recovery_service")).RecordingRecoveryService.instance.recoverOnce();

const BitrateScreen = lazyPage(async () => (await import("./bitrate_screen")).BitrateScreen);
const FrameRateScreen = lazyPage(async () => (await import("./frame_rate_screen")).FrameRateScreen);
const RecordingsScreen = lazyPage(async () => (await import("./recordings_screen")).RecordingsScreen);
const ResolutionScreen = lazyPage(async () => (await import("./resolution_screen")).ResolutionScreen);
const SettingsScreen = lazyPage(async () => (await import("./settings_screen")).SettingsScreen);

/** Delay between a saved recording and the offer of the post-recording interstitial. */
export const POST_RECORDING_AD_DELAY_MS = 900;

/** Where a recording stands (started, stopping, saved): each such message replaces the one before. */
const RECORDING_FLOW = "recording";

/** The longer texts about a stop that did not end as asked stay a little longer. */
const STOP_NOTICE_MS = 6000;

// One second each way, repeated: 1.0 → 1.2 → 1.0.
const pulse = keyframes`
  from { transform: scale(1); }
  to { transform: scale(1.2); }
`;

// The paused clock goes out and comes back once a second.
const blink = keyframes`
  50% { visibility: hidden; }
`;

/** The recording clock: mm:ss below an hour, then h:mm:ss with hours written in full (100:00:00). */
export function _formatDuration(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const pad = (value: number) => String(value).padStart(2, "0");
  const h = pad(Math.floor(seconds / 3600));
  const m = pad(Math.floor(seconds / 60) % 60);
  const s = pad(seconds % 60);
  return h === "00" ? `${m}:${s}` : `${h}:${m}:${s}`;
}

function RecordingModeDialog({ open, onAnswer }: { open: boolean; onAnswer: (answer: "entire" | null) => void }) {
  const { tr } = useI18n();
  return (
    <Dialog open={open} onClose={() => onAnswer(null)} aria-labelledby="recording-mode-title">
      <DialogTitle id="recording-mode-title">{tr("choose_recording_mode")}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr("record_entire_screen")}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer("entire")} autoFocus>
          {tr("record_entire_screen")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The home screen: quality bar, record area, library entry and banner slot. */
export function MainScreen() {
  const { tr } = useI18n();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const showSnackbar = useSnackbar();
  const viewRecording = useViewRecording();
  const [settingsService] = useState(() => RecordingSettingsService.instance);
  const [adManager] = useState(() => SmartAdManager.instance);
  const [recordingService] = useState(() => ScreenRecordingService.instance);
  const [_isRecording, setIsRecording] = useState(false);
  const [_isStopping, setIsStopping] = useState(false);
  const [_recordingDuration, setRecordingDuration] = useState(0);
  const [dialogOpen, setDialogOpen] = useState(false);
  const _recordingTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const dialogAnswer = useRef<((answer: "entire" | null) => void) | null>(null);
  // Mirrors of state for handlers that outlive a render (channel, timers, awaited steps).
  const isRecording = useRef(false);
  // A start or a stop still running: taps are ignored so a second capture cannot begin.
  const busy = useRef(false);
  const [_currentResolution, setCurrentResolution] = useState(DEFAULT_RESOLUTION);
  const [_currentBitrate, setCurrentBitrate] = useState(DEFAULT_BITRATE);
  const [_currentFrameRate, setCurrentFrameRate] = useState(DEFAULT_FRAME_RATE);
  // Shown between the share picker and the recording when the settings ask for one.
  const countdown = useCountdown();
  const { countDown } = countdown;
  const { paused, pausedNow, toggle: togglePause } = useRecordingPause(_isRecording, recordingService);
  useRecordingPresence(_isRecording ? _formatDuration(_recordingDuration) : null, paused ? tr("recording_paused") : null);

  // Overlapping runs each set all three codes from their own read: the last to finish wins.
  const _loadSettings = useCallback(async () => {
    const settings = await settingsService.getAllSettings();
    if (!isMounted()) return;
    setCurrentResolution(settings.resolution ?? DEFAULT_RESOLUTION);
    setCurrentBitrate(settings.bitrate ?? DEFAULT_BITRATE);
    setCurrentFrameRate(settings.frameRate ?? DEFAULT_FRAME_RATE);
  }, [isMounted, settingsService]);

  const _showFeedback = useCallback(
    (text: string, durationMs?: number) => {
      if (isMounted()) showSnackbar(text, durationMs);
    },
    [isMounted, showSnackbar],
  );

  const _showRecordingState = useCallback(
    (text: string, durationMs?: number, action?: SnackbarAction) => {
      if (isMounted()) showSnackbar(text, durationMs, RECORDING_FLOW, action);
    },
    [isMounted, showSnackbar],
  );

  const setRecording = useCallback((recording: boolean) => {
    isRecording.current = recording;
    setIsRecording(recording);
  }, []);

  const cancelTimer = useCallback(() => {
    if (_recordingTimer.current !== null) clearInterval(_recordingTimer.current);
    _recordingTimer.current = null;
  }, []);

  const _showRecordingModeDialog = useCallback(
    () =>
      new Promise<"entire" | null>((resolve) => {
        dialogAnswer.current = resolve;
        setDialogOpen(true);
      }),
    [],
  );

  const _startRecording = useCallback(async () => {
    try {
      const supported = await recordingService.isScreenRecordingSupported();
      if (!supported) {
        _showFeedback(tr("screen_recording_not_supported_device"));
        return;
      }
      if (!isMounted()) return;
      const requestingScreen: RequestingScreen = { isShown: isMounted, showSnackbar: _showFeedback, countDown };
      const started = await recordingService.startRecordingWithCurrentSettings(requestingScreen);
      if (!isMounted()) return;
      if (started) {
        setRecording(true);
        setRecordingDuration(0);
        _showRecordingState(tr("recording_started"));
        cancelTimer();
        _recordingTimer.current = setInterval(() => {
          if (!pausedNow()) setRecordingDuration((seconds) => seconds + 1);
        }, 1000);
      } else {
        // A closed share picker is the user's own answer: nothing to tell them.
        const outcome = recordingService.lastStartOutcome;
        if (outcome === "storageFull") _showFeedback(tr("recording_failed_storage_full"));
        else if (outcome !== "cancelled") _showFeedback(tr("recording_failed_permissions"));
      }
    } catch (error) {
      _showFeedback(tr("error_starting_recording", [errorText(error)]));
    }
  }, [_showFeedback, _showRecordingState, cancelTimer, countDown, isMounted, pausedNow, recordingService, setRecording, tr]);

  const _stopRecording = useCallback(async () => {
    setIsStopping(true);
    try {
      setRecording(false);
      _showRecordingState(tr("stopping_recording"));
      cancelTimer();
      const path = await recordingService.stopRecording();
      const outcome = recordingService.lastStopOutcome;
      if (outcome?.storageFull) _showFeedback(tr("recording_storage_ran_out"), STOP_NOTICE_MS);
      if (path && outcome?.recordSaved) {
        _showRecordingState(tr("recording_saved_success"), undefined, { label: tr("view"), onAction: () => void viewRecording(path) });
        setTimeout(() => {
          if (isMounted()) void adManager.showAdAfterRecording();
        }, POST_RECORDING_AD_DELAY_MS);
      } else if (path) {
        // The file stays where it is; the next start's recovery lists it.
        _showRecordingState(tr("recording_kept_not_listed"), STOP_NOTICE_MS);
      } else {
        _showRecordingState(tr("recording_stopped_no_file"));
      }
    } catch (error) {
      setRecording(false);
      cancelTimer();
      _showRecordingState(tr("error_stopping_recording", [errorText(error)]));
    } finally {
      setIsStopping(false);
    }
  }, [_showFeedback, _showRecordingState, adManager, cancelTimer, isMounted, recordingService, setRecording, tr, viewRecording]);

  // Leaving mid-recording asks first; a user who leaves anyway gets the file back at the next start.
  useLeaveGuard(_isRecording || _isStopping);

  // Recordings whose tab went away before their record was stored come back, told once.
  const recoveryTold = useRef(false);
  useEffect(() => {
    let shown = true;
    // Follows recordings from now on; uploads cut short resume once recovery has adopted their files.
    const uploader = RecordingUploader.instance;
    void recoverOnce().then((count) => {
      void uploader.resumePending();
      if (!shown || count === 0 || recoveryTold.current) return;
      recoveryTold.current = true;
      _showFeedback(count === 1 ? tr("recording_recovered_one") : tr("recordings_recovered", [String(count)]));
    });
    return () => {
      shown = false;
    };
  }, [_showFeedback, tr]);

  const _toggleRecording = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (isRecording.current) {
        await _stopRecording();
      } else if ((await _showRecordingModeDialog()) === "entire") {
        await _startRecording();
      }
    } finally {
      busy.current = false;
    }
  }, [_showRecordingModeDialog, _startRecording, _stopRecording]);

  // A layout effect runs before the banner slot's own effect: the settings read starts first,
  // then the banner loads, then the ads are preloaded and the channel handler installed.
  useLayoutEffect(() => {
    void _loadSettings();
  }, [_loadSettings]);

  useEffect(() => {
    adManager.preloadAds();
    // Replies at once; the stop runs on its own.
    const removeHandler = getPlatform()
      .channels.channel(STOP_SHARING_CHANNEL)
      .setMethodCallHandler((method) => {
        if (method === STOP_SHARING_METHOD && isRecording.current && !busy.current) {
          busy.current = true;
          void _stopRecording().finally(() => {
            busy.current = false;
          });
        }
        return null;
      });
    return () => {
      removeHandler();
      cancelTimer();
    };
  }, [_stopRecording, adManager, cancelTimer]);

  const _navigateTo = useCallback((screen: ReactNode) => void navigator.push(screen), [navigator]);

  const _navigateToAndRefresh = useCallback(
    async (screen: ReactNode) => {
      await navigator.push(screen);
      await _loadSettings();
    },
    [_loadSettings, navigator],
  );

  const openSettings = useCallback(async () => {
    const open = () => _navigateTo(<SettingsScreen />);
    const shown = await adManager.showAdOnSettingsNavigation(open);
    if (shown !== true) open();
  }, [_navigateTo, adManager]);

  const _buildSettingsItem = (label: string, value: string, action: () => void) => (
    <ButtonBase
      onClick={action}
      aria-label={`${label}: ${value}`}
      sx={{ maxWidth: 140, flexShrink: 0, borderRadius: 2, paddingInline: 1, paddingBlock: 0.5, justifyContent: "flex-start" }}
    >
      <Box sx={{ minWidth: 0, textAlign: "start" }}>
        <Typography noWrap sx={{ fontSize: 12, color: colors.onGradientMuted, lineHeight: 1.3 }}>
          {label}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          {/* The values are fixed English ("~60fps"): laid out left to right even in Arabic. */}
          <Typography dir="ltr" noWrap sx={{ fontSize: 15, fontWeight: 700, color: colors.onGradient, lineHeight: 1.3 }}>
            {value}
          </Typography>
          <ChevronRightIcon
            sx={(theme) => ({
              fontSize: 16,
              color: colors.onGradientMuted,
              flexShrink: 0,
              ...mirrorInRtl(theme),
            })}
          />
        </Box>
      </Box>
    </ButtonBase>
  );

  const _buildSettingsBar = () => (
    <Box
      component="nav"
      data-testid="settings-bar"
      sx={{ display: "flex", alignItems: "center", gap: 1, overflowX: "auto", paddingInline: 2, paddingBlock: 1.5 }}
    >
      {_buildSettingsItem(tr("resolution"), settingsService.getResolutionDisplayText(_currentResolution), () =>
        void _navigateToAndRefresh(<ResolutionScreen />),
      )}
      {_buildSettingsItem(tr("bitrate"), settingsService.getBitrateDisplayText(_currentBitrate), () =>
        void _navigateToAndRefresh(<BitrateScreen />),
      )}
      {_buildSettingsItem(tr("frame_rate"), settingsService.getFrameRateDisplayText(_currentFrameRate), () =>
        void _navigateToAndRefresh(<FrameRateScreen />),
      )}
      <CameraBubbleControl />
      <Box sx={{ flex: 1 }} />
      <IconButton aria-label={tr("settings")} title={tr("settings")} onClick={() => void openSettings()} sx={{ color: colors.onGradient }}>
        <SettingsIcon />
      </IconButton>
    </Box>
  );

  const _buildMyRecordings = () => (
    <ButtonBase
      data-testid="my-recordings"
      onClick={() => _navigateTo(<RecordingsScreen />)}
      sx={{
        margin: "20px",
        padding: "16px",
        borderRadius: "12px",
        backgroundColor: "rgba(255, 255, 255, 0.2)",
        display: "flex",
        justifyContent: "space-between",
      }}
    >
      <Typography sx={{ color: colors.onGradient, fontWeight: 700, fontSize: 18 }}>{tr("my_recordings")}</Typography>
      <PlayArrowIcon sx={{ color: colors.onGradient }} />
    </ButtonBase>
  );

  const _buildRecordButton = () => (
    // Hidden under the countdown, whose digit would otherwise sit over the label.
    <Box
      data-testid="record-area"
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", visibility: countdown.secondsLeft === null ? "visible" : "hidden" }}
    >
      {_isRecording && (
        // The clock stays centred; "Paused" hangs beside it at its end.
        <Box sx={{ position: "relative" }}>
          <Typography
            data-testid="recording-clock"
            role="timer"
            sx={{
              color: colors.onGradient,
              fontWeight: 700,
              fontSize: 28,
              letterSpacing: "2px",
              animation: paused ? `${blink} 1s steps(1) infinite` : "none",
              "@media (prefers-reduced-motion: reduce)": { animation: "none" },
            }}
          >
            {_formatDuration(_recordingDuration)}
          </Typography>
          {/* Present for the whole recording, so screen readers announce the pause when it comes. */}
          <Box
            role="status"
            sx={{ position: "absolute", insetInlineStart: "100%", insetBlock: 0, display: "flex", alignItems: "center", paddingInlineStart: 1.5 }}
          >
            {paused && (
              <Typography
                data-testid="recording-paused"
                sx={{ color: colors.onGradient, fontWeight: 700, fontSize: 19, whiteSpace: "nowrap" }}
              >
                {tr("recording_paused")}
              </Typography>
            )}
          </Box>
        </Box>
      )}
      <Typography
        component="h2"
        aria-live="polite"
        sx={{ color: colors.onGradient, fontWeight: 700, fontSize: 24, textAlign: "center" }}
      >
        {tr(_isRecording ? "stop_recording" : "start_recording")}
      </Typography>
      <Box sx={{ height: 20 }} />
      {/* The pause control sits beside the record button, balanced by a space on its other side. */}
      <Box sx={{ display: "flex", alignItems: "center", gap: 3 }}>
        {_isRecording && <Box sx={{ width: PAUSE_CONTROL_SIZE }} />}
        {/* The tap target stays still while the disc inside it pulses. */}
        <ButtonBase
          data-testid="record-button"
          aria-label={tr(_isRecording ? "stop_recording" : "start_recording")}
          aria-pressed={_isRecording}
          onClick={() => void _toggleRecording()}
          sx={{ width: 120, height: 120, borderRadius: "50%" }}
        >
          <Box
            sx={{
              width: 120,
              height: 120,
              borderRadius: "50%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              backgroundColor: "rgba(255, 255, 255, 0.2)",
              boxShadow: "0 0 15px 5px rgba(0, 0, 0, 0.2)",
              animation: _isRecording && !paused ? `${pulse} 1s ease-in-out infinite alternate` : "none",
              "@media (prefers-reduced-motion: reduce)": { animation: "none" },
            }}
          >
            {_isRecording ? (
              <Box sx={{ width: 50, height: 50, borderRadius: "8px", backgroundColor: colors.recording }} />
            ) : (
              <Box sx={{ width: 60, height: 60, borderRadius: "50%", backgroundColor: colors.primary }} />
            )}
          </Box>
        </ButtonBase>
        {_isRecording && <PauseControl paused={paused} onToggle={() => void togglePause()} />}
      </Box>
      <RecordingModeDialog
        open={dialogOpen}
        onAnswer={(answer) => {
          setDialogOpen(false);
          dialogAnswer.current?.(answer);
          dialogAnswer.current = null;
        }}
      />
    </Box>
  );

  return (
    <Box
      sx={{
        minHeight: "100%",
        background: pageBackground,
        display: "flex",
        flexDirection: "column",
        paddingBlockStart: "env(safe-area-inset-top)",
        paddingBlockEnd: "env(safe-area-inset-bottom)",
      }}
    >
      <ContentColumn sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
        {_buildSettingsBar()}
        <Box sx={{ flex: 1 }} />
        {_buildRecordButton()}
        <Box sx={{ flex: 1 }} />
        {_buildMyRecordings()}
        <Box sx={{ height: 20, flexShrink: 0 }} />
      </ContentColumn>
      <BannerSlot unitId={config.adUnits.homeBanner} logPrefix="Banner ad" retry="repeat" />
      <CountdownOverlay secondsLeft={countdown.secondsLeft} onCancel={countdown.cancel} />
    </Box>
  );
}
