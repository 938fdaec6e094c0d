// The video player component: plays one local file, reports its state to listeners.
import type { Unsubscribe } from "./unsubscribe";

/** What the player reports; a new object after every change. */
export interface VideoPlayerValue {
  isInitialized: boolean;
  isPlaying: boolean;
  isLooping: boolean;
  playbackSpeed: number;
  isMuted: boolean;
  /** Milliseconds. */
  position: number;
  /** Milliseconds; 0 until known. */
  duration: number;
  /** Width over height; 0 until the picture size is known. */
  aspectRatio: number;
  /**
   * Waiting for data it does not have yet: opening, or playing or seeking past what has arrived.
   * A link that stays so long has stopped delivering.
   */
  isWaitingForData: boolean;
  /** Why opening failed, or why playback stopped since (a link that no longer answers), or null. */
  errorDescription: string | null;
}

/** What a player reports before it has opened its file. */
export const UNINITIALIZED_VIDEO_VALUE: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  isLooping: false,
  playbackSpeed: 1,
  isMuted: false,
  position: 0,
  duration: 0,
  aspectRatio: 0,
  isWaitingForData: false,
  errorDescription: null,
});

export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  /** Opens the file; rejects when it is missing or cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Milliseconds. */
  seekTo(position: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** A factor: 1.0 is normal speed. */
  setPlaybackSpeed(speed: number): Promise<void>;
  /** Silences the sound, or lets it play again; the picture plays on. */
  setMuted(muted: boolean): Promise<void>;
  /** Called after every change of `value`. */
  addListener(listener: () => void): Unsubscribe;
  /** Shows the picture inside the host element until the answered function is called. */
  attachView(host: HTMLElement): Unsubscribe;
  /** Releases the file; the player does nothing afterwards. */
  dispose(): Promise<void>;
}

export interface VideoPlayerFactory {
  /** A player for the local file at the absolute path; nothing is read before initialize(). */
  file(path: string): VideoPlayer;
  /** A player for a video at a link (a presigned GET), streamed as it plays. */
  link(url: string): VideoPlayer;
}
