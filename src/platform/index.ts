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

/**
 * A process-wide instance built on first use from the installed platform. A newly installed
 * platform (each test installs its own) gets a fresh instance.
 */
export function platformSingleton<T>(create: (platform: Platform) => T): () => T {
  let built: { platform: Platform; value: T } | null = null;
  return () => {
    const platform = getPlatform();
    if (built?.platform !== platform) built = { platform, value: create(platform) };
    return built.value;
  };
}

export type * from "./types";
