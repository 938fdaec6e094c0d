// Contracts of the platform components. Screens and services see only these; the web build
// implements them in ./web/, an Android build can implement them natively.

/** Every subscription answers a function that ends it. */
export type Unsubscribe = () => void;

/** Key-value store that survives restarts. Keys are an external interface: used as they stand. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** Integers are kept as decimal text; a value that is not an integer reads as null. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Tells of changes made elsewhere (another tab of the app); key null when everything was cleared. */
  onExternalChange(listener: (key: string | null) => void): Unsubscribe;
}

/** Named locks shared by every tab of the app; a tab that dies frees the ones it held. */
export interface CrossTabLocks {
  /** Waits for the lock, runs the task while holding it, and answers the task's result. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Takes the lock and keeps it until the answered function is called. */
  hold(name: string): Promise<Unsubscribe>;
  /** Whether some tab holds the lock now. */
  isHeld(name: string): Promise<boolean>;
}

/** Folders the app may write to, as absolute paths ("/external", "/temporary" on the web). */
export interface AppDirectories {
  /** The external storage folder, or null where the device has none. */
  getExternalStorageDirectory(): Promise<string | null>;
  getTemporaryDirectory(): Promise<string>;
}

export interface DirectoryEntry {
  /** Full path of the entry. */
  path: string;
  name: string;
  kind: "file" | "directory";
}

/** Writes bytes at given offsets; what was flushed survives a crash of the app. */
export interface StreamingFileWriter {
  write(data: Uint8Array, position: number): Promise<void>;
  flush(): Promise<void>;
  /** Cuts the file to the given length. */
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

/** Files and folders by absolute path ("/" separated). Missing paths fail with an error. */
export interface FileSystem {
  fileExists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the folder and every missing parent. */
  createDirectory(path: string): Promise<void>;
  /** Direct entries of a folder. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** Length in bytes. */
  length(path: string): Promise<number>;
  /** Last modification, in milliseconds since the epoch. */
  lastModified(path: string): Promise<number>;
  writeText(path: string, text: string): Promise<void>;
  /** The whole file, for playback or sharing. */
  readFile(path: string): Promise<Blob>;
  deleteFile(path: string): Promise<void>;
  /** Creates (or empties) the file and opens it for writing in place. */
  openStreamingWriter(path: string): Promise<StreamingFileWriter>;
}

export interface DeviceInfo {
  /** The Android API level, or null on a system that has none (the web). */
  getAndroidApiLevel(): Promise<number | null>;
  /** The user's preferred languages as BCP 47 tags, most preferred first. */
  getPreferredLanguages(): readonly string[];
}

export type PermissionKind = "microphone" | "notification";

/** "denied" may still be asked; "permanentlyDenied" will not be asked again by the system. */
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted";

export interface Permissions {
  status(permission: PermissionKind): Promise<PermissionStatus>;
  request(permission: PermissionKind): Promise<PermissionStatus>;
}

export type LifecycleState = "resumed" | "inactive" | "paused" | "detached";

export interface AppLifecycle {
  current(): LifecycleState;
  onChange(listener: (state: LifecycleState) => void): Unsubscribe;
}

/** The channel on which the app's native side reports that the user ended the screen share. */
export const STOP_SHARING_CHANNEL = "screen_recording_channel";
export const STOP_SHARING_METHOD = "onStopSharing";

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** A named channel between the app and its own native side. */
export interface MethodChannel {
  readonly name: string;
  /** Installs the app's handler (null removes it); answers a function that removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): Unsubscribe;
  /** Delivers a call to the installed handler and answers its reply (null when none is installed). */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export interface MethodChannels {
  channel(name: string): MethodChannel;
}

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the link; answers false when it was refused. */
  launch(url: string): Promise<boolean>;
}

export interface ShareSheet {
  /** Shares the files with a text, or saves a copy of each where the system cannot share files. */
  shareFiles(paths: readonly string[], text: string): Promise<void>;
}

export type Orientation = "any" | "landscape" | "portrait";

export interface SystemUi {
  /** Full screen without system bars (true) or back to normal (false). Errors are swallowed. */
  setImmersive(on: boolean): Promise<void>;
  setOrientation(orientation: Orientation): Promise<void>;
  /** Tells when full screen starts or ends, also when the system ends it (the Esc key, say). */
  onImmersiveChange(listener: (on: boolean) => void): Unsubscribe;
}

/** The quality codes as stored, for captures that can honour them. */
export interface CaptureQuality {
  resolution: string;
  bitrate: string;
  frameRate: string;
}

export interface CaptureStartOptions {
  audio: boolean;
  /** Title and message of the capture's notification. */
  title: string;
  message: string;
  quality?: CaptureQuality;
}

export interface ScreenCapturePlugin {
  /** Whether this system can capture its screen and encode video at all. */
  isAvailable(): Promise<boolean>;
  /** True once capture runs; false when it did not start. Never rejects for a refusal. */
  start(stem: string, options: CaptureStartOptions): Promise<boolean>;
  /** Ends the capture and answers the file's full path, or "" when there is no file. */
  stop(): Promise<string>;
  /** Figures of the capture the last stop ended, for the statistics log; null when it kept none. */
  lastCaptureStats?(): CaptureStats | null;
}

export interface CaptureStats {
  /** Frames left out because the encoder was behind. */
  droppedFrames: number;
}

export interface ForegroundServicePlugin {
  /** Stops the running foreground service; ok is false when none runs. */
  stop(): Promise<{ ok: boolean }>;
}

// The ads SDK has its own file: full-screen ads, banners and their events.
import type { AdsSdk } from "./ads";
export type * from "./ads";

// The video player has its own file: playback of one local file.
import type { VideoPlayerFactory } from "./video_player";
export type * from "./video_player";

/** All components, installed once at start-up (tests install a fake). */
export interface Platform {
  preferences: PreferencesStore;
  locks: CrossTabLocks;
  directories: AppDirectories;
  files: FileSystem;
  device: DeviceInfo;
  permissions: Permissions;
  lifecycle: AppLifecycle;
  channels: MethodChannels;
  urlLauncher: UrlLauncher;
  share: ShareSheet;
  systemUi: SystemUi;
  capture: ScreenCapturePlugin;
  foregroundService: ForegroundServicePlugin;
  ads: AdsSdk;
  videoPlayers: VideoPlayerFactory;
}
