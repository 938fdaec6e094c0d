import type { Platform } from "../types";
import { createWebAds } from "./ads";
import { createWebAppDirectories } from "./app_directories";
import { createWebDeviceInfo } from "./device_info";
import { createWebFileSystem } from "./file_system";
import { WebForegroundService } from "./foreground_service";
import { createWebLifecycle } from "./lifecycle";
import { createWebLocks } from "./locks";
import { createMethodChannels } from "./method_channels";
import { createWebPermissions } from "./permissions";
import { createWebPreferences } from "./preferences";
import { WebScreenCapture } from "./screen_capture";
import { createWebShareSheet } from "./share_sheet";
import { createWebStorageSpace } from "./storage_space";
import { createWebSystemUi } from "./system_ui";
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
    systemUi: createWebSystemUi(),
    capture,
    foregroundService: new WebForegroundService(capture),
    ads: createWebAds(),
    videoPlayers: createWebVideoPlayers(files),
  };
}
