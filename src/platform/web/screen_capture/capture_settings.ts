// The stored quality codes turned into what the browser is asked for and what the encoder is given.
// Pure arithmetic, so it is tested without a browser.
import type { CaptureQuality } from "../../types";

export interface Size {
  width: number;
  height: number;
}

export const DEFAULT_BITRATE = 5_000_000;
export const MAX_FRAME_RATE = 60;
/** What a screen is assumed to run at when nothing tells. */
export const FALLBACK_FRAME_RATE = 30;

/** The capture's target height, or null for the screen's own size ("auto" or a code we do not know). */
export function targetHeight(resolution: string | undefined): number | null {
  const match = /^\s*(\d{3,4})p\s*$/i.exec(resolution ?? "");
  if (!match) return null;
  const height = Number(match[1]);
  return height > 0 ? height : null;
}

/** The encoder's target in bits per second: "auto" or an unreadable code gives 5 Mbps. */
export function targetBitrate(bitrate: string | undefined): number {
  const megabits = Number.parseFloat(bitrate ?? "");
  if (!Number.isFinite(megabits) || megabits <= 0) return DEFAULT_BITRATE;
  return Math.round(megabits * 1_000_000);
}

/** The asked frame rate, or null for the screen's own; never above 60. */
export function targetFrameRate(frameRate: string | undefined): number | null {
  const value = Number.parseFloat(frameRate ?? "");
  if (!Number.isFinite(value) || value <= 0) return null;
  return Math.min(Math.round(value), MAX_FRAME_RATE);
}

/** Rounds down to an even number, at least 2: encoders want even sides. */
export function even(value: number): number {
  return Math.max(2, Math.floor(value / 2) * 2);
}

/** The size to ask the browser for: the target height at the screen's aspect, or the screen itself. */
export function requestedSize(screen: Size, height: number | null): Size {
  if (height === null || screen.height <= 0) return { width: even(screen.width), height: even(screen.height) };
  const aspect = screen.width / screen.height;
  return { width: even(Math.round(height * aspect)), height: even(height) };
}

/** What the encoder gets from what the capture delivers: never larger than asked, never upscaled. */
export function encodeSize(delivered: Size, height: number | null): Size {
  if (height === null || delivered.height <= height) {
    return { width: even(delivered.width), height: even(delivered.height) };
  }
  const scale = height / delivered.height;
  return { width: even(Math.round(delivered.width * scale)), height: even(height) };
}

/** The frame rate to encode at: the asked one, else the screen's own, capped at 60. */
export function encodeFrameRate(asked: number | null, delivered: number | undefined): number {
  const own = delivered !== undefined && Number.isFinite(delivered) && delivered > 0 ? delivered : null;
  const rate = asked ?? own ?? FALLBACK_FRAME_RATE;
  return Math.max(1, Math.min(Math.round(rate), MAX_FRAME_RATE));
}

export interface CapturePlan {
  /** Null: the screen's own size. */
  height: number | null;
  bitrate: number;
  /** Null: the screen's own rate. */
  frameRate: number | null;
  request: Size;
}

/** Everything the quality codes decide before the capture starts. */
export function planCapture(quality: CaptureQuality | undefined, screen: Size): CapturePlan {
  const height = targetHeight(quality?.resolution);
  return {
    height,
    bitrate: targetBitrate(quality?.bitrate),
    frameRate: targetFrameRate(quality?.frameRate),
    request: requestedSize(screen, height),
  };
}

/** The getDisplayMedia options: the entire screen, its audio, at the planned size and rate. */
export function displayMediaOptions(plan: CapturePlan): DisplayMediaStreamOptions & Record<string, unknown> {
  return {
    video: {
      displaySurface: "monitor",
      width: { ideal: plan.request.width },
      height: { ideal: plan.request.height },
      frameRate: { ideal: plan.frameRate ?? MAX_FRAME_RATE, max: MAX_FRAME_RATE },
    },
    audio: true,
    // Chromium's hints: offer whole screens, and their system audio.
    monitorTypeSurfaces: "include",
    systemAudio: "include",
    selfBrowserSurface: "include",
  };
}
