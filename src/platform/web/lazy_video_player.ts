import type { FileSystem } from "../types";
import type { Unsubscribe } from "../unsubscribe";
import { UNINITIALIZED_VIDEO_VALUE, type VideoPlayer, type VideoPlayerFactory, type VideoPlayerValue } from "../video_player";

type Open = (players: VideoPlayerFactory) => VideoPlayer;

/**
 * Stands in for a player until its code has loaded (started at once, finished long before the
 * file opens), then hands every call to it: the listeners and the view it was given go along.
 */
class LazyVideoPlayer implements VideoPlayer {
  private readonly _listeners = new Set<() => void>();
  private _real: VideoPlayer | null = null;
  private readonly _loading: Promise<VideoPlayer>;
  private _host: HTMLElement | null = null;
  private _detach: Unsubscribe | null = null;
  private _failure: VideoPlayerValue | null = null;
  private _disposed = false;

  constructor(load: () => Promise<VideoPlayerFactory>, open: Open) {
    this._loading = load().then(
      (players) => {
        const real = open(players);
        this._real = real;
        real.addListener(() => this._notify());
        if (this._host) this._detach = real.attachView(this._host);
        if (this._disposed) void real.dispose();
        return real;
      },
      (error: unknown) => {
        // No player without its code: said as a player says that it cannot open its file.
        this._failure = { ...UNINITIALIZED_VIDEO_VALUE, errorDescription: String(error) };
        this._notify();
        throw error;
      },
    );
    // Whoever calls next meets the failure; this copy of it is only kept.
    this._loading.catch(() => {});
  }

  get value(): VideoPlayerValue {
    return this._real?.value ?? this._failure ?? UNINITIALIZED_VIDEO_VALUE;
  }

  async initialize(): Promise<void> {
    return (await this._loading).initialize();
  }

  async play(): Promise<void> {
    return (await this._loading).play();
  }

  async pause(): Promise<void> {
    return (await this._loading).pause();
  }

  async seekTo(position: number): Promise<void> {
    return (await this._loading).seekTo(position);
  }

  async setLooping(looping: boolean): Promise<void> {
    return (await this._loading).setLooping(looping);
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    return (await this._loading).setPlaybackSpeed(speed);
  }

  async setMuted(muted: boolean): Promise<void> {
    return (await this._loading).setMuted(muted);
  }

  addListener(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  attachView(host: HTMLElement): Unsubscribe {
    this._host = host;
    if (this._real) this._detach = this._real.attachView(host);
    return () => {
      if (this._host !== host) return;
      this._host = null;
      this._detach?.();
      this._detach = null;
    };
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    this._listeners.clear();
    if (this._real) await this._real.dispose();
  }

  private _notify(): void {
    if (this._disposed) return;
    for (const listener of [...this._listeners]) listener();
  }
}

/** Players made by what `load` answers, each standing in until it has; `load` is asked for every player. */
export function lazyVideoPlayers(load: () => Promise<VideoPlayerFactory>): VideoPlayerFactory {
  return {
    file: (path) => new LazyVideoPlayer(load, (players) => players.file(path)),
    link: (url) => new LazyVideoPlayer(load, (players) => players.link(url)),
  };
}

/** Players whose code loads with the first one asked for, so the start-up bundle carries none of it. */
export function createLazyVideoPlayers(files: FileSystem): VideoPlayerFactory {
  let loading: Promise<VideoPlayerFactory> | null = null;
  return lazyVideoPlayers(
    () =>
      (loading ??= import("./video_player").then(
        ({ createWebVideoPlayers }) => createWebVideoPlayers(files),
        (error: unknown) => {
          // Say, a new version replaced the chunk: the next player fetches it again.
          loading = null;
          throw error;
        },
      )),
  );
}
