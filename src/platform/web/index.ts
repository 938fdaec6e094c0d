/*
 * Assembles the browser's Platform in one call: the file system, directories, channels and capture
 * come first, because other components are built from them. Thumbnails, recording repair and the
 * trimmer stand behind lazyComponent, which imports their module on the first call, while video
 * players and object storage have lazy factories of their own. Each call makes its own channels
 * and capture, so code that must meet on a channel or a capture session has to use the same
 * platform object.
 */
import type { AppDirectories, FileSystem, Platform, Thumbnails } from "../types";
import { createWebAds } from "./ads";
import { createWebAppDirectories } from "./app_directories";
import { createWebBucketSecret } from "./bucket_secret";
import { createWebCamera } from "./camera";
import { createWebDeviceInfo } from "./device_info";
import { createWebFileExport } from "./file_export";
import { createWebFileSystem } from "./file_system";
import { WebForegroundService } from "./foreground_service";
import { createWebLeaveGuard } from "./leave_guard";
import { createWebLifecycle } from "./lifecycle";
import { createWebLocks } from "./locks";
import { createWebMediaControls } from "./media_controls";
import { createWebClipboard, createWebNetworkStatus } from "./network_and_clipboard";
import { createLazyObjectStorage } from "./lazy_object_storage";
import { createLazyVideoPlayers } from "./lazy_video_player";
import { createMethodChannels } from "./method_channels";
import { createWebPermissions } from "./permissions";
import { createWebPreferences } from "./preferences";
import { lazyComponent } from "./lazy_component";
import { LazyScreenCapture } from "./screen_capture";
import { createWebShareSheet } from "./share_sheet";
import { createWebStorageSpace } from "./storage_space";
import { createWebSystemUi } from "./system_ui";
import { createWebTabStatus } from "./tab_status";
import { createWebUrlLauncher } from "./url_launcher";

/** Pictures load their code with the first tile that asks; a URL to release was made by that code. */
function lazyThumbnails(files: FileSystem, directories: AppDirectories): Thumbnails {
  const pictures = lazyComponent(async () => {
    const { get, remove } = (await import("./thumbnails")).createWebThumbnails(files, directories);
    // Only operations that answer a promise can go through lazyComponent, so release is left out
    // here and supplied below.
    return { get, remove };
  });
  // Releasing needs nothing from the thumbnail module, so it runs at once instead of waiting on an
  // import.
  return { get: pictures.get, remove: pictures.remove, release: (url) => URL.revokeObjectURL(url) };
}

/** Every component backed by the browser's own APIs. */
export function createWebPlatform(): Platform {
  const files = createWebFileSystem();
  const directories = createWebAppDirectories(files);
  // Channels are looked up by name in a map private to this object, so a handler set through it is
  // found only by callers holding the same object. That is why capture and the returned platform
  // share it.
  const channels = createMethodChannels();
  // Built before the platform object because WebForegroundService reads its session once, in the
  // constructor; the session must exist by then and stay the same one.
  const capture = new LazyScreenCapture({ files, directories, channels });
  return {
    preferences: createWebPreferences(),
    locks: createWebLocks(),
    directories,
    files,
    storage: createWebStorageSpace(),
    device: createWebDeviceInfo(),
    permissions: createWebPermissions(),
    lifecycle: createWebLifecycle(),
    channels,
    urlLauncher: createWebUrlLauncher(),
    share: createWebShareSheet(files),
    fileExport: createWebFileExport(files),
    thumbnails: lazyThumbnails(files, directories),
    systemUi: createWebSystemUi(),
    tabStatus: createWebTabStatus(),
    mediaControls: createWebMediaControls(),
    capture,
    camera: createWebCamera(),
    recordingRepair: lazyComponent(async () => (await import("./recording_file_repair")).createWebRecordingRepair(files)),
    trimmer: lazyComponent(async () => (await import("./recording_trimmer")).createWebRecordingTrimmer(files)),
    leaveGuard: createWebLeaveGuard(),
    foregroundService: new WebForegroundService(capture),
    ads: createWebAds(),
    videoPlayers: createLazyVideoPlayers(files),
    objectStorage: createLazyObjectStorage(),
    bucketSecret: createWebBucketSecret(),
    network: createWebNetworkStatus(),
    clipboard: createWebClipboard(),
  };
}
