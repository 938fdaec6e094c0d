/*
 * Decides whether this device can record, logging the fact it relied on and then the verdict.
 */
import { errorText, log } from "../../log";
import type { DeviceInfo, ScreenCapturePlugin } from "../../platform/types";

const MINIMUM_API_LEVEL = 21;

/** An Android level decides where there is one; elsewhere the capture's own capability. */
export async function isScreenRecordingSupported(device: DeviceInfo, capture: ScreenCapturePlugin): Promise<boolean> {
  // Both platform calls stay inside the try, so a rejection from either is logged and answered
  // with false instead of reaching the caller.
  try {
    const level = await device.getAndroidApiLevel();
    let supported: boolean;
    if (level === null) {
      supported = await capture.isAvailable();
      log(`Screen capture available: ${supported}`);
    } else {
      log(`Android SDK version: ${level}`);
      // The minimum itself passes: 21 is supported, 20 is not.
      supported = level >= MINIMUM_API_LEVEL;
    }
    log(`Screen recording supported: ${supported}`);
    return supported;
  } catch (error) {
    log(`Error checking screen recording support: ${errorText(error)}`);
    return false;
  }
}
