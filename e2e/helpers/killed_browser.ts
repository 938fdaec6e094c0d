// A browser that dies whole (power cut, killed process): nothing of it gets to clean up.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium } from "@playwright/test";
import { FAKE_MEDIA_ARGS, QUIET_CHROMIUM_ARGS } from "../../scripts/chromium_args.mjs";

/** A Chromium with a profile folder of its own, so a second start finds what the first left. */
export interface OwnProfile {
  folder: string;
  launch(baseURL: string): Promise<BrowserContext>;
  /** Kills the browser's main process at once (SIGKILL), the way a power cut would end it. */
  kill(): Promise<void>;
  remove(): void;
}

/** The browser started with this profile folder: its main process, not one of its helpers. */
function mainPid(folder: string): number | null {
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, "utf8");
      if (cmdline.includes(folder) && !cmdline.includes("--type=")) return Number(name);
    } catch {
      // The process ended while we looked.
    }
  }
  return null;
}

export function ownProfile(): OwnProfile {
  const folder = mkdtempSync(join(tmpdir(), "lumatape-profile-"));
  let context: BrowserContext | null = null;
  return {
    folder,
    async launch(baseURL) {
      context = await chromium.launchPersistentContext(folder, {
        executablePath: process.env.CHROMIUM_PATH,
        args: [...QUIET_CHROMIUM_ARGS, ...FAKE_MEDIA_ARGS],
        baseURL,
      });
      return context;
    },
    async kill() {
      const pid = mainPid(folder);
      if (pid === null) throw new Error("The browser is not running");
      const closed = new Promise<void>((resolve) => context?.once("close", () => resolve()));
      process.kill(pid, "SIGKILL");
      await closed;
    },
    remove() {
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
