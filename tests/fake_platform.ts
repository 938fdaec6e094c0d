// An in-memory platform for unit tests: every component is a plain object tests can steer.
import { UNINITIALIZED_VIDEO_VALUE } from "../src/platform/video_player";
import type {
  AppDirectories,
  AppLifecycle,
  CaptureStartOptions,
  CaptureStats,
  CrossTabLocks,
  DeviceInfo,
  DirectoryEntry,
  FileSystem,
  ForegroundServicePlugin,
  LifecycleState,
  MethodCallHandler,
  MethodChannel,
  MethodChannels,
  PermissionKind,
  PermissionStatus,
  Permissions,
  Platform,
  PreferencesStore,
  ScreenCapturePlugin,
  ShareSheet,
  StreamingFileWriter,
  Unsubscribe,
  SystemUi,
  UrlLauncher,
  VideoPlayer,
  VideoPlayerFactory,
  VideoPlayerValue,
} from "../src/platform/types";
import { FakeAds } from "./fake_ads";

export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  /** Set to make every call fail with this error. */
  failWith: Error | null = null;
  readonly writes: Array<[string, string | null]> = [];

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  async getString(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
  async getInt(key: string): Promise<number | null> {
    this.check();
    const text = this.values.get(key);
    return text !== undefined && /^-?\d+$/.test(text) ? Number(text) : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    await this.setString(key, String(Math.trunc(value)));
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.writes.push([key, null]);
    this.values.delete(key);
  }

  private readonly externalListeners = new Set<(key: string | null) => void>();
  onExternalChange(listener: (key: string | null) => void): Unsubscribe {
    this.externalListeners.add(listener);
    return () => this.externalListeners.delete(listener);
  }
  /** Another tab writes: the value changes and this tab's listeners are told. */
  writeFromOtherTab(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    for (const listener of [...this.externalListeners]) listener(key);
  }
}

/** Locks within one test: a queue per name, like one tab's Web Locks. */
export class FakeLocks implements CrossTabLocks {
  private readonly tails = new Map<string, Promise<unknown>>();
  readonly held = new Set<string>();

  async run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const release = await this.hold(name);
    try {
      return await task();
    } finally {
      release();
    }
  }
  hold(name: string): Promise<Unsubscribe> {
    const before = this.tails.get(name) ?? Promise.resolve();
    let release: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (release = resolve));
    this.tails.set(name, before.then(() => done));
    return before.then(() => {
      this.held.add(name);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        this.held.delete(name);
        release();
      };
    });
  }
  async isHeld(name: string): Promise<boolean> {
    return this.held.has(name);
  }
}

interface FakeFile {
  bytes: Uint8Array;
  modified: number;
}

const parentOf = (path: string): string => path.slice(0, Math.max(path.lastIndexOf("/"), 0)) || "/";

/** Folders and files in maps; modification times come from Date.now(), so fake timers steer them. */
export class FakeFileSystem implements FileSystem {
  readonly dirs = new Set<string>(["/"]);
  readonly files = new Map<string, FakeFile>();
  /** Paths whose writes or deletes fail. */
  readonly failing = new Set<string>();

  addFile(path: string, size = 0, modified = Date.now()): void {
    this.dirs.add(parentOf(path));
    this.files.set(path, { bytes: new Uint8Array(size), modified });
  }
  async fileExists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async directoryExists(path: string): Promise<boolean> {
    return this.dirs.has(path);
  }
  async createDirectory(path: string): Promise<void> {
    let current = "";
    for (const part of path.split("/").filter(Boolean)) {
      current += `/${part}`;
      this.dirs.add(current);
    }
  }
  async list(path: string): Promise<DirectoryEntry[]> {
    if (!this.dirs.has(path)) throw new Error(`No such directory: ${path}`);
    const entries: DirectoryEntry[] = [];
    const prefix = path.endsWith("/") ? path : `${path}/`;
    for (const dir of this.dirs) {
      if (dir !== path && parentOf(dir) === path) entries.push({ path: dir, name: dir.slice(prefix.length), kind: "directory" });
    }
    for (const file of this.files.keys()) {
      if (parentOf(file) === path) entries.push({ path: file, name: file.slice(prefix.length), kind: "file" });
    }
    return entries;
  }
  private file(path: string): FakeFile {
    const file = this.files.get(path);
    if (!file) throw new Error(`No such file: ${path}`);
    return file;
  }
  async length(path: string): Promise<number> {
    return this.file(path).bytes.length;
  }
  async lastModified(path: string): Promise<number> {
    return this.file(path).modified;
  }
  async writeText(path: string, text: string): Promise<void> {
    if (this.failing.has(path)) throw new Error(`Cannot write ${path}`);
    if (!this.dirs.has(parentOf(path))) throw new Error(`No such directory: ${parentOf(path)}`);
    this.files.set(path, { bytes: new TextEncoder().encode(text), modified: Date.now() });
  }
  async readFile(path: string): Promise<Blob> {
    return new Blob([this.file(path).bytes as BlobPart]);
  }
  async deleteFile(path: string): Promise<void> {
    if (this.failing.has(path)) throw new Error(`Cannot delete ${path}`);
    this.file(path);
    this.files.delete(path);
  }
  async openStreamingWriter(path: string): Promise<StreamingFileWriter> {
    if (this.failing.has(path)) throw new Error(`Cannot write ${path}`);
    this.files.set(path, { bytes: new Uint8Array(0), modified: Date.now() });
    const entry = (): FakeFile => this.file(path);
    return {
      write: async (data, position) => {
        const file = entry();
        const end = Math.max(file.bytes.length, position + data.length);
        const next = new Uint8Array(end);
        next.set(file.bytes);
        next.set(data, position);
        file.bytes = next;
        file.modified = Date.now();
      },
      flush: async () => {},
      truncate: async (size) => {
        const file = entry();
        file.bytes = file.bytes.slice(0, size);
      },
      close: async () => {},
    };
  }
}

