import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useI18n } from "../../i18n/i18n_context";
import type { VideoPlayerValue } from "../../platform/types";
import { LeftToRightBox } from "../../ui/left_to_right";
import { _formatDuration } from "./player_format";
import { PositionSlider } from "./position_slider";

export interface ControlsPanelProps {
  value: VideoPlayerValue;
  /** The bar of buttons, under the time text. */
  controlBar: ReactNode;
  /** The upload's state under the bar, when a bucket is connected. */
  status?: ReactNode;
  /** The trim panel while trimming; it takes the slider's place. */
  trimPanel: ReactNode;
  showProgressBar: boolean;
  trimming: boolean;
  onSeek: (position: number) => void;
}

/** The panel at the foot of the player: time text, control bar, then the trim panel or the slider. */
export function ControlsPanel({ value, controlBar, status, trimPanel, showProgressBar, trimming, onSeek }: ControlsPanelProps) {
  const { tr } = useI18n();
  return (
    <LeftToRightBox
      data-testid="controls-panel"
      sx={{ marginInline: "8px", display: "flex", flexDirection: "column", containerType: "inline-size" }}
    >
      {value.duration > 0 && (
        <Typography data-testid="time-text" sx={{ color: "white", textAlign: "center", fontWeight: 600 }}>
          {tr("video_time_format", [_formatDuration(value.position), _formatDuration(value.duration)])}
        </Typography>
      )}
      {controlBar}
      {status}
      {trimPanel}
      {showProgressBar && !trimming && <PositionSlider value={value} onSeek={onSeek} />}
    </LeftToRightBox>
  );
}
