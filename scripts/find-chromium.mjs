// Finds the system Chromium: CHROMIUM_PATH, else PATH, else (as root) Debian's package via apt.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { run } from "./ensure-deps.mjs";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath() {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export function findChromium({ install = false } = {}) {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (isExecutable(named)) return named;
    throw new Error(`CHROMIUM_PATH is set to ${named}, which is not an executable file.`);
  }
  const found = onPath();
  if (found || !install) return found;
  if (process.getuid?.() !== 0) {
    throw new Error(
      "No Chromium found on PATH. Install Chromium, or set CHROMIUM_PATH to its executable, and run again.",
    );
  }
  console.log("No Chromium on PATH: installing Debian's chromium package…");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  if (run("apt-get", ["update"], { env }) !== 0 || run("apt-get", ["install", "-y", "chromium"], { env }) !== 0) {
    throw new Error("Installing chromium with apt failed. Set CHROMIUM_PATH to a Chromium executable and run again.");
  }
  const installed = onPath();
  if (!installed) throw new Error("chromium was installed but is not on PATH. Set CHROMIUM_PATH and run again.");
  return installed;
}
