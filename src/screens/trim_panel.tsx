import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Slider from "@mui/material/Slider";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { useI18n } from "../i18n/i18n_context";
import type { VideoPlayer } from "../platform/types";
import type { RecordingMetadata } from "../services/recording_storage_service";
import { MIN_TRIM_MS, RecordingTrimService } from "../services/recording_trim_service";
import { useSnackbar } from "../ui/snackbar_host";
import { useMounted } from "../ui/use_mounted";
import { useViewRecording } from "./view_recording";
import { fieldTime, formatTrimTime, keepOrdered } from "./trim_time";

/** Arrow keys in a time field move it by a tenth of a second, with Shift by a second. */
const FIELD_STEP_MS = 100;
const FIELD_BIG_STEP_MS = 1000;
const panelColor = "rgba(0, 0, 0, 0.54)";
/** A small outlined field's box, and the one line its hint keeps under it (12px at 1.66, 3px above). */
const FIELD_BOX_PX = 40;
const HINT_LINE = "calc(0.75rem * 1.66 + 3px)";
// Light on the dark panel, the error's red lightened to stay readable there.
const errorOnDark = "#FF8A80";
const fieldSx = {
  // Narrow enough for both fields, Close and Save to share one row on a small or zoomed screen.
  width: "7.5em",
  "& .MuiInputBase-root": { color: "white" },
  "& .MuiInputLabel-root": { color: "rgba(255, 255, 255, 0.85)" },
  "& .MuiOutlinedInput-notchedOutline": { borderColor: "rgba(255, 255, 255, 0.6)" },
  "& .MuiInputBase-root:hover .MuiOutlinedInput-notchedOutline": { borderColor: "white" },
  "& .MuiInputLabel-root.Mui-error, & .MuiFormHelperText-root.Mui-error": { color: errorOnDark },
  "& .Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: errorOnDark },
} as const;

export interface TrimPanelProps {
  recording: RecordingMetadata;
  /** The player showing the recording: moving an in or out point shows that picture. */
  player: VideoPlayer;
  /** Milliseconds, more than 0. */
  duration: number;
  onClose: () => void;
  onSaved: (recording: RecordingMetadata) => void;
}

type Edge = 0 | 1;
/** What is wrong with a field: no time at all, or a part too short (an end before its start included). */
type Problem = "format" | "range" | null;

const withEdge = <T,>(pair: readonly [T, T], edge: Edge, value: T): [T, T] => (edge === 0 ? [value, pair[1]] : [pair[0], value]);

