// A fresh build served on a local preview with a quiet Chromium beside it, for the screenshots and
// the browser benches.
import { spawnSync } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { preview } from "vite";
import { QUIET_CHROMIUM_ARGS } from "./chromium_args.mjs";
import { findChromium } from "./find-chromium.mjs";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Builds the app into dist/<name> and serves it on the port; `close` ends the server. */
export async function serveBuild(name, port) {
  const outDir = join(root, "dist", name);
  console.log("Building the app…");
  const build = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) throw new Error("The build failed");
  const server = await preview({ root, logLevel: "warn", build: { outDir }, preview: { host: "127.0.0.1", port, strictPort: true } });
  return {
    outDir,
    baseURL: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.httpServer.close(() => done())),
  };
}

/** The served build and a Chromium (with `launch`'s options and extra arguments); `close` ends both. */
export async function previewApp(name, port, launch = {}) {
  const served = await serveBuild(name, port);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    ...launch,
    args: [...QUIET_CHROMIUM_ARGS, ...(launch.args ?? [])],
  });
  return {
    ...served,
    browser,
    async close() {
      await browser.close();
      await served.close();
    },
  };
}
