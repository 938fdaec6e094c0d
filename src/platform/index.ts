import type { Platform } from "./types";

let installed: Platform | null = null;

/** Installs the platform for the whole process; start-up and tests call it once. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function getPlatform(): Platform {
  if (!installed) throw new Error("No platform installed");
  return installed;
}

export type * from "./types";
