// An in-memory platform for unit tests: every component is a plain object tests can steer.
import { Blob as NodeBlob } from "node:buffer";
import { UNINITIALIZED_VIDEO_VALUE } from "../src/platform/video_player";
import { bubbleCircle } from "../src/platform/web/screen_capture/bubble_layout";
import type {
  Camera,
  CameraAccess,
  CameraDevice,
  CameraPreview,
  AppDirectories,
  AppIcon,
  AppLifecycle,
  CaptureEndReason,
  CaptureStartOptions,
  CaptureStartRefusal,
  CaptureStats,
  CrossTabLocks,
  DeviceInfo,
  DirectoryEntry,
  FileExport,
  FileSystem,
  ForegroundServicePlugin,
  LifecycleState,
  MediaControls,
  MethodCallHandler,
  MethodChannel,
  MethodChannels,
  OutgoingFile,
  PermissionKind,
  PermissionStatus,
  Permissions,
  Platform,
  PreferencesStore,
  LeaveGuard,
  RecordingFileRepair,
  RecordingTrimmer,
  TrimOptions,
  TrimRange,
  ScreenCapturePlugin,
  ShareOutcome,
  ShareSheet,
  MediaFacts,
  RandomAccessFile,
  StorageEstimate,
  StorageSpace,
  StreamingFileWriter,
  Unsubscribe,
  SystemUi,
  TabStatus,
  Thumbnails,
  UrlLauncher,
  VideoPlayer,
  VideoPlayerFactory,
  VideoPlayerValue,
} from "../src/platform/types";
import { FakeAds } from "./fake_ads";
import { FakeClipboard, FakeNetworkStatus, FakeObjectStorage, FakeSecretStore } from "./fake_object_storage";

export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  /** Set to make every call fail with this error. */
  failWith: Error | null = null;
  /** Keys whose writes fail (a full or refusing store), reads still answer. */
  readonly failingWrites = new Set<string>();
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
    if (this.failingWrites.has(key)) throw new DOMException(`The store refused "${key}"`, "QuotaExceededError");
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
  async heldNames(prefix: string): Promise<string[]> {
    return [...this.held].filter((name) => name.startsWith(prefix));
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
    // Node's own Blob: the test DOM's one cannot be read back (no arrayBuffer()).
    return new NodeBlob([this.file(path).bytes]) as unknown as Blob;
  }
  async deleteFile(path: string): Promise<void> {
    if (this.failing.has(path)) throw new Error(`Cannot delete ${path}`);
    this.file(path);
    this.files.delete(path);
  }
  async renameFile(path: string, newName: string): Promise<void> {
    if (this.failing.has(path)) throw new Error(`Cannot rename ${path}`);
    const file = this.file(path);
    const target = `${parentOf(path)}/${newName}`;
    if (newName.includes("/") || this.files.has(target)) throw new Error(`Cannot rename ${path} to ${newName}`);
    this.files.delete(path);
    this.files.set(target, file);
  }
    private writeAt(path: string, data: Uint8Array, position: number): void {
    const file = this.file(path);
    const end = Math.max(file.bytes.length, position + data.length);
    const next = new Uint8Array(end);
    next.set(file.bytes);
    next.set(data, position);
    file.bytes = next;
    file.modified = Date.now();
  }
  async openRandomAccess(path: string): Promise<RandomAccessFile> {
    if (this.failing.has(path)) throw new Error(`Cannot write ${path}`);
    this.file(path);
    return {
      size: async () => this.file(path).bytes.length,
      read: async (position, length) => this.file(path).bytes.slice(position, position + length),
      write: async (data, position) => this.writeAt(path, data, position),
      flush: async () => {},
      close: async () => {},
    };
  }
  async cutFile(path: string, size: number): Promise<void> {
    if (this.failing.has(path)) throw new Error(`Cannot cut ${path}`);
    const file = this.file(path);
    file.bytes = file.bytes.slice(0, size);
    file.modified = Date.now();
  }
  async openStreamingWriter(path: string): Promise<StreamingFileWriter> {
    if (this.failing.has(path)) throw new Error(`Cannot write ${path}`);
    this.files.set(path, { bytes: new Uint8Array(0), modified: Date.now() });
    const entry = (): FakeFile => this.file(path);
    return {
      write: async (data, position) => this.writeAt(path, data, position),
      flush: async () => {},
      truncate: async (size) => {
        const file = entry();
        file.bytes = file.bytes.slice(0, size);
      },
      close: async () => {},
    };
  }
}