export class FakeDirectories implements AppDirectories {
  external: string | null = "/external";
  temporary = "/temporary";
  failWith: Error | null = null;
  async getExternalStorageDirectory(): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.external;
  }
  async getTemporaryDirectory(): Promise<string> {
    if (this.failWith) throw this.failWith;
    return this.temporary;
  }
}

export class FakeDevice implements DeviceInfo {
  apiLevel: number | null = null;
  languages: string[] = ["en-US"];
  failWith: Error | null = null;
  async getAndroidApiLevel(): Promise<number | null> {
    if (this.failWith) throw this.failWith;
    return this.apiLevel;
  }
  getPreferredLanguages(): readonly string[] {
    return this.languages;
  }
}

export class FakePermissions implements Permissions {
  readonly statuses = new Map<PermissionKind, PermissionStatus>([
    ["microphone", "granted"],
    ["notification", "granted"],
  ]);
  /** What a request turns the status into; unset keeps the status. */
  readonly afterRequest = new Map<PermissionKind, PermissionStatus>();
  readonly requested: PermissionKind[] = [];
  async status(permission: PermissionKind): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? "denied";
  }
  async request(permission: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(permission);
    const next = this.afterRequest.get(permission);
    if (next) this.statuses.set(permission, next);
    return this.status(permission);
  }
}

export class FakeLifecycle implements AppLifecycle {
  state: LifecycleState = "resumed";
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  current(): LifecycleState {
    return this.state;
  }
  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

export class FakeChannels implements MethodChannels {
  private readonly channels = new Map<string, MethodChannel>();
  channel(name: string): MethodChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      let handler: MethodCallHandler | null = null;
      channel = {
        name,
        setMethodCallHandler: (next) => {
          handler = next;
          return () => {
            if (handler === next) handler = null;
          };
        },
        invokeMethod: async (method, args) => (handler ? await handler(method, args) : null),
      };
      this.channels.set(name, channel);
    }
    return channel;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  async canLaunch(url: string): Promise<boolean> {
    return /^(https|mailto):/.test(url);
  }
  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    this.launched.push(url);
    return true;
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: Array<{ paths: readonly string[]; text: string }> = [];
  async shareFiles(paths: readonly string[], text: string): Promise<void> {
    this.shared.push({ paths, text });
  }
}

export class FakeSystemUi implements SystemUi {
  immersive = false;
  orientation = "any";
  async setImmersive(on: boolean): Promise<void> {
    this.immersive = on;
  }
  async setOrientation(orientation: "any" | "landscape" | "portrait"): Promise<void> {
    this.orientation = orientation;
  }
  private readonly immersiveListeners = new Set<(on: boolean) => void>();
  onImmersiveChange(listener: (on: boolean) => void): () => void {
    this.immersiveListeners.add(listener);
    return () => this.immersiveListeners.delete(listener);
  }
  /** The system leaving (or entering) full screen by itself. */
  emitImmersive(on: boolean): void {
    this.immersive = on;
    for (const listener of [...this.immersiveListeners]) listener(on);
  }
}

/** A capture whose answers tests queue up; an answer may be a value, an error or a never-settling promise. */
export class FakeCapture implements ScreenCapturePlugin {
  available = true;
  readonly startCalls: Array<{ stem: string; options: CaptureStartOptions }> = [];
  startAnswers: Array<() => Promise<boolean>> = [];
  stopCalls = 0;
  stopAnswers: Array<() => Promise<string>> = [];
  /** What the last stop reports for the statistics log. */
  stats: CaptureStats | null = null;
  lastCaptureStats(): CaptureStats | null {
    return this.stats;
  }
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  start(stem: string, options: CaptureStartOptions): Promise<boolean> {
    this.startCalls.push({ stem, options });
    return (this.startAnswers.shift() ?? (async () => true))();
  }
  stop(): Promise<string> {
    this.stopCalls += 1;
    return (this.stopAnswers.shift() ?? (async () => ""))();
  }
}

