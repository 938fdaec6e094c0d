import type { DeviceInfo } from "../types";

/** A browser has no Android API level; support is judged by capability instead. */
export function createWebDeviceInfo(): DeviceInfo {
  return {
    async getAndroidApiLevel() {
      return null;
    },
    getPreferredLanguages() {
      return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
    },
  };
}
