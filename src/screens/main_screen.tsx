import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { config } from "../config";
import { useI18n } from "../i18n/i18n_context";
import { errorText, log } from "../log";
import { getPlatform } from "../platform";
import { STOP_SHARING_CHANNEL, STOP_SHARING_METHOD } from "../platform/types";
import {
  DEFAULT_BITRATE,
  DEFAULT_FRAME_RATE,
  DEFAULT_RESOLUTION,
  RecordingSettingsService,
} from "../services/recording_settings_service";
import { SmartAdManager } from "../services/smart_ad_manager";
import { colors, pageBackground } from "../theme";
import { BannerSlot } from "../ui/banner_slot";
import { ContentColumn } from "../ui/content_column";
import { lazyPage } from "../ui/lazy_page";
import { lazyPiece } from "../ui/lazy_piece";
import { useNavigator } from "../ui/page_stack";
import { useSnackbar } from "../ui/snackbar_host";
import { useMounted } from "../ui/use_mounted";
import { CameraBubbleControl } from "./camera_bubble_control";
import { CameraBubblePreview } from "./camera_bubble_preview";
import { QualityBar } from "./home/quality_bar";
import { RecordArea } from "./home/record_area";
import { useRecordingFlow } from "./home/use_recording_flow";

export { _formatDuration } from "./home/record_area";
export { POST_RECORDING_AD_DELAY_MS } from "./home/use_recording_flow";

// The uploader's code (and the bucket client's) loads once the first screen is up: a recording
// cannot start sooner than the share picker answers.
const startUploader = async () => {
  try {
    return (await import("../services/cloud/recording_uploader")).RecordingUploader.instance;
  } catch (error) {
    log(`Uploader could not load: ${errorText(error)}`);
    return null;
  }
};

// Recovery reads files with code of its own, which the first screen can wait for.
const recoverOnce = async () => (await import("../services/recording_recovery_service")).RecordingRecoveryService.instance.recoverOnce();

// Recordings kept 30 days in Recently deleted go at start-up and while the app stays open.
const purgeRecentlyDeleted = async () => (await import("../services/recently_deleted_service")).RecentlyDeletedService.instance.start();

// The pages off the home screen load when first opened, which keeps start-up small.
const BitrateScreen = lazyPage(async () => (await import("./bitrate_screen")).BitrateScreen);
const FrameRateScreen = lazyPage(async () => (await import("./frame_rate_screen")).FrameRateScreen);
const RecordingsScreen = lazyPage(async () => (await import("./recordings_screen")).RecordingsScreen);
const ResolutionScreen = lazyPage(async () => (await import("./resolution_screen")).ResolutionScreen);
const SettingsScreen = lazyPage(async () => (await import("./settings_screen")).SettingsScreen);

// The mode question and the countdown load once the app is idle, or when first shown.
const RecordingModeDialog = lazyPiece(async () => (await import("./home/recording_mode_dialog")).RecordingModeDialog, ({ open }) => open);
const CountdownOverlay = lazyPiece(async () => (await import("./countdown_overlay")).CountdownOverlay, ({ secondsLeft }) => secondsLeft !== null);

/** The home screen: quality bar, record area, library entry and banner slot. */
export function MainScreen() {
  const { tr } = useI18n();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [settingsService] = useState(() => RecordingSettingsService.instance);
  const [adManager] = useState(() => SmartAdManager.instance);
  const flow = useRecordingFlow(adManager);
  const { stopFromChannel, cancelTimer, countdown } = flow;
  const showSnackbar = useSnackbar();
  const [_currentResolution, setCurrentResolution] = useState(DEFAULT_RESOLUTION);
  const [_currentBitrate, setCurrentBitrate] = useState(DEFAULT_BITRATE);
  const [_currentFrameRate, setCurrentFrameRate] = useState(DEFAULT_FRAME_RATE);

  // Overlapping runs each set all three codes from their own read: the last to finish wins.
  const _loadSettings = useCallback(async () => {
    const settings = await settingsService.getAllSettings();
    if (!isMounted()) return;
    setCurrentResolution(settings.resolution ?? DEFAULT_RESOLUTION);
    setCurrentBitrate(settings.bitrate ?? DEFAULT_BITRATE);
    setCurrentFrameRate(settings.frameRate ?? DEFAULT_FRAME_RATE);
  }, [isMounted, settingsService]);

  // Recordings whose tab went away before their record was stored come back, told once.
  const recoveryTold = useRef(false);
  useEffect(() => {
    let shown = true;
    // Follows recordings from now on; uploads cut short resume once recovery has adopted their files.
    const uploader = startUploader();
    void purgeRecentlyDeleted().catch((error: unknown) => log(`Recently deleted could not load: ${errorText(error)}`));
    void recoverOnce().then((count) => {
      void uploader.then((started) => started?.resumePending());
      if (!shown || count === 0 || recoveryTold.current) return;
      recoveryTold.current = true;
      // A recording started meanwhile is told at once, not after this.
      showSnackbar(count === 1 ? tr("recording_recovered_one") : tr("recordings_recovered", [String(count)]), undefined, undefined, undefined, {
        givesWay: true,
      });
    });
    return () => {
      shown = false;
    };
  }, [showSnackbar, tr]);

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
        if (method === STOP_SHARING_METHOD) stopFromChannel();
        return null;
      });
    return () => {
      removeHandler();
      cancelTimer();
    };
  }, [adManager, cancelTimer, stopFromChannel]);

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
        <QualityBar
          items={[
            {
              label: tr("resolution"),
              value: settingsService.getResolutionDisplayText(_currentResolution),
              onOpen: () => void _navigateToAndRefresh(<ResolutionScreen />),
            },
            {
              label: tr("bitrate"),
              value: settingsService.getBitrateDisplayText(_currentBitrate),
              onOpen: () => void _navigateToAndRefresh(<BitrateScreen />),
            },
            {
              label: tr("frame_rate"),
              value: settingsService.getFrameRateDisplayText(_currentFrameRate),
              onOpen: () => void _navigateToAndRefresh(<FrameRateScreen />),
            },
          ]}
          extra={<CameraBubbleControl />}
          onOpenSettings={() => void openSettings()}
        />
        <Box sx={{ flex: 1 }} />
        <RecordArea
          isRecording={flow.isRecording}
          paused={flow.paused}
          duration={flow.duration}
          hidden={countdown.secondsLeft !== null}
          onToggleRecording={() => void flow.toggleRecording()}
          onTogglePause={() => void flow.togglePause()}
        />
        <RecordingModeDialog open={flow.modeDialog.open} onAnswer={flow.modeDialog.onAnswer} />
        <Box sx={{ flex: 1 }} />
        {_buildMyRecordings()}
        <Box sx={{ height: 20, flexShrink: 0 }} />
      </ContentColumn>
      <BannerSlot unitId={config.adUnits.homeBanner} logPrefix="Banner ad" retry="repeat" />
      <CameraBubblePreview />
      <CountdownOverlay secondsLeft={countdown.secondsLeft} onCancel={countdown.cancel} />
    </Box>
  );
}
