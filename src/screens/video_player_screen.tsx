import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ContentCutIcon from "@mui/icons-material/ContentCut";
import Forward10Icon from "@mui/icons-material/Forward10";
import FullscreenIcon from "@mui/icons-material/Fullscreen";
import FullscreenExitIcon from "@mui/icons-material/FullscreenExit";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import RepeatIcon from "@mui/icons-material/Repeat";
import RepeatOneIcon from "@mui/icons-material/RepeatOne";
import Replay10Icon from "@mui/icons-material/Replay10";
import SpeedIcon from "@mui/icons-material/Speed";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Slider from "@mui/material/Slider";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { config } from "../config";
import { useI18n } from "../i18n/i18n_context";
import { getPlatform } from "../platform";
import type { SystemUi, VideoPlayer, VideoPlayerValue } from "../platform/types";
import { UNINITIALIZED_VIDEO_VALUE } from "../platform/video_player";
import type { RecordingMetadata } from "../services/recording_storage_service";
import { CopyLinkButton } from "./cloud/copy_link_button";
import { UploadStatusLine } from "./cloud/upload_status_line";
import { useBucketConnected } from "./cloud/use_cloud";
import { MIN_TRIM_MS } from "../services/recording_trim_service";
import { colors, mirrorInRtl } from "../theme";
import { BannerSlot } from "../ui/banner_slot";
import { LeftToRightBox } from "../ui/left_to_right";
import { useNavigator } from "../ui/page_stack";
import { useMounted } from "../ui/use_mounted";
import { TrimPanel } from "./trim_panel";

const SPEEDS = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0] as const;
const INITIAL_SPEED = 1.0;
const SKIP_MS = 10_000;
const FADE_MS = 350;
const INDICATOR_HOLD_MS = 700;
const EASE_IN_OUT = "cubic-bezier(0.42, 0, 0.58, 1)";
const panelColor = "rgba(0, 0, 0, 0.54)";


const twoDigits = (value: number): string => String(value).padStart(2, "0");

