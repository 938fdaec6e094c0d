// Contracts of the platform components. Screens and services see only these; the web build
// implements them in ./web/, an Android build can implement them natively.

import type { Unsubscribe } from "./unsubscribe";

export type { Unsubscribe };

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
  /** Names of the locks some tab holds now that start with the prefix. */
  heldNames(prefix: string): Promise<string[]>;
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

/** Reads and overwrites bytes of an existing file in place; nothing is emptied or moved. */
export interface RandomAccessFile {
  size(): Promise<number>;
  /** Up to `length` bytes from `position` (fewer at the end of the file). */
  read(position: number, length: number): Promise<Uint8Array>;
  write(data: Uint8Array, position: number): Promise<void>;
  flush(): Promise<void>;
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
  /** Gives a closed file another name in the same folder; rejects when that name is taken. */
  renameFile(path: string, newName: string): Promise<void>;
  /** Creates (or empties) the file and opens it for writing in place. */
  openStreamingWriter(path: string): Promise<StreamingFileWriter>;
  /** Opens an existing file to read and patch parts of it. */
  openRandomAccess(path: string): Promise<RandomAccessFile>;
  /** Cuts an existing file to its first `size` bytes in place: no copy, so it needs no free room. */
  cutFile(path: string, size: number): Promise<void>;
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

/** A file handed out of the app: where it is, and the name the user gets it under. */
export interface OutgoingFile {
  path: string;
  /** A name safe for file systems, with its extension ("Morning demo.mp4"). */
  name: string;
}

/** What a share came to: the system's sheet, or a download of each file where it cannot share files. */
export type ShareOutcome = "shared" | "downloaded";

export interface ShareSheet {
  /** Shares the files with a text, or downloads a copy of each where the system cannot share files. */
  shareFiles(files: readonly OutgoingFile[], text: string): Promise<ShareOutcome>;
}

export interface FileExport {
  /**
   * Saves a copy of each file under its name: through the system's save dialog where there is one
   * (one file at a time), otherwise as a download. Answers how many were saved; a dialog the user
   * closed saves nothing and is no error.
   */
  saveFiles(files: readonly OutgoingFile[]): Promise<number>;
}

/** Small pictures of recordings, made once from the file and kept in the app's own storage. */
export interface Thumbnails {
  /**
   * A URL of the recording's picture (a frame at about 1 s), made now when none is kept, or null
   * when the file cannot be read. The URL stays usable until it is released.
   */
  get(path: string, id: string): Promise<string | null>;
  release(url: string): void;
  /** Drops the kept picture of a recording that is gone. */
  remove(id: string): Promise<void>;
}

export type Orientation = "any" | "landscape" | "portrait";

export interface SystemUi {
  /** Full screen without system bars (true) or back to normal (false). Errors are swallowed. */
  setImmersive(on: boolean): Promise<void>;
  setOrientation(orientation: Orientation): Promise<void>;
  /** Tells when full screen starts or ends, also when the system ends it (the Esc key, say). */
  onImmersiveChange(listener: (on: boolean) => void): Unsubscribe;
}

export type AppIcon = "app" | "recording";

/** How the app's window shows outside its own page: the title and icon of its tab or task-bar entry. */
export interface TabStatus {
  setTitle(title: string): void;
  /** The app's own icon, or its red variant that says a recording runs. */
  setIcon(icon: AppIcon): void;
}

/** The system's media controls (media hub, lock screen, headset keys), where it has them. */
export interface MediaControls {
  /**
   * Shows the app as active under this title with a stop action, where the system offers one;
   * answers the function that withdraws both. A system without such controls ignores it.
   */
  showStopAction(title: string, onStop: () => void): Unsubscribe;
  /**
   * Beside the stop action, offers pause while `paused` is false and play (resume) while it is
   * true, and shows the app as paused or playing; answers the function that withdraws both.
   */
  showPauseAction(paused: boolean, onPause: () => void, onResume: () => void): Unsubscribe;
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
  /**
   * Awaited once the user has chosen what to share and before anything is recorded: the share's
   * frames until it answers are not recorded. False ends the start as a cancel (no file, the share
   * released, `lastStartRefusal()` "cancelled"). The signal aborts when the share ends meanwhile.
   */
  countdown?: (shareEnded: AbortSignal) => Promise<boolean>;
  /** The camera's picture in a round bubble over each recorded frame; absent records the screen alone. */
  bubble?: CameraBubble;
}

/** A corner of the recorded picture, as seen (not mirrored in right-to-left languages). */
export type BubbleCorner = "topLeft" | "topRight" | "bottomLeft" | "bottomRight";
export type BubbleSize = "small" | "medium" | "large";

export interface CameraBubble {
  /** The camera to show, or null for the system's default one. */
  deviceId: string | null;
  /** Null: the bottom corner where the page's reading starts (left, or right in right-to-left). */
  corner: BubbleCorner | null;
  size: BubbleSize;
}

export interface CameraDevice {
  id: string;
  /** Empty until the camera has been allowed once. */
  label: string;
}

/** "absent" when there is no camera at all (or it cannot be opened for another reason). */
export type CameraAccess = "granted" | "denied" | "absent";

/** Where the bubble sits in a picture: centre and radius in its pixels, and the border ring's width. */
export interface BubbleCircle {
  x: number;
  y: number;
  radius: number;
  border: number;
}

/** The camera's live picture on the page, for framing oneself; it is never part of a recording. */
export interface CameraPreview {
  /** Shows the picture, mirrored as the bubble is, filling `host`. */
  attachView(host: HTMLElement): Unsubscribe;
  /** Lets the camera go; the picture stops. */
  stop(): void;
}

export interface Camera {
  /** The cameras present. */
  list(): Promise<CameraDevice[]>;
  /** Asks for the camera (the system may show its prompt) and lets it go again. */
  request(deviceId: string | null): Promise<CameraAccess>;
  /** Tells when a recording has started without the camera it was to show, and why. */
  onMissedInRecording(listener: (why: Exclude<CameraAccess, "granted">) => void): Unsubscribe;
  /** Opens the camera for a preview, held until it is stopped; or says why it could not. */
  openPreview(deviceId: string | null): Promise<CameraPreview | Exclude<CameraAccess, "granted">>;
  /** Where a recording of a picture this size shows the bubble; a preview follows the same rule. */
  bubbleCircle(width: number, height: number, corner: BubbleCorner | null, size: BubbleSize, rtl: boolean): BubbleCircle;
}

/** Why a capture ended by itself before the app stopped it. */
export type CaptureEndReason = "storageFull" | "failed";
/** Why a capture start answered false: the user closed the system's picker, storage refused the file, or anything else. */
export type CaptureStartRefusal = "cancelled" | "storageFull" | "failed";

export interface ScreenCapturePlugin {
  /** Whether this system can capture its screen and encode video at all. */
  isAvailable(): Promise<boolean>;
  /** True once capture runs; false when it did not start. Never rejects for a refusal. */
  start(stem: string, options: CaptureStartOptions): Promise<boolean>;
  /**
   * Why the last start answered false. A capture without it counts every false as "failed".
   * Read right after that start settles; a later start answers for itself.
   */
  lastStartRefusal?(): CaptureStartRefusal;
  /** Ends the capture and answers the file's full path, or "" when there is no file. */
  stop(): Promise<string>;
  /**
   * Encodes nothing until `resume`, the file's timeline leaving the pause out; true when the
   * capture paused. A capture without it cannot pause.
   */
  pause?(): Promise<boolean>;
  /** Goes on after `pause`; true when the capture runs again. */
  resume?(): Promise<boolean>;
  /** For the capture the last stop() ended: why it had ended by itself, or null when it had not. */
  lastEndReason(): CaptureEndReason | null;
  /** Readies what a start needs (code, workers) in the background; called once the first screen shows. */
  prepare?(): void;
  /** Figures of the capture the last stop ended, for the statistics log; null when it kept none. */
  lastCaptureStats?(): CaptureStats | null;
}

/** What a recording file says of itself. */
export interface MediaFacts {
  seconds: number;
  /** The picture's size as shown, in pixels; 0 when the file does not say. */
  width: number;
  height: number;
  /** Average pictures per second; 0 when it cannot be told. */
  framesPerSecond: number;
}

/** Reads and mends recording files left behind by a writer that never finished. */
export interface RecordingFileRepair {
  /**
   * What the file (or only its first `length` bytes) holds, or null when it holds no playable
   * video. Never rejects.
   */
  readMedia(path: string, length?: number): Promise<MediaFacts | null>;
  /** Cuts an existing file (no writer open on it) to its first `size` bytes. */
  cutTo(path: string, size: number): Promise<void>;
  /** Writes the media of a recorder's own file (WebM) as an MP4 at `to`; rejects when it cannot. */
  remuxToMp4(from: string, to: string): Promise<void>;
  /** Gives a recovered MP4 its real length in the header and a random-access index at its end. Never rejects. */
  finishRecovered(path: string): Promise<void>;
}

/** A part of a recording, in milliseconds from its start; `startMs` < `endMs`. */
export interface TrimRange {
  startMs: number;
  endMs: number;
}

export interface TrimOptions {
  /** Told how far the cut has come, from 0 to 1. */
  onProgress?: (fraction: number) => void;
  /** Aborting stops the cut: it then rejects with an "AbortError" DOMException. */
  signal?: AbortSignal;
}

/** Cuts a part of a recording into a new file, leaving the recording itself untouched. */
export interface RecordingTrimmer {
  /**
   * Writes the range of the file at `from` as a new MP4 at `to` and answers its length in
   * milliseconds. Media is copied where a key frame allows, re-encoded only where it must be.
   * The file appears at `to` only once it is whole: a trim that fails or is aborted leaves nothing
   * there, nor any file of its own beside it.
   */
  trim(from: string, to: string, range: TrimRange, options?: TrimOptions): Promise<number>;
}

/** While some part of the app holds it, leaving the page (reload, close, navigate away) asks first. */
export interface LeaveGuard {
  /** Answers the function that lets go; leaving stops asking once every holder has let go. */
  hold(): Unsubscribe;
}

/** Bytes the app's storage holds and may hold, as the system reports them. */
export interface StorageEstimate {
  usage: number;
  quota: number;
}

/** The system's storage for this app: how full it is, and whether it is kept under pressure. */
export interface StorageSpace {
  /** Null when the system cannot tell. Never rejects. */
  estimate(): Promise<StorageEstimate | null>;
  /** Whether the system keeps the app's storage when space runs low. Never rejects: false when it cannot tell. */
  persisted(): Promise<boolean>;
  /** Asks the system to keep the storage; answers whether it is now kept. Never rejects. */
  persist(): Promise<boolean>;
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

// The user's own bucket has its own file: signed S3 requests and the kept secret.
import type { Clipboard, NetworkStatus, ObjectStorage, SecretStore } from "./object_storage";
export type * from "./object_storage";

/** All components, installed once at start-up (tests install a fake). */
export interface Platform {
  preferences: PreferencesStore;
  locks: CrossTabLocks;
  directories: AppDirectories;
  files: FileSystem;
  storage: StorageSpace;
  device: DeviceInfo;
  permissions: Permissions;
  lifecycle: AppLifecycle;
  channels: MethodChannels;
  urlLauncher: UrlLauncher;
  share: ShareSheet;
  fileExport: FileExport;
  thumbnails: Thumbnails;
  systemUi: SystemUi;
  tabStatus: TabStatus;
  mediaControls: MediaControls;
  capture: ScreenCapturePlugin;
  camera: Camera;
  recordingRepair: RecordingFileRepair;
  trimmer: RecordingTrimmer;
  leaveGuard: LeaveGuard;
  foregroundService: ForegroundServicePlugin;
  ads: AdsSdk;
  videoPlayers: VideoPlayerFactory;
  objectStorage: ObjectStorage;
  bucketSecret: SecretStore;
  network: NetworkStatus;
  clipboard: Clipboard;
}