export class FakeForegroundService implements ForegroundServicePlugin {
  stops = 0;
  failWith: Error | null = null;
  async stop(): Promise<{ ok: boolean }> {
    this.stops += 1;
    if (this.failWith) throw this.failWith;
    return { ok: true };
  }
}

export * from "./fake_ads";

/** A player that reports what tests set; it initializes when the fake file system holds the file. */
export class FakeVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = UNINITIALIZED_VIDEO_VALUE;
  /** Every request in order, e.g. "initialize", "setLooping false", "seekTo 5000", "dispose". */
  readonly calls: string[] = [];
  /** Requests (by method name) that fail with this error. */
  readonly failWith = new Map<string, Error>();
  /** While set, every request waits for it before it takes effect. */
  gate: Promise<void> | null = null;
  readonly hosts: HTMLElement[] = [];
  private readonly listeners = new Set<() => void>();
  disposed = false;

  constructor(
    readonly path: string,
    private readonly media: () => { duration: number; aspectRatio: number } | null,
  ) {}

  get listenerCount(): number {
    return this.listeners.size;
  }
  /** Changes the reported state, as playback would, and tells the listeners. */
  report(change: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }
  private async request(method: string, call: string, apply: () => Partial<VideoPlayerValue>): Promise<void> {
    this.calls.push(call);
    if (this.gate) await this.gate;
    const error = this.failWith.get(method);
    if (error) throw error;
    if (!this.disposed) this.report(apply());
  }
  initialize(): Promise<void> {
    return this.request("initialize", "initialize", () => {
      const media = this.media();
      if (!media) throw new Error(`No such file: ${this.path}`);
      return { isInitialized: true, ...media };
    });
  }
  play(): Promise<void> {
    return this.request("play", "play", () => ({ isPlaying: true }));
  }
  pause(): Promise<void> {
    return this.request("pause", "pause", () => ({ isPlaying: false }));
  }
  seekTo(position: number): Promise<void> {
    return this.request("seekTo", `seekTo ${position}`, () => ({ position }));
  }
  setLooping(looping: boolean): Promise<void> {
    return this.request("setLooping", `setLooping ${looping}`, () => ({ isLooping: looping }));
  }
  setPlaybackSpeed(speed: number): Promise<void> {
    return this.request("setPlaybackSpeed", `setPlaybackSpeed ${speed}`, () => ({ playbackSpeed: speed }));
  }
  addListener(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  attachView(host: HTMLElement): () => void {
    this.hosts.push(host);
    return () => {
      this.hosts.splice(this.hosts.indexOf(host), 1);
    };
  }
  async dispose(): Promise<void> {
    this.calls.push("dispose");
    this.disposed = true;
  }
}

export class FakeVideoPlayers implements VideoPlayerFactory {
  /** Duration (ms) and aspect ratio of files, by path; files without an entry get one minute at 16:9. */
  readonly media = new Map<string, { duration: number; aspectRatio: number }>();
  readonly created: FakeVideoPlayer[] = [];
  constructor(private readonly files: FakeFileSystem) {}
  /** The player made last (the one a screen shows). */
  get last(): FakeVideoPlayer {
    const player = this.created.at(-1);
    if (!player) throw new Error("No video player was created");
    return player;
  }
  file(path: string): FakeVideoPlayer {
    const player = new FakeVideoPlayer(path, () =>
      this.files.files.has(path) ? (this.media.get(path) ?? { duration: 60_000, aspectRatio: 16 / 9 }) : null,
    );
    this.created.push(player);
    return player;
  }
}

export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  locks: FakeLocks;
  directories: FakeDirectories;
  files: FakeFileSystem;
  device: FakeDevice;
  permissions: FakePermissions;
  lifecycle: FakeLifecycle;
  channels: FakeChannels;
  urlLauncher: FakeUrlLauncher;
  share: FakeShareSheet;
  systemUi: FakeSystemUi;
  capture: FakeCapture;
  foregroundService: FakeForegroundService;
  ads: FakeAds;
  videoPlayers: FakeVideoPlayers;
}

export function createFakePlatform(): FakePlatform {
  const files = new FakeFileSystem();
  files.dirs.add("/external");
  files.dirs.add("/temporary");
  return {
    preferences: new FakePreferences(),
    locks: new FakeLocks(),
    directories: new FakeDirectories(),
    files,
    device: new FakeDevice(),
    permissions: new FakePermissions(),
    lifecycle: new FakeLifecycle(),
    channels: new FakeChannels(),
    urlLauncher: new FakeUrlLauncher(),
    share: new FakeShareSheet(),
    systemUi: new FakeSystemUi(),
    capture: new FakeCapture(),
    foregroundService: new FakeForegroundService(),
    ads: new FakeAds(),
    videoPlayers: new FakeVideoPlayers(files),
  };
}
