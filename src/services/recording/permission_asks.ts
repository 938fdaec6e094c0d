import { log } from "../../log";
import type { DeviceInfo, Permissions } from "../../platform/types";
import type { StartNotice } from "./engine_types";

const NOTIFICATION_API_LEVEL = 33;

const DENIED_FOR_GOOD: StartNotice = {
  text: "Microphone permission is permanently denied. Recording will continue without audio. Enable it in app settings for audio recording.",
  translated: false,
  durationMs: 5000,
};
// A browser has no app settings: the site's own permissions sit by the address bar.
const DENIED_FOR_GOOD_IN_BROWSER: StartNotice = { text: "microphone_denied_site_settings", translated: true, durationMs: 5000 };
const NOT_GRANTED: StartNotice = {
  text: "Microphone permission not granted. Recording will continue without audio.",
  translated: false,
  durationMs: 3000,
};

/** The permissions a start asks for; a refusal never stops it. */
export class PermissionAsks {
  constructor(
    private readonly _permissions: Permissions,
    private readonly _device: DeviceInfo,
  ) {}

  /**
   * Asks for the microphone when it is not granted. Answers what to tell the user once the capture
   * runs (nothing records yet, so nothing can "continue" now), or null when it is allowed.
   */
  async askMicrophone(): Promise<StartNotice | null> {
    const status = await this._permissions.status("microphone");
    log(`Microphone permission status: ${status}`);
    if (status === "granted") return null;
    const after = await this._permissions.request("microphone");
    log(`Microphone permission after request: ${after}`);
    if (after === "permanentlyDenied") {
      log("Microphone permission permanently denied");
      return (await this._device.getAndroidApiLevel()) === null ? DENIED_FOR_GOOD_IN_BROWSER : DENIED_FOR_GOOD;
    }
    if (after !== "granted") {
      log("Warning: Microphone permission not granted, recording will continue without audio");
      return NOT_GRANTED;
    }
    return null;
  }

  /** Only Android 13 and later ask; a system without an Android level has no such step. */
  async askNotification(): Promise<void> {
    const level = await this._device.getAndroidApiLevel();
    // Level 32 or no level at all ends here, before the status is even read; 33 goes on.
    if (level === null || level < NOTIFICATION_API_LEVEL) return;
    if ((await this._permissions.status("notification")) === "granted") return;
    await this._permissions.request("notification");
    log("Notification permission requested for foreground service");
  }
}