/** Two handles and two time fields for the part to keep, and its saving as a new recording. */
export function TrimPanel({ recording, player, duration, onClose, onSaved }: TrimPanelProps) {
  const { tr } = useI18n();
  const showSnackbar = useSnackbar();
  const isMounted = useMounted();
  const viewRecording = useViewRecording();
  const [range, setRange] = useState<[number, number]>([0, duration]);
  const [texts, setTexts] = useState<[string, string]>([formatTrimTime(0), formatTrimTime(duration)]);
  const [problems, setProblems] = useState<[Problem, Problem]>([null, null]);
  const [progress, setProgress] = useState<number | null>(null);
  const work = useRef<AbortController | null>(null);

  // Leaving the player while a cut runs cancels it: nothing is left behind.
  useEffect(() => () => work.current?.abort(), []);

  const preview = (ms: number) => void player.seekTo(ms).catch(() => {});

  // What the fields say, read as they are typed: Save keeps to it and waits until it is a part.
  const startMs = fieldTime(texts[0], range[0], duration);
  const endMs = fieldTime(texts[1], range[1], duration);
  const savable = startMs !== null && endMs !== null && endMs - startMs >= MIN_TRIM_MS;
  // The handles stay in order even while the fields are not.
  const sliderValue: [number, number] = [Math.min(...range), Math.max(...range)];

  const apply = (next: [number, number], moved: Edge) => {
    const ordered = keepOrdered(next, moved, duration, MIN_TRIM_MS);
    setRange(ordered);
    setTexts([formatTrimTime(ordered[0]), formatTrimTime(ordered[1])]);
    setProblems([null, null]);
    preview(ordered[moved]);
  };

  const onSliderChange = (_event: Event, value: number | number[], activeThumb: number) => {
    if (!Array.isArray(value)) return;
    const moved: Edge = activeThumb === 0 ? 0 : 1;
    apply([value[0] ?? sliderValue[0], value[1] ?? sliderValue[1]], moved);
  };

  // A typed time is kept as typed, even before the other end: the field says so and Save waits.
  const commitField = (edge: Edge) => {
    const ms = edge === 0 ? startMs : endMs;
    if (ms === null) {
      setProblems((current) => withEdge(current, edge, "format"));
      return;
    }
    const next = withEdge(range, edge, ms);
    const other = edge === 0 ? endMs : startMs;
    const short = other !== null && next[1] - next[0] < MIN_TRIM_MS;
    const typed = texts[edge] !== formatTrimTime(range[edge]);
    setRange(next);
    setTexts((current) => withEdge(current, edge, formatTrimTime(ms)));
    setProblems((current) => {
      const marked = withEdge(current, edge, short ? "range" : null);
      const otherEdge: Edge = edge === 0 ? 1 : 0;
      return marked[otherEdge] === "format" ? marked : withEdge(marked, otherEdge, null);
    });
    if (typed) preview(ms);
  };

  const onFieldKey = (edge: Edge) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      commitField(edge);
      return;
    }
    if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
    event.preventDefault();
    const step = (event.shiftKey ? FIELD_BIG_STEP_MS : FIELD_STEP_MS) * (event.key === "ArrowUp" ? 1 : -1);
    const next: [number, number] = [...range];
    next[edge] = range[edge] + step;
    apply(next, edge);
  };

  const save = async () => {
    if (!savable) return;
    // What is cut is what the fields say, and they say it in their own form from here on.
    setRange([startMs, endMs]);
    setTexts([formatTrimTime(startMs), formatTrimTime(endMs)]);
    setProblems([null, null]);
    const controller = new AbortController();
    work.current = controller;
    setProgress(0);
    const outcome = await RecordingTrimService.instance.trim(
      recording,
      { startMs, endMs },
      {
        title: tr("trimmed_title", [recording.title]),
        signal: controller.signal,
        // The cut reports its stages one after another, each from its own start: what is shown only grows.
        onProgress: (fraction) => isMounted() && setProgress((shown) => Math.max(shown ?? 0, fraction)),
      },
    );
    work.current = null;
    if (!isMounted()) return;
    setProgress(null);
    if (outcome.kind === "saved") {
      const { filePath } = outcome.recording;
      showSnackbar(tr("trim_saved"), undefined, undefined, { label: tr("view"), onAction: () => void viewRecording(filePath) });
      onSaved(outcome.recording);
    } else {
      showSnackbar(tr(outcome.kind === "cancelled" ? "trim_cancelled" : "trim_failed"));
    }
  };

  const working = progress !== null;
  const percent = Math.floor((progress ?? 0) * 100);
  const field = (edge: Edge) => (
    <TextField
      key={edge}
      label={tr(edge === 0 ? "trim_start" : "trim_end")}
      value={texts[edge]}
      error={problems[edge] !== null}
      // The hint's line is kept while empty: a hint going as the focus leaves for Save must not move Save from under the pointer.
      helperText={problems[edge] === null ? " " : tr(problems[edge] === "format" ? "trim_time_hint" : "trim_range_hint")}
      disabled={working}
      size="small"
      onChange={(event) => setTexts((current) => (edge === 0 ? [event.target.value, current[1]] : [current[0], event.target.value]))}
      onBlur={() => commitField(edge)}
      onKeyDown={onFieldKey(edge)}
      slotProps={{ htmlInput: { inputMode: "decimal", "data-testid": edge === 0 ? "trim-start" : "trim-end" } }}
      sx={fieldSx}
    />
  );

  return (
    <Box
      data-testid="trim-panel"
      role="group"
      aria-label={tr("trim")}
      sx={{ backgroundColor: panelColor, borderRadius: "16px", paddingInline: 2, paddingBlock: 1, marginBlockStart: 1 }}
    >
      <Slider
        data-testid="trim-slider"
        min={0}
        max={duration}
        step={FIELD_STEP_MS}
        value={sliderValue}
        disableSwap
        disabled={working}
        onChange={onSliderChange}
        getAriaLabel={(index) => tr(index === 0 ? "trim_start" : "trim_end")}
        getAriaValueText={formatTrimTime}
        sx={{ color: "white" }}
      />
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "flex-start", gap: 1.5, paddingBlockStart: 1 }}>
        {field(0)}
        {field(1)}
        <Box sx={{ flexGrow: 1 }} />
        {/* Held to the foot of the row, level with the fields' boxes: a hint of several lines
            coming or going as the focus leaves for Save grows the row upwards, never moving Save. */}
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, minHeight: FIELD_BOX_PX, alignSelf: "flex-end", marginBlockEnd: HINT_LINE }}>
          {working ? (
            <Button variant="outlined" color="inherit" onClick={() => work.current?.abort()} sx={{ color: "white" }}>
              {tr("cancel")}
            </Button>
          ) : (
            <>
              <Button color="inherit" onClick={onClose} sx={{ color: "white" }}>
                {tr("close")}
              </Button>
              <Button variant="contained" disabled={!savable} onClick={() => void save()}>
                {tr("trim_save")}
              </Button>
            </>
          )}
        </Box>
      </Box>
      {working && (
        <Box role="status" sx={{ paddingBlockStart: 1 }}>
          <Typography variant="body2" sx={{ color: "white" }}>
            {tr("trim_progress", [String(percent)])}
          </Typography>
          <LinearProgress variant="determinate" value={percent} aria-label={tr("trim_progress", [String(percent)])} />
        </Box>
      )}
    </Box>
  );
}
