import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { type KeyboardEvent, useCallback, useEffect, useReducer, useRef, useState } from "react";
import { config } from "../config";
import { useI18n } from "../i18n/i18n_context";
import { getPlatform } from "../platform";
import type { VideoPlayer } from "../platform/types";
import { UNINITIALIZED_VIDEO_VALUE } from "../platform/video_player";
import { type RecordingMetadata, RecordingStorageService } from "../services/recording_storage_service";
import { CopyLinkButton } from "./cloud/copy_link_button";
import { UploadStatusLine } from "./cloud/upload_status_line";
import { useBucketConnected } from "./cloud/use_cloud";
import { MIN_TRIM_MS } from "../services/recording_trim_service";
import { SmartAdManager } from "../services/smart_ad_manager";
import { colors, FOCUS_RING_COLOUR } from "../theme";
import { BannerSlot } from "../ui/banner_slot";
import { useNavigator } from "../ui/page_stack";
import { RecordingIndicator } from "../ui/recording_indicator";
import { useSnackbar } from "../ui/snackbar_host";
import { useMounted } from "../ui/use_mounted";
import { downloadedText, downloadRecordings, renameRecording, shareRecordings } from "./recording_actions";
import { RenameDialog } from "./rename_dialog";
import { TrimPanel } from "./trim_panel";
import { applySystemUi } from "./video_player/apply_system_ui";
import { ControlBar } from "./video_player/control_bar";
import { ControlsPanel } from "./video_player/controls_panel";
import { untilUncovered, useHoldUnderCover } from "./video_player/hold_under_cover";
import { PlayPauseIndicator } from "./video_player/play_pause_indicator";
import { _backTarget, _forwardTarget } from "./video_player/player_format";
import { type PlayerKeyAction, playerKeyAction } from "./video_player/player_keys";
import { PlayerMessage } from "./video_player/player_message";
import { PlayerTopBar } from "./video_player/player_top_bar";
import { useCloudVideoGone } from "./video_player/use_cloud_video_gone";
import { usePlayPauseIndicator } from "./video_player/use_play_pause_indicator";

export { _formatDuration } from "./video_player/player_format";

const INITIAL_SPEED = 1.0;
/** The top bar's room: 16 from the edge, its 40-high buttons and a gap of 8 under them. */
const TOP_BAR_ROOM_PX = 64;

export interface VideoPlayerScreenProps {
  videoPath: string;
  /** The library's record of the file; with it the player offers to trim the recording. */
  recording?: RecordingMetadata;
  /** Told when the player added a recording to the library. */
  onLibraryChange?: () => void;
  /** Streams the video from this link (a recording in the bucket) instead of reading the file. */
  videoLink?: string;
  /** The bucket recording the link streams: a link that stops working is looked up there. */
  cloudId?: string;
}

