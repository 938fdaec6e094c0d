/*
 * Asks for the microphone and notification permissions unless they are already granted. A refused
 * microphone is reported in the log and on the requesting screen; the result of the notification
 * request is not looked at. Neither method returns an answer, and a rejected platform call passes
 * on to the caller.
 */
import { log } from "../../log";
import type { DeviceInfo, Permissions } from "../../platform/types";
import { type RequestingScreen, showOn } from "./engine_types";

const NOTIFICATION_API_LEVEL = 33;

/** The permissions a start asks for; a refusal never stops it. */
export class PermissionAsks {
  constructor(
    private readonly _permissions: Permissions,
    private readonly _device: DeviceInfo,
  ) {}

  async askMicrophone(screen: RequestingScreen | null): Promise<void> {
    const status = await this._permissions.status("microphone");
    log(`Microphone permission status: ${status}`);
    if (status === "granted") return;
    const after = await this._permissions.request("microphone");
    log(`Microphone permission after request: ${after}`);
    // Tested before the general refusal below, which would match this status too. It has its own
    // text because only the app settings can change it now, and it stays longer, 5000 against
    // 3000.
    if (after === "permanentlyDenied") {
      log("Microphone permission permanently denied");
      showOn(
        screen,
        "Microphone permission is permanently denied. Recording will continue without audio. Enable it in app settings for audio recording.",
        5000,
      );
    } else if (after !== "granted") {
      log("Warning: Microphone permission not granted, recording will continue without audio");
      showOn(screen, "Microphone permission not granted. Recording will continue without audio.", 3000);
    }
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
