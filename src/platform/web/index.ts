import type { Platform } from "../types";
import { createWebAds } from "./ads";
import { createWebAppDirectories } from "./app_directories";
import { createWebBucketSecret } from "./bucket_secret";
import { createWebDeviceInfo } from "./device_info";
import { createWebFileExport } from "./file_export";
import { createWebFileSystem } from "./file_system";
import { WebForegroundService } from "./foreground_service";
import { createWebLeaveGuard } from "./leave_guard";
import { createWebLifecycle } from "./lifecycle";
import { createWebLocks } from "./locks";
import { createWebMediaControls } from "./media_controls";
import { createWebClipboard, createWebNetworkStatus } from "./network_and_clipboard";
import { createWebObjectStorage } from "./object_storage";
import { createMethodChannels } from "./method_channels";
import { createWebPermissions } from "./permissions";
import { createWebPreferences } from "./preferences";
import { createWebRecordingRepair } from "./recording_file_repair";
import { createWebRecordingTrimmer } from "./recording_trimmer";
import { WebScreenCapture } from "./screen_capture";
import { createWebShareSheet } from "./share_sheet";
import { createWebStorageSpace } from "./storage_space";
import { createWebSystemUi } from "./system_ui";
import { createWebTabStatus } from "./tab_status";
import { createWebThumbnails } from "./thumbnails";
import { createWebUrlLauncher } from "./url_launcher";
import { createWebVideoPlayers } from "./video_player";

/** Every component backed by the browser's own APIs. */
export function createWebPlatform(): Platform {
  const files = createWebFileSystem();
  const directories = createWebAppDirectories(files);
  const channels = createMethodChannels();
  const capture = new WebScreenCapture({ files, directories, channels });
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
    thumbnails: createWebThumbnails(files, directories),
    systemUi: createWebSystemUi(),
    tabStatus: createWebTabStatus(),
    mediaControls: createWebMediaControls(),
    capture,
    recordingRepair: createWebRecordingRepair(files),
    trimmer: createWebRecordingTrimmer(files),
    leaveGuard: createWebLeaveGuard(),
    foregroundService: new WebForegroundService(capture),
    ads: createWebAds(),
    videoPlayers: createWebVideoPlayers(files),
    objectStorage: createWebObjectStorage(),
    bucketSecret: createWebBucketSecret(),
    network: createWebNetworkStatus(),
    clipboard: createWebClipboard(),
  };
}
