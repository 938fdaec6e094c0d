import type { VideoPlayerValue } from "../../platform/types";

export const SPEEDS = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0] as const;
const SKIP_MS = 10_000;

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
