/*
 * Draws the player's row of buttons from the state it is given and hands each press to a callback.
 * It keeps no playback state itself, so an icon changes only when the parent renders it again with
 * new values. Skips are turned into absolute positions before they leave the bar, and the loop
 * button sends the state it wants; the other on/off buttons send no value and leave the choice to
 * the parent.
 */
import ContentCutIcon from "@mui/icons-material/ContentCut";
import Forward10Icon from "@mui/icons-material/Forward10";
import FullscreenIcon from "@mui/icons-material/Fullscreen";
import FullscreenExitIcon from "@mui/icons-material/FullscreenExit";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import RepeatIcon from "@mui/icons-material/Repeat";
import RepeatOneIcon from "@mui/icons-material/RepeatOne";
import Replay10Icon from "@mui/icons-material/Replay10";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useI18n } from "../../i18n/i18n_context";
import type { VideoPlayerValue } from "../../platform/types";
import { colors } from "../../theme";
import { _backTarget, _forwardTarget } from "./player_format";
import { iconSx, panelColor } from "./player_style";
import type { ReactNode } from "react";
import { MuteButton } from "./mute_button";
import { SpeedMenu } from "./speed_menu";

export interface ControlBarProps {
  /**
   * One snapshot feeds several buttons: isPlaying picks the play or pause icon, isMuted goes to
   * the mute button, and position and duration set the skip targets.
   */
  value: VideoPlayerValue;
  /**
   * The speed the player has accepted. While a newly chosen one is pending or after it was
   * refused, this is still the old factor.
   */
  currentSpeed: number;
  loopEnabled: boolean;
  /**
   * Affects only the icon and the pressed state here; the slider itself is shown or hidden by
   * ControlsPanel.
   */
  showProgressBar: boolean;
  /**
   * Can change without a press on the button, as when the system ends full screen.
   */
  isFullscreen: boolean;
  /** Whether the trim control is offered. */
  canTrim: boolean;
  /**
   * Has an effect only together with canTrim, as the trim button is not drawn otherwise.
   */
  trimming: boolean;
  onPlayPause: () => void;
  /**
   * Takes an absolute position in milliseconds, not an offset. Back skips stop at 0 and forward
   * skips at the duration, so while the duration is still 0 a forward skip from 0 asks for 0.
   */
  onSeek: (position: number) => void;
  onSpeed: (speed: number) => void;
  onToggleMute: () => void;
  /**
   * Receives the wanted state, the opposite of loopEnabled, unlike the toggles below, which pass
   * nothing.
   */
  onLoop: (enabled: boolean) => void;
  onToggleProgressBar: () => void;
  onToggleFullscreen: () => void;
  onToggleTrimming: () => void;
  /** Sharing from the bucket ("Copy link"), when one is connected. */
  linkAction?: ReactNode;
}

/** The rounded bar of the player's buttons: play, skips, speed, mute, loop, progress, full screen, trim. */
export function ControlBar(props: ControlBarProps) {
  const { tr } = useI18n();
  const { value, loopEnabled, showProgressBar, isFullscreen, onSeek } = props;
  // The wider side margins depend on a container query, so they need an ancestor with a container
  // type; ControlsPanel sets one. On a narrow panel the row scrolls sideways, and "safe center"
  // then falls back to the start edge: plain centering would push the first buttons out to where
  // scrolling can't reach them.
  return (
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
          onClick={props.onPlayPause}
          sx={iconSx}
        >
          {value.isPlaying ? <PauseIcon /> : <PlayArrowIcon />}
        </IconButton>
        <IconButton data-testid="back-10" aria-label={tr("video_back_10")} onClick={() => onSeek(_backTarget(value))} sx={iconSx}>
          <Replay10Icon />
        </IconButton>
        <IconButton
          data-testid="forward-10"
          aria-label={tr("video_forward_10")}
          onClick={() => onSeek(_forwardTarget(value))}
          sx={iconSx}
        >
          <Forward10Icon />
        </IconButton>
        <SpeedMenu currentSpeed={props.currentSpeed} onSpeed={props.onSpeed} />
        <MuteButton muted={value.isMuted} onToggle={props.onToggleMute} />
        <Tooltip title={tr("video_loop")}>
          <IconButton
            aria-pressed={loopEnabled}
            onClick={() => props.onLoop(!loopEnabled)}
            sx={{ color: loopEnabled ? colors.loop : "white" }}
          >
            {loopEnabled ? <RepeatOneIcon data-testid="loop-on" /> : <RepeatIcon data-testid="loop-off" />}
          </IconButton>
        </Tooltip>
        <Tooltip title={tr("video_progress_toggle")}>
          <IconButton aria-pressed={showProgressBar} onClick={props.onToggleProgressBar} sx={iconSx}>
            {showProgressBar ? <VisibilityIcon /> : <VisibilityOffIcon />}
          </IconButton>
        </Tooltip>
        <IconButton
          data-testid="fullscreen"
          aria-label={tr(isFullscreen ? "video_exit_fullscreen" : "video_fullscreen")}
          onClick={props.onToggleFullscreen}
          sx={iconSx}
        >
          {isFullscreen ? <FullscreenExitIcon data-testid="fullscreen-exit-icon" /> : <FullscreenIcon />}
        </IconButton>
        {props.linkAction}
        {props.canTrim && (
          <Tooltip title={tr("trim")}>
            <IconButton data-testid="trim" aria-pressed={props.trimming} onClick={props.onToggleTrimming} sx={iconSx}>
              <ContentCutIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}
