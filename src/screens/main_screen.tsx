import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import SettingsIcon from "@mui/icons-material/Settings";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useEffect, useState } from "react";
import { useI18n } from "../i18n/i18n_context";
import {
  DEFAULT_BITRATE,
  DEFAULT_FRAME_RATE,
  DEFAULT_RESOLUTION,
  RecordingSettingsService,
} from "../services/recording_settings_service";
import { SmartAdManager } from "../services/smart_ad_manager";
import { colors } from "../theme";
import { useNavigator } from "../ui/page_stack";
import { useMounted } from "../ui/use_mounted";
import { BitrateScreen } from "./bitrate_screen";
import { FrameRateScreen } from "./frame_rate_screen";
import { RecordingsScreen } from "./recordings_screen";
import { ResolutionScreen } from "./resolution_screen";
import { SettingsScreen } from "./settings_screen";

const dimmedWhite = "rgba(255, 255, 255, 0.7)";

/** The home screen: quality bar, record area, library entry and banner slot. */
export function MainScreen() {
  const { tr } = useI18n();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [settingsService] = useState(() => RecordingSettingsService.instance);
  const [adManager] = useState(() => SmartAdManager.instance);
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

  useEffect(() => {
    void _loadSettings();
    adManager.preloadAds();
  }, [_loadSettings, adManager]);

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
        <Typography noWrap sx={{ fontSize: 12, color: dimmedWhite, lineHeight: 1.3 }}>
          {label}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 700, color: "white", lineHeight: 1.3 }}>
            {value}
          </Typography>
          <ChevronRightIcon
            sx={(theme) => ({
              fontSize: 16,
              color: dimmedWhite,
              flexShrink: 0,
              transform: theme.direction === "rtl" ? "scaleX(-1)" : "none",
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
      <Box sx={{ flex: 1 }} />
      <IconButton aria-label={tr("settings")} title={tr("settings")} onClick={() => void openSettings()} sx={{ color: "white" }}>
        <SettingsIcon />
      </IconButton>
    </Box>
  );

  const _buildMyRecordings = () => (
    <ButtonBase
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
      <Typography sx={{ color: "white", fontWeight: 700, fontSize: 18 }}>{tr("my_recordings")}</Typography>
      <PlayArrowIcon sx={{ color: "white" }} />
    </ButtonBase>
  );

  return (
    <Box
      sx={{
        minHeight: "100%",
        background: `linear-gradient(to bottom, ${colors.primary}, ${colors.background})`,
        display: "flex",
        flexDirection: "column",
        paddingBlockStart: "env(safe-area-inset-top)",
        paddingBlockEnd: "env(safe-area-inset-bottom)",
      }}
    >
      {_buildSettingsBar()}
      <Box sx={{ flex: 1 }} />
      <Box data-testid="record-area" />
      <Box sx={{ flex: 1 }} />
      {_buildMyRecordings()}
      <Box sx={{ height: 20, flexShrink: 0 }} />
    </Box>
  );
}