/** 00:00 … 59:59, then 1:02:05 once there are hours. */
export function _formatDuration(ms: number): string {
  const totalSeconds = Math.trunc(ms / 1000);
  const hours = Math.trunc(totalSeconds / 3600);
  const minutes = Math.trunc(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  const minutesAndSeconds = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return hours <= 0 ? minutesAndSeconds : `${hours}:${minutesAndSeconds}`;
}

/** 1x, 2x, 0.5x, 1.25x: the shortest decimal form of the factor. */
export function _speedLabel(speed: number): string {
  return `${String(speed)}x`;
}

/** The duration in whole milliseconds, but at least 1, so an empty slider still has a range. */
export function _sliderMaxMs(value: VideoPlayerValue): number {
  return Math.max(Math.trunc(value.duration), 1);
}

export function _sliderValueMs(value: VideoPlayerValue): number {
  return Math.min(Math.max(Math.trunc(value.position), 0), _sliderMaxMs(value));
}

/** Where a slider value seeks to: the nearest whole millisecond, halves away from zero. */
export function _sliderSeekTarget(sliderValue: number): number {
  return Math.sign(sliderValue) * Math.round(Math.abs(sliderValue));
}

export function _backTarget(value: VideoPlayerValue): number {
  const target = value.position - SKIP_MS;
  return target <= 0 ? 0 : target;
}

export function _forwardTarget(value: VideoPlayerValue): number {
  const target = value.position + SKIP_MS;
  return target < value.duration ? target : value.duration;
}

// Entering full screen also turns to landscape; the lock only holds once full screen is on.
function applySystemUi(systemUi: SystemUi, fullscreen: boolean): void {
  void systemUi
    .setImmersive(fullscreen)
    .then(() => systemUi.setOrientation(fullscreen ? "landscape" : "portrait"))
    .catch(() => {});
}

/** Runs the centre indicator's fades on its element directly, so they cost no rebuild. */
function useIndicatorFade() {
  const ref = useRef<HTMLDivElement>(null);
  const forward = useCallback(() => {
    const element = ref.current;
    if (!element) return;
    element.style.transition = "none";
    element.style.opacity = "0";
    void element.offsetWidth; // commits 0, so the fade starts there
    element.style.transition = `opacity ${FADE_MS}ms ${EASE_IN_OUT}`;
    element.style.opacity = "1";
  }, []);
  const reverse = useCallback(() => {
    const element = ref.current;
    if (!element) return;
    element.style.transition = `opacity ${FADE_MS}ms ${EASE_IN_OUT}`;
    element.style.opacity = "0";
  }, []);
  return { ref, forward, reverse };
}

export interface VideoPlayerScreenProps {
  videoPath: string;
  /** The library's record of the file; with it the player offers to trim the recording. */
  recording?: RecordingMetadata;
  /** Told when the player added a recording to the library. */
  onLibraryChange?: () => void;
}

/** The player of one recording file: video, back control, centre indicator, controls panel, banner. */
export function VideoPlayerScreen({ videoPath, recording, onLibraryChange }: VideoPlayerScreenProps) {
  const { tr } = useI18n();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [_controller, setController] = useState<VideoPlayer | null>(null);
  const [initialized, setInitialized] = useState(false);
  const [_showControls, setShowControls] = useState(true);
  const [_isFullscreen, setIsFullscreen] = useState(false);
  const [_showProgressBar, setShowProgressBar] = useState(true);
  const [_indicatorIcon, setIndicatorIcon] = useState<"play" | "pause">("play");
  const [_currentSpeed, setCurrentSpeed] = useState(INITIAL_SPEED);
  const [_loopEnabled, setLoopEnabled] = useState(false);
  const [speedMenuAnchor, setSpeedMenuAnchor] = useState<HTMLElement | null>(null);
  const [trimming, setTrimming] = useState(false);
  const fullscreenRef = useRef(false);
  const indicatorTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const { ref: indicatorRef, forward: fadeIn, reverse: fadeOut } = useIndicatorFade();

  useEffect(() => {
    const platform = getPlatform();
    const controller = platform.videoPlayers.file(videoPath);
    let shown = true;
    setController(controller);
    setInitialized(false);
    // The loading indicator stays until playback has been asked to start, or the chain failed.
    void controller
      .initialize()
      .then(async () => {
        await controller.setLooping(false);
        await controller.setPlaybackSpeed(INITIAL_SPEED);
        await controller.play();
      })
      .catch(() => {})
      .finally(() => {
        if (shown) setInitialized(true);
      });
    const _listener = controller.addListener(rebuild);
    // Full screen ended by the browser itself (Esc): follow it, and let the orientation go.
    const stopWatchingFullscreen = platform.systemUi.onImmersiveChange((on) => {
      if (on || !fullscreenRef.current) return;
      fullscreenRef.current = false;
      setIsFullscreen(false);
      applySystemUi(platform.systemUi, false);
    });
    const timers = indicatorTimers.current;
    return () => {
      shown = false;
      stopWatchingFullscreen();
      if (fullscreenRef.current) {
        fullscreenRef.current = false;
        applySystemUi(platform.systemUi, false);
      }
      _listener();
      void controller.dispose();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, [videoPath]);

  const value = _controller?.value ?? UNINITIALIZED_VIDEO_VALUE;

  const attachVideo = useCallback((host: HTMLDivElement | null) => (host && _controller ? _controller.attachView(host) : undefined), [_controller]);

  const _showPlayPauseIndicator = (playing: boolean) => {
    setIndicatorIcon(playing ? "pause" : "play");
    fadeIn();
    // Not cancelled by a later tap: each tap's fade-out starts 700 ms after that tap.
    const timer = setTimeout(() => {
      indicatorTimers.current.delete(timer);
      if (isMounted()) fadeOut();
    }, INDICATOR_HOLD_MS);
    indicatorTimers.current.add(timer);
  };

  const _toggleControls = () => setShowControls((shown) => !shown);

  const onVideoTap = () => {
    if (!_controller) return;
    if (_controller.value.isPlaying) {
      void _controller.pause().catch(() => {});
      _showPlayPauseIndicator(false);
    } else {
      void _controller.play().catch(() => {});
      _showPlayPauseIndicator(true);
    }
    // The trim panel stays while trimming: hiding it would drop the part being chosen or cut.
    if (!trimming) _toggleControls();
  };

  const onPlayPause = () => {
    if (!_controller) return;
    const request = _controller.value.isPlaying ? _controller.pause() : _controller.play();
    void request.catch(() => {});
    rebuild();
  };

  const seekTo = (position: number) => void _controller?.seekTo(position).catch(() => {});

  const _setPlaybackSpeed = async (speed: number) => {
    if (!_controller) return;
    try {
      await _controller.setPlaybackSpeed(speed);
    } catch {
      return; // refused: the label keeps the speed that plays
    }
    if (isMounted()) setCurrentSpeed(speed);
  };

  const _setLooping = async (enabled: boolean) => {
    if (!_controller) return;
    try {
      await _controller.setLooping(enabled);
    } catch {
      return;
    }
    if (isMounted()) setLoopEnabled(enabled);
  };

  const _toggleFullscreen = () => {
    const next = !fullscreenRef.current;
    fullscreenRef.current = next;
    setIsFullscreen(next);
    applySystemUi(getPlatform().systemUi, next);
  };

  // The picture holds still in trim mode, so each handle shows where it cuts.
  const toggleTrimming = () => {
    if (!trimming && _controller?.value.isPlaying) void _controller.pause().catch(() => {});
    setTrimming(!trimming);
  };

  const aspectRatio = value.aspectRatio > 0.01 ? value.aspectRatio : 16 / 9;
  const hasDuration = value.duration > 0;
  const canTrim = recording !== undefined && value.duration >= 2 * MIN_TRIM_MS;
  const bucketConnected = useBucketConnected();
  const iconSx = { color: "white" } as const;

  return (
    <Box sx={{ position: "absolute", insetBlock: 0, insetInline: 0, backgroundColor: "black", overflow: "hidden" }}>
      <Box
        sx={(theme) => ({
          position: "absolute",
          insetBlockStart: "env(safe-area-inset-top)",
          insetBlockEnd: "env(safe-area-inset-bottom)",
          // A notch sits at a physical side in landscape; the inline start is the right one in Arabic.
          insetInlineStart: theme.direction === "rtl" ? "env(safe-area-inset-right)" : "env(safe-area-inset-left)",
          insetInlineEnd: theme.direction === "rtl" ? "env(safe-area-inset-left)" : "env(safe-area-inset-right)",
        })}
      >
        <Box
          data-testid="video-area"
          onClick={onVideoTap}
          sx={{
            position: "absolute",
            insetBlock: 0,
            insetInline: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            containerType: "size",
          }}
        >
          {initialized ? (
            <Box
              ref={attachVideo}
              data-testid="video-view"
              sx={{
                width: `min(100cqw, calc(100cqh * ${aspectRatio}))`,
                aspectRatio: String(aspectRatio),
                borderRadius: _isFullscreen ? 0 : "16px",
                overflow: "hidden",
              }}
            />
          ) : (
            <CircularProgress sx={{ color: "#BDBDBD" }} />
          )}
        </Box>

        <Tooltip title={tr("back")}>
          <IconButton
            onClick={() => navigator.pop()}
            sx={{
              position: "absolute",
              insetBlockStart: 16,
              insetInlineStart: 16,
              color: "white",
              backgroundColor: panelColor,
              "&:hover": { backgroundColor: "rgba(0, 0, 0, 0.7)" },
            }}
          >
            <ArrowBackIcon sx={mirrorInRtl} />
          </IconButton>
        </Tooltip>

        <Box sx={{ position: "absolute", insetBlockEnd: 0, insetInline: 0, display: "flex", flexDirection: "column" }}>
          {_showControls && (
            <LeftToRightBox
              data-testid="controls-panel"
              sx={{ marginInline: "8px", display: "flex", flexDirection: "column", containerType: "inline-size" }}
            >
              {hasDuration && (
                <Typography data-testid="time-text" sx={{ color: "white", textAlign: "center", fontWeight: 600 }}>
                  {tr("video_time_format", [_formatDuration(value.position), _formatDuration(value.duration)])}
                </Typography>
              )}
              <Box
                data-testid="control-bar"
                sx={{
                  backgroundColor: panelColor,
                  borderRadius: "24px",
                  marginInline: 0,
                  "@container (width > 500px)": { marginInline: "4vw" },
                }}
              >
                <Box
                  sx={{
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "safe center",
                    overflowX: "auto",
                    paddingInline: 1,
                    paddingBlock: 0.5,
                  }}
                >
                  <IconButton
                    data-testid="play-pause"
                    aria-label={tr(value.isPlaying ? "video_pause" : "video_play")}
                    onClick={onPlayPause}
                    sx={iconSx}
                  >
                    {value.isPlaying ? <PauseIcon /> : <PlayArrowIcon />}
                  </IconButton>
                  <IconButton data-testid="back-10" aria-label={tr("video_back_10")} onClick={() => seekTo(_backTarget(value))} sx={iconSx}>
                    <Replay10Icon />
                  </IconButton>
                  <IconButton
                    data-testid="forward-10"
                    aria-label={tr("video_forward_10")}
                    onClick={() => seekTo(_forwardTarget(value))}
                    sx={iconSx}
                  >
                    <Forward10Icon />
                  </IconButton>
                  <Tooltip title={tr("video_playback_speed")}>
                    <Button
                      onClick={(event) => setSpeedMenuAnchor(event.currentTarget)}
                      startIcon={<SpeedIcon />}
                      sx={{ color: "white", fontSize: 16, flexShrink: 0, minWidth: 0 }}
                    >
                      {_speedLabel(_currentSpeed)}
                    </Button>
                  </Tooltip>
                  {speedMenuAnchor && (
                    <Menu anchorEl={speedMenuAnchor} open onClose={() => setSpeedMenuAnchor(null)}>
                      {SPEEDS.map((speed) => (
                        <MenuItem
                          key={speed}
                          onClick={() => {
                            setSpeedMenuAnchor(null);
                            void _setPlaybackSpeed(speed);
                          }}
                        >
                          {_speedLabel(speed)}
                        </MenuItem>
                      ))}
                    </Menu>
                  )}
                  <Tooltip title={tr("video_loop")}>
                    <IconButton
                      aria-pressed={_loopEnabled}
                      onClick={() => void _setLooping(!_loopEnabled)}
                      sx={{ color: _loopEnabled ? colors.loop : "white" }}
                    >
                      {_loopEnabled ? <RepeatOneIcon data-testid="loop-on" /> : <RepeatIcon data-testid="loop-off" />}
                    </IconButton>
                  </Tooltip>
                  <Tooltip title={tr("video_progress_toggle")}>
                    <IconButton aria-pressed={_showProgressBar} onClick={() => setShowProgressBar((shown) => !shown)} sx={iconSx}>
                      {_showProgressBar ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </IconButton>
                  </Tooltip>
                  <IconButton
                    data-testid="fullscreen"
                    aria-label={tr(_isFullscreen ? "video_exit_fullscreen" : "video_fullscreen")}
                    onClick={_toggleFullscreen}
                    sx={iconSx}
                  >
                    {_isFullscreen ? <FullscreenExitIcon data-testid="fullscreen-exit-icon" /> : <FullscreenIcon />}
                  </IconButton>
                  {recording && bucketConnected && <CopyLinkButton id={recording.id} />}
                  {canTrim && (
                    <Tooltip title={tr("trim")}>
                      <IconButton data-testid="trim" aria-pressed={trimming} onClick={toggleTrimming} sx={iconSx}>
                        <ContentCutIcon />
                      </IconButton>
                    </Tooltip>
                  )}
                </Box>
              </Box>
              {recording && bucketConnected && <UploadStatusLine recording={recording} />}
              {trimming && canTrim && _controller && (
                <TrimPanel
                  recording={recording}
                  player={_controller}
                  duration={Math.trunc(value.duration)}
                  onClose={() => setTrimming(false)}
                  onSaved={() => {
                    setTrimming(false);
                    onLibraryChange?.();
                  }}
                />
              )}
              {_showProgressBar && !trimming && (
                <Slider
                  min={0}
                  max={_sliderMaxMs(value)}
                  value={_sliderValueMs(value)}
                  step={1}
                  disabled={!hasDuration}
                  onChange={(_event, next) => seekTo(_sliderSeekTarget(Array.isArray(next) ? (next[0] ?? 0) : next))}
                  getAriaValueText={(ms) => _formatDuration(ms)}
                  aria-label={tr("video_position")}
                  sx={{ color: "white", marginInline: 1, width: "auto" }}
                />
              )}
            </LeftToRightBox>
          )}
          <BannerSlot unitId={config.adUnits.libraryBanner} logPrefix="Video player banner ad" retry="once" />
        </Box>

        <Box
          aria-hidden
          sx={{
            position: "absolute",
            insetBlock: 0,
            insetInline: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <Box
            ref={indicatorRef}
            data-testid="play-pause-indicator"
            sx={{ opacity: 0, backgroundColor: panelColor, borderRadius: "50%", padding: 2, display: "flex" }}
          >
            {_indicatorIcon === "pause" ? (
              <PauseIcon data-testid="indicator-pause" sx={{ color: "white", fontSize: 64 }} />
            ) : (
              <PlayArrowIcon data-testid="indicator-play" sx={{ color: "white", fontSize: 64 }} />
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
