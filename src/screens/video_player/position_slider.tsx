import Slider from "@mui/material/Slider";
import { useI18n } from "../../i18n/i18n_context";
import type { VideoPlayerValue } from "../../platform/types";
import { _formatDuration, _sliderMaxMs, _sliderSeekTarget, _sliderValueMs } from "./player_format";

export interface PositionSliderProps {
  value: VideoPlayerValue;
  onSeek: (position: number) => void;
}

/** The progress bar under the controls; every change seeks at once. */
export function PositionSlider({ value, onSeek }: PositionSliderProps) {
  const { tr } = useI18n();
  return (
    <Slider
      // The player's arrows skip 10 s here too: a millisecond a press is no use.
      data-skip-arrows=""
      min={0}
      max={_sliderMaxMs(value)}
      value={_sliderValueMs(value)}
      step={1}
      disabled={!(value.duration > 0)}
      onChange={(_event, next) => onSeek(_sliderSeekTarget(Array.isArray(next) ? (next[0] ?? 0) : next))}
      getAriaValueText={(ms) => _formatDuration(ms)}
      aria-label={tr("video_position")}
      sx={{ color: "white", marginInline: 1, width: "auto" }}
    />
  );
}
