import type { FileSystem } from "../types";
import { UNINITIALIZED_VIDEO_VALUE, type VideoPlayer, type VideoPlayerFactory, type VideoPlayerValue } from "../video_player";

const REPORTED_EVENTS = [
  "loadedmetadata",
  "durationchange",
  "resize",
  "play",
  "playing",
  "pause",
  "timeupdate",
  "seeking",
  "seeked",
  "ratechange",
  "ended",
  "loadstart",
  "waiting",
  "canplay",
  "stalled",
] as const;

/** Where the player's address comes from: an OPFS file (an object URL of ours) or a link. */
type Source = { kind: "file"; files: FileSystem; path: string } | { kind: "link"; url: string };

/** Plays an OPFS file through an object URL, or a link as it is, in a <video> element. */
class WebVideoPlayer implements VideoPlayer {
  private readonly _video: HTMLVideoElement;
  private readonly _listeners = new Set<() => void>();
  private _value: VideoPlayerValue = UNINITIALIZED_VIDEO_VALUE;
  private _url: string | null = null;
  private _initializing: Promise<void> | null = null;
  private _disposed = false;
  /** Ends a wait on the element that a disposal would otherwise leave pending for ever. */
  private _cancelWait: (() => void) | null = null;

  private readonly _path: string;

  constructor(private readonly _source: Source) {
    this._path = _source.kind === "file" ? _source.path : "a cloud recording";
    const video = document.createElement("video");
    video.playsInline = true;
    video.preload = "auto";
    video.style.width = "100%";
    video.style.height = "100%";
    video.style.objectFit = "contain";
    video.style.display = "block";
    for (const name of REPORTED_EVENTS) video.addEventListener(name, this._onMediaEvent);
    video.addEventListener("error", this._onMediaError);
    this._video = video;
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  initialize(): Promise<void> {
    this._initializing ??= this._initialize();
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    try {
      if (this._source.kind === "file") {
        const blob = await this._source.files.readFile(this._source.path);
        if (this._disposed) throw new Error("The player was disposed");
        this._url = URL.createObjectURL(blob.type ? blob : new Blob([blob], { type: "video/mp4" }));
      } else {
        // Streamed with range requests, so seeking needs no download of the whole file.
        this._url = this._source.url;
      }
      await this._loadMetadata(this._url);
      await this._settleDuration();
      this._cancelWait = null;
      if (this._disposed) throw new Error("The player was disposed");
      this._update({ isInitialized: true });
    } catch (error) {
      this._update({ errorDescription: String(error) });
      throw error;
    }
  }

  private _loadMetadata(url: string): Promise<void> {
    const video = this._video;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener("loadedmetadata", onLoaded);
        video.removeEventListener("error", onError);
      };
      const onLoaded = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        reject(new Error(this._errorText()));
      };
      this._cancelWait = () => {
        done();
        reject(new Error("The player was disposed"));
      };
      video.addEventListener("loadedmetadata", onLoaded);
      video.addEventListener("error", onError);
      video.src = url;
    });
  }

  // A file cut short (no total in its header) reports an infinite duration until the browser
  // has looked at its end; a seek far past the end makes it look.
  private async _settleDuration(): Promise<void> {
    const video = this._video;
    if (Number.isFinite(video.duration)) return;
    await new Promise<void>((resolve) => {
      const finish = () => {
        video.removeEventListener("durationchange", onChange);
        video.removeEventListener("seeked", finish);
        video.removeEventListener("error", finish);
        resolve();
      };
      const onChange = () => {
        if (Number.isFinite(video.duration)) finish();
      };
      this._cancelWait = finish;
      video.addEventListener("durationchange", onChange);
      // Once the seek is over the duration is as good as it gets.
      video.addEventListener("seeked", finish);
      video.addEventListener("error", finish);
      video.currentTime = Number.MAX_SAFE_INTEGER;
    });
    video.currentTime = 0;
  }

  async play(): Promise<void> {
    if (this._disposed || !this._url) return;
    try {
      const playing = this._video.play();
      // The element's "play" event comes as a task of its own, which a key press can overtake:
      // a second press must already see it playing.
      this._report();
      await playing;
    } catch (error) {
      // A pause that came before playback began is not a failure of play.
      if (!(error instanceof DOMException && error.name === "AbortError")) throw error;
    }
  }

  async pause(): Promise<void> {
    if (this._disposed) return;
    this._video.pause();
    this._report();
  }

  async seekTo(position: number): Promise<void> {
    if (this._disposed || !this._url) return;
    const duration = this._value.duration;
    const target = Math.max(0, duration > 0 ? Math.min(position, duration) : position);
    this._video.currentTime = target / 1000;
    this._report();
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this._disposed) return;
    this._video.loop = looping;
    this._update({ isLooping: looping });
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    if (this._disposed) return;
    // Throws NotSupportedError for a speed the browser cannot play; the caller hears of it.
    this._video.playbackRate = speed;
    this._video.defaultPlaybackRate = speed;
    this._update({ playbackSpeed: speed });
  }

  async setMuted(muted: boolean): Promise<void> {
    if (this._disposed) return;
    this._video.muted = muted;
    this._update({ isMuted: muted });
  }

  addListener(listener: () => void): () => void {
    // Wrapped, so the same function added twice is also removed one at a time.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  attachView(host: HTMLElement): () => void {
    if (!this._disposed) host.append(this._video);
    return () => {
      if (this._video.parentElement === host) this._video.remove();
    };
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    this._cancelWait?.();
    this._cancelWait = null;
    const video = this._video;
    for (const name of REPORTED_EVENTS) video.removeEventListener(name, this._onMediaEvent);
    video.removeEventListener("error", this._onMediaError);
    video.pause();
    video.removeAttribute("src");
    video.load();
    video.remove();
    if (this._url && this._source.kind === "file") URL.revokeObjectURL(this._url);
    this._url = null;
  }

  private readonly _onMediaEvent = () => this._report();

  // After the opening too: a link whose object went away fails while playing or seeking.
  private readonly _onMediaError = () => {
    this._update({ errorDescription: this._errorText() });
    this._report();
  };

  private _errorText(): string {
    const error = this._video.error;
    return `Cannot play ${this._path}: ${error?.message || `media error ${error?.code ?? "?"}`}`;
  }

  private _report(): void {
    const video = this._video;
    const duration = Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0;
    this._update({
      isPlaying: !video.paused && !video.ended,
      position: Math.round(video.currentTime * 1000),
      duration,
      aspectRatio: video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 0,
      isWaitingForData: this._waitsForData(),
    });
  }

  private _waitsForData(): boolean {
    const video = this._video;
    if (!this._url || video.error || video.ended) return false;
    if (video.readyState < HTMLMediaElement.HAVE_METADATA) return true;
    return (!video.paused || video.seeking) && video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
  }

  private _update(change: Partial<VideoPlayerValue>): void {
    if (this._disposed) return;
    this._value = { ...this._value, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}

export function createWebVideoPlayers(files: FileSystem): VideoPlayerFactory {
  return {
    file: (path) => new WebVideoPlayer({ kind: "file", files, path }),
    link: (url) => new WebVideoPlayer({ kind: "link", url }),
  };
}