/** Storage figures tests set; null stands for a system that cannot tell. */
export class FakeStorageSpace implements StorageSpace {
  figures: StorageEstimate | null = { usage: 0, quota: 10 * 1024 ** 3 };
  isPersisted = false;
  /** What a request for persistent storage answers (and then stays). */
  grantsPersistence = true;
  persistRequests = 0;
  async estimate(): Promise<StorageEstimate | null> {
    return this.figures ? { ...this.figures } : null;
  }
  async persisted(): Promise<boolean> {
    return this.isPersisted;
  }
  async persist(): Promise<boolean> {
    this.persistRequests += 1;
    this.isPersisted ||= this.grantsPersistence;
    return this.isPersisted;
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
  readonly shared: Array<{ paths: readonly string[]; names: readonly string[]; text: string }> = [];
  /** What the share comes to; "downloaded" acts as a system that cannot share files. */
  outcome: ShareOutcome = "shared";
  async shareFiles(files: readonly OutgoingFile[], text: string): Promise<ShareOutcome> {
    this.shared.push({ paths: files.map((file) => file.path), names: files.map((file) => file.name), text });
    return this.outcome;
  }
}

export class FakeFileExport implements FileExport {
  readonly saved: OutgoingFile[][] = [];
  /** How many of the files the user lets through (a closed dialog saves nothing); all when null. */
  keep: number | null = null;
  async saveFiles(files: readonly OutgoingFile[]): Promise<number> {
    this.saved.push([...files]);
    return this.keep ?? files.length;
  }
}

/** Pictures as fake URLs; a path in `unreadable` (or without a file) answers none. */
export class FakeThumbnails implements Thumbnails {
  readonly requests: Array<{ path: string; id: string }> = [];
  readonly live = new Set<string>();
  readonly removed: string[] = [];
  /** Requests wait for this when set, so tests can hold them. */
  gate: Promise<void> | null = null;
  private made = 0;
  constructor(private readonly files: FakeFileSystem) {}
  async get(path: string, id: string): Promise<string | null> {
    this.requests.push({ path, id });
    if (this.gate) await this.gate;
    if (!(await this.files.fileExists(path))) return null;
    const url = `blob:thumbnail/${id}/${++this.made}`;
    this.live.add(url);
    return url;
  }
  release(url: string): void {
    this.live.delete(url);
  }
  async remove(id: string): Promise<void> {
    this.removed.push(id);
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

export class FakeTabStatus implements TabStatus {
  title = "";
  icon: AppIcon = "app";
  setTitle(title: string): void {
    this.title = title;
  }
  setIcon(icon: AppIcon): void {
    this.icon = icon;
  }
}

/** Media controls whose stop action tests press. */
export class FakeMediaControls implements MediaControls {
  /** The stop action on offer, if any. */
  offered: { title: string; onStop: () => void } | null = null;
  showStopAction(title: string, onStop: () => void): Unsubscribe {
    const offer = { title, onStop };
    this.offered = offer;
    return () => {
      if (this.offered === offer) this.offered = null;
    };
  }
  /** The pause (or, while paused, play) action on offer, if any. */
  pauseOffer: { paused: boolean; onPause: () => void; onResume: () => void } | null = null;
  showPauseAction(paused: boolean, onPause: () => void, onResume: () => void): Unsubscribe {
    const offer = { paused, onPause, onResume };
    this.pauseOffer = offer;
    return () => {
      if (this.pauseOffer === offer) this.pauseOffer = null;
    };
  }
  /** The user presses the system's pause or play button, whichever it shows. */
  pressPauseOrPlay(): void {
    const offer = this.pauseOffer;
    if (offer) (offer.paused ? offer.onResume : offer.onPause)();
  }
  /** The user presses the system's stop button. */
  pressStop(): void {
    this.offered?.onStop();
  }
}

/** A capture whose answers tests queue up; an answer may be a value, an error or a never-settling promise. */
/** Cameras tests set up; `access` is what a request answers. */
/** A preview that tells where it is shown and whether it still holds the camera. */
export class FakeCameraPreview implements CameraPreview {
  readonly hosts: HTMLElement[] = [];
  stopped = false;
  constructor(readonly deviceId: string | null) {}
  attachView(host: HTMLElement): () => void {
    this.hosts.push(host);
    return () => {
      const at = this.hosts.indexOf(host);
      if (at >= 0) this.hosts.splice(at, 1);
    };
  }
  stop(): void {
    this.stopped = true;
  }
}

export class FakeCamera implements Camera {
  devices: CameraDevice[] = [{ id: "camera-1", label: "Front camera" }];
  access: CameraAccess = "granted";
  readonly requests: Array<string | null> = [];
  /** Every preview opened, in order; each answers once `previewGate` (if set) resolves. */
  readonly previews: FakeCameraPreview[] = [];
  previewGate: Promise<void> | null = null;

  async openPreview(deviceId: string | null): Promise<FakeCameraPreview | Exclude<CameraAccess, "granted">> {
    if (this.previewGate) await this.previewGate;
    if (this.access !== "granted") return this.access;
    const preview = new FakeCameraPreview(deviceId);
    this.previews.push(preview);
    return preview;
  }

  /** The previews still holding the camera. */
  get openPreviews(): FakeCameraPreview[] {
    return this.previews.filter((preview) => !preview.stopped);
  }

  bubbleCircle = bubbleCircle;

  list(): Promise<CameraDevice[]> {
    return Promise.resolve([...this.devices]);
  }

  request(deviceId: string | null): Promise<CameraAccess> {
    this.requests.push(deviceId);
    return Promise.resolve(this.access);
  }

  private readonly missedListeners = new Set<(why: Exclude<CameraAccess, "granted">) => void>();

  onMissedInRecording(listener: (why: Exclude<CameraAccess, "granted">) => void): () => void {
    this.missedListeners.add(listener);
    return () => this.missedListeners.delete(listener);
  }

  /** A recording has started without its camera. */
  missInRecording(why: Exclude<CameraAccess, "granted">): void {
    for (const listener of this.missedListeners) listener(why);
  }
}

export class FakeCapture implements ScreenCapturePlugin {
  available = true;
  readonly startCalls: Array<{ stem: string; options: CaptureStartOptions }> = [];
  startAnswers: Array<(options: CaptureStartOptions) => Promise<boolean>> = [];
  /** Aborted by `endShare()`: the user ends the share while the start's countdown runs. */
  private shareEnding = new AbortController();
  stopCalls = 0;
  stopAnswers: Array<() => Promise<string>> = [];
  private refusal: CaptureStartRefusal = "failed";
  /** A start answer: the user closes the share picker. */
  readonly pickerDismissed = async (): Promise<boolean> => {
    this.refusal = "cancelled";
    return false;
  };
  /** A start answer: the share was chosen, but storage refused the file's first write. */
  readonly storageRefused = async (): Promise<boolean> => {
    this.refusal = "storageFull";
    return false;
  };
  /**
   * A start answer: the picker answers after `pickerMs`, then the start's countdown runs, and the
   * capture runs unless the countdown was cancelled. Without other answers every start is this one.
   */
  readonly pickerAnswers =
    (pickerMs = 0) =>
    async (options: CaptureStartOptions): Promise<boolean> => {
      if (pickerMs > 0) await new Promise((resolve) => setTimeout(resolve, pickerMs));
      if (options.countdown && !(await options.countdown(this.shareEnding.signal))) {
        this.refusal = "cancelled";
        return false;
      }
      return true;
    };
  endShare(): void {
    this.shareEnding.abort();
    this.shareEnding = new AbortController();
  }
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
    this.refusal = "failed";
    return (this.startAnswers.shift() ?? this.pickerAnswers())(options);
  }
  /** What lastEndReason() answers after a stop. */
  endReason: CaptureEndReason | null = null;
  lastStartRefusal(): CaptureStartRefusal {
    return this.refusal;
  }
  stop(): Promise<string> {
    this.stopCalls += 1;
    return (this.stopAnswers.shift() ?? (async () => ""))();
  }
  lastEndReason(): CaptureEndReason | null {
    return this.endReason;
  }
  /** What pause() and resume() answer; their calls in order. */
  pauseAnswer = true;
  readonly pauseCalls: Array<"pause" | "resume"> = [];
  async pause(): Promise<boolean> {
    this.pauseCalls.push("pause");
    return this.pauseAnswer;
  }
  async resume(): Promise<boolean> {
    this.pauseCalls.push("resume");
    return this.pauseAnswer;
  }
}

/** Repairs on the fake file system: durations come from a table, a remux copies the bytes. */
export class FakeRecordingRepair implements RecordingFileRepair {
  /** Seconds by path; a file without an entry holds no playable media. */
  readonly durations = new Map<string, number>();
  readonly cuts: Array<{ path: string; size: number }> = [];
  readonly remuxes: Array<{ from: string; to: string }> = [];
  readonly finished: string[] = [];
  /** Sources whose remux fails. */
  readonly failingRemux = new Set<string>();
  /** Picture facts by path; a file without an entry is a 1280×720 picture at 30 per second. */
  readonly pictures = new Map<string, Omit<MediaFacts, "seconds">>();
  /** The lengths each read was held to (undefined: the whole file). */
  readonly readLengths: Array<number | undefined> = [];
  constructor(private readonly files: FakeFileSystem) {}
  async readMedia(path: string, length?: number): Promise<MediaFacts | null> {
    this.readLengths.push(length);
    const seconds = this.files.files.has(path) ? this.durations.get(path) : undefined;
    if (seconds === undefined) return null;
    return { seconds, ...(this.pictures.get(path) ?? { width: 1280, height: 720, framesPerSecond: 30 }) };
  }
  async cutTo(path: string, size: number): Promise<void> {
    const file = this.files.files.get(path);
    if (!file) throw new Error(`No such file: ${path}`);
    this.cuts.push({ path, size });
    await this.files.cutFile(path, size);
  }
  async remuxToMp4(from: string, to: string): Promise<void> {
    this.remuxes.push({ from, to });
    const file = this.files.files.get(from);
    if (!file || this.failingRemux.has(from)) throw new Error(`Cannot remux ${from}`);
    this.files.files.set(to, { bytes: file.bytes.slice(), modified: Date.now() });
    const seconds = this.durations.get(from);
    if (seconds !== undefined) this.durations.set(to, seconds);
  }
  async finishRecovered(path: string): Promise<void> {
    this.finished.push(path);
  }
}

/**
 * Trims on the fake file system: the new file gets a tenth of the source's bytes per second cut.
 * While `gate` is set the cut waits for it, so tests can look, cancel or fail in the middle.
 */
export class FakeRecordingTrimmer implements RecordingTrimmer {
  readonly trims: Array<{ from: string; to: string; range: TrimRange }> = [];
  /** The cut fails with this error once the gate opens. */
  failWith: Error | null = null;
  gate: Promise<void> | null = null;
  /** Progress told before the gate, then 1 at the end. */
  progressSteps: readonly number[] = [0.5];
  constructor(private readonly files: FakeFileSystem) {}
  async trim(from: string, to: string, range: TrimRange, options: TrimOptions = {}): Promise<number> {
    this.trims.push({ from, to, range });
    const source = this.files.files.get(from);
    if (!source) throw new Error(`No such file: ${from}`);
    const writing = `${to}.tmp`;
    this.files.files.set(writing, { bytes: new Uint8Array(0), modified: Date.now() });
    const aborted = new Promise<never>((_resolve, reject) => {
      const fail = () => reject(new DOMException("The trim was cancelled", "AbortError"));
      if (options.signal?.aborted) fail();
      options.signal?.addEventListener("abort", fail, { once: true });
    });
    aborted.catch(() => undefined);
    try {
      for (const step of this.progressSteps) options.onProgress?.(step);
      await Promise.race([this.gate ?? Promise.resolve(), aborted]);
      if (this.failWith) throw this.failWith;
      await Promise.race([Promise.resolve(), aborted]);
      options.onProgress?.(1);
      const seconds = (range.endMs - range.startMs) / 1000;
      this.files.files.set(to, { bytes: new Uint8Array(Math.round(source.bytes.length * seconds * 0.1)), modified: Date.now() });
      return range.endMs - range.startMs;
    } finally {
      this.files.files.delete(writing);
    }
  }
}

/** Counts who holds it; `asking` is what leaving the page would do now. */
export class FakeLeaveGuard implements LeaveGuard {
  holders = 0;
  get asking(): boolean {
    return this.holders > 0;
  }
  hold(): Unsubscribe {
    this.holders += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders -= 1;
    };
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
export * from "./fake_object_storage";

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
  setMuted(muted: boolean): Promise<void> {
    return this.request("setMuted", `setMuted ${muted}`, () => ({ isMuted: muted }));
  }
  addListener(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  attachView(host: HTMLElement): () => void {
    this.hosts.push(host);
    return () => {
      const at = this.hosts.indexOf(host);
      if (at >= 0) this.hosts.splice(at, 1);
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
  /** Links play as a minute at 16:9 unless `media` says otherwise. */
  link(url: string): FakeVideoPlayer {
    const player = new FakeVideoPlayer(url, () => this.media.get(url) ?? { duration: 60_000, aspectRatio: 16 / 9 });
    this.created.push(player);
    return player;
  }
}

export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  locks: FakeLocks;
  directories: FakeDirectories;
  files: FakeFileSystem;
  storage: FakeStorageSpace;
  device: FakeDevice;
  permissions: FakePermissions;
  lifecycle: FakeLifecycle;
  channels: FakeChannels;
  urlLauncher: FakeUrlLauncher;
  share: FakeShareSheet;
  fileExport: FakeFileExport;
  thumbnails: FakeThumbnails;
  systemUi: FakeSystemUi;
  tabStatus: FakeTabStatus;
  mediaControls: FakeMediaControls;
  capture: FakeCapture;
  camera: FakeCamera;
  recordingRepair: FakeRecordingRepair;
  trimmer: FakeRecordingTrimmer;
  leaveGuard: FakeLeaveGuard;
  foregroundService: FakeForegroundService;
  ads: FakeAds;
  videoPlayers: FakeVideoPlayers;
  objectStorage: FakeObjectStorage;
  bucketSecret: FakeSecretStore;
  network: FakeNetworkStatus;
  clipboard: FakeClipboard;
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
    storage: new FakeStorageSpace(),
    device: new FakeDevice(),
    permissions: new FakePermissions(),
    lifecycle: new FakeLifecycle(),
    channels: new FakeChannels(),
    urlLauncher: new FakeUrlLauncher(),
    share: new FakeShareSheet(),
    fileExport: new FakeFileExport(),
    thumbnails: new FakeThumbnails(files),
    systemUi: new FakeSystemUi(),
    tabStatus: new FakeTabStatus(),
    mediaControls: new FakeMediaControls(),
    capture: new FakeCapture(),
    camera: new FakeCamera(),
    recordingRepair: new FakeRecordingRepair(files),
    trimmer: new FakeRecordingTrimmer(files),
    leaveGuard: new FakeLeaveGuard(),
    foregroundService: new FakeForegroundService(),
    ads: new FakeAds(),
    videoPlayers: new FakeVideoPlayers(files),
    objectStorage: new FakeObjectStorage(),
    bucketSecret: new FakeSecretStore(),
    network: new FakeNetworkStatus(),
    clipboard: new FakeClipboard(),
  };
}