/** The player of one recording file: video, back control, centre indicator, controls panel, banner. */
export function VideoPlayerScreen({ videoPath, recording, onLibraryChange, videoLink, cloudId }: VideoPlayerScreenProps) {
  const { tr } = useI18n();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [_controller, setController] = useState<VideoPlayer | null>(null);
  const [initialized, setInitialized] = useState(false);
  const [_showControls, setShowControls] = useState(true);
  const [_isFullscreen, setIsFullscreen] = useState(false);
  const [_showProgressBar, setShowProgressBar] = useState(true);
  const [_currentSpeed, setCurrentSpeed] = useState(INITIAL_SPEED);
  const [_loopEnabled, setLoopEnabled] = useState(false);
  const [trimming, setTrimming] = useState(false);
  // The record as renamed here, so the title and a trimmed copy's name follow the new title.
  const [record, setRecord] = useState(recording);
  const [renaming, setRenaming] = useState(false);
  const [storage] = useState(() => RecordingStorageService.instance);
  const showSnackbar = useSnackbar();
  const fullscreenRef = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const [adCover] = useState(() => SmartAdManager.instance.screenCover);
  const { indicatorRef, indicatorIcon: _indicatorIcon, showIndicator: _showPlayPauseIndicator, clearTimers } = usePlayPauseIndicator();

  useEffect(() => {
    const platform = getPlatform();
    const controller = videoLink ? platform.videoPlayers.link(videoLink) : platform.videoPlayers.file(videoPath);
    let shown = true;
    setController(controller);
    setInitialized(false);
    // The loading indicator stays until playback has been asked to start, or the chain failed.
    void controller
      .initialize()
      .then(async () => {
        await controller.setLooping(false);
        await controller.setPlaybackSpeed(INITIAL_SPEED);
        // Opened just before a full-screen ad came up: it starts once the ad has closed.
        await untilUncovered(adCover);
        if (shown) await controller.play();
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
    return () => {
      shown = false;
      stopWatchingFullscreen();
      if (fullscreenRef.current) {
        fullscreenRef.current = false;
        applySystemUi(platform.systemUi, false);
      }
      _listener();
      void controller.dispose();
      clearTimers();
    };
  }, [videoPath, videoLink, clearTimers, adCover]);
  useHoldUnderCover(_controller, adCover);

  // Keys reach the player from the start, without a click into it first.
  useEffect(() => rootRef.current?.focus({ preventScroll: true }), []);
  // A focused control that goes away (the panel hidden, the trim panel closed) drops the focus to
  // the page, out of the keys' reach: it comes back to the player instead.
  useEffect(() => {
    const root = rootRef.current;
    if (root && root.ownerDocument.activeElement === root.ownerDocument.body) root.focus({ preventScroll: true });
  }, [_showControls, trimming, renaming]);

  const value = _controller?.value ?? UNINITIALIZED_VIDEO_VALUE;
  const videoGone = useCloudVideoGone(_controller, value, videoLink ? cloudId : undefined);

  const attachVideo = useCallback((host: HTMLDivElement | null) => (host && _controller ? _controller.attachView(host) : undefined), [_controller]);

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

  const toggleMute = () => void _controller?.setMuted(!_controller.value.isMuted).catch(() => {});

  const keyActions: Record<PlayerKeyAction, () => void> = {
    playPause: () => {
      if (!_controller) return;
      _showPlayPauseIndicator(!_controller.value.isPlaying);
      onPlayPause();
    },
    back: () => _controller && seekTo(_backTarget(_controller.value)),
    forward: () => _controller && seekTo(_forwardTarget(_controller.value)),
    fullscreen: _toggleFullscreen,
    mute: toggleMute,
    escape: () => (fullscreenRef.current ? _toggleFullscreen() : navigator.pop()),
  };
  // In the capture phase, so an arrow on the position slider skips instead of moving it a millisecond.
  const onKeyDownCapture = (event: KeyboardEvent<HTMLDivElement>) => {
    const { key, code, repeat, ctrlKey, altKey, metaKey, target } = event;
    const action = playerKeyAction({ key, code, repeat, ctrlKey, altKey, metaKey, target }, event.currentTarget);
    if (action === null) return;
    event.preventDefault();
    event.stopPropagation();
    keyActions[action]();
  };

  const ids = () => new Set(record ? [record.id] : []);
  const share = async () => {
    const outcome = await shareRecordings(storage, ids(), isMounted);
    if (outcome === "downloaded" && isMounted()) showSnackbar(tr("share_downloaded_instead"));
  };
  const download = async () => {
    const saved = await downloadRecordings(storage, ids(), isMounted);
    if (saved > 0 && isMounted()) showSnackbar(downloadedText(saved, tr));
  };
  const rename = async (answer: string | null) => {
    setRenaming(false);
    if (!record) return;
    const title = await renameRecording(storage, record, answer);
    if (title === null) return;
    onLibraryChange?.();
    if (isMounted()) setRecord((current) => current?.withTitle(title));
  };

  const aspectRatio = value.aspectRatio > 0.01 ? value.aspectRatio : 16 / 9;
  const canTrim = record !== undefined && value.duration >= 2 * MIN_TRIM_MS;
  const bucketConnected = useBucketConnected();

  return (
    <Box
      ref={rootRef}
      tabIndex={-1}
      onKeyDownCapture={onKeyDownCapture}
      data-testid="video-player"
      sx={{
        position: "absolute",
        insetBlock: 0,
        insetInline: 0,
        backgroundColor: "black",
        overflow: "hidden",
        outline: "none",
        [FOCUS_RING_COLOUR]: colors.white,
      }}
    >
      <Box
        sx={(theme) => ({
          position: "absolute",
          insetBlockStart: "env(safe-area-inset-top)",
          insetBlockEnd: "env(safe-area-inset-bottom)",
          // A notch sits at a physical side in landscape; the inline start is the right one in Arabic.
          insetInlineStart: theme.direction === "rtl" ? "env(safe-area-inset-right)" : "env(safe-area-inset-left)",
          insetInlineEnd: theme.direction === "rtl" ? "env(safe-area-inset-left)" : "env(safe-area-inset-right)",
          display: "flex",
          flexDirection: "column",
        })}
      >
        <Box
          data-testid="video-area"
          onClick={onVideoTap}
          sx={{
            // While trimming the panel is tall: the picture takes the room left between the bars
            // instead of lying under them, so each cut shows its frame.
            ...(trimming ? { position: "relative", flex: 1, minHeight: 0, marginBlockStart: `${TOP_BAR_ROOM_PX}px` } : { position: "absolute", insetBlock: 0, insetInline: 0 }),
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
            !videoGone && <CircularProgress sx={{ color: "#BDBDBD" }} />
          )}
          {videoGone && <PlayerMessage text={tr("cloud_video_gone")} />}
        </Box>

        <PlayerTopBar
          onBack={() => navigator.pop()}
          title={record?.title ?? null}
          showDetails={_showControls}
          onShare={() => void share()}
          onDownload={() => void download()}
          onRename={() => setRenaming(true)}
          trailing={<RecordingIndicator />}
        />
        <Box
          sx={{
            ...(trimming ? { position: "relative" } : { position: "absolute", insetBlockEnd: 0, insetInline: 0 }),
            display: "flex",
            flexDirection: "column",
          }}
        >
          {_showControls && (
            <ControlsPanel
              value={value}
              showProgressBar={_showProgressBar}
              trimming={trimming}
              onSeek={seekTo}
              controlBar={
                <ControlBar
                  value={value}
                  currentSpeed={_currentSpeed}
                  loopEnabled={_loopEnabled}
                  showProgressBar={_showProgressBar}
                  isFullscreen={_isFullscreen}
                  canTrim={canTrim}
                  trimming={trimming}
                  onPlayPause={onPlayPause}
                  onSeek={seekTo}
                  onSpeed={(speed) => void _setPlaybackSpeed(speed)}
                  onToggleMute={toggleMute}
                  onLoop={(enabled) => void _setLooping(enabled)}
                  onToggleProgressBar={() => setShowProgressBar((shown) => !shown)}
                  onToggleFullscreen={_toggleFullscreen}
                  onToggleTrimming={toggleTrimming}
                  linkAction={record && bucketConnected && <CopyLinkButton id={record.id} />}
                />
              }
              status={record && bucketConnected && <UploadStatusLine recording={record} on="player" />}
              trimPanel={
                trimming &&
                canTrim &&
                _controller && (
                  <TrimPanel
                    recording={record}
                    player={_controller}
                    duration={Math.trunc(value.duration)}
                    onClose={() => setTrimming(false)}
                    onSaved={() => {
                      setTrimming(false);
                      onLibraryChange?.();
                    }}
                  />
                )
              }
            />
          )}
          <BannerSlot unitId={config.adUnits.libraryBanner} logPrefix="Video player banner ad" retry="once" />
        </Box>

        <PlayPauseIndicator indicatorRef={indicatorRef} icon={_indicatorIcon} />
      </Box>
      {renaming && record && <RenameDialog title={record.title} onClose={(answer) => void rename(answer)} />}
    </Box>
  );
}
