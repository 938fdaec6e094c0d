// Finds the system Chromium: CHROMIUM_PATH, else PATH, else (as root) Debian's package via apt.
import { findExecutable } from "./find-executable.mjs";

export function findChromium({ install = false } = {}) {
  return findExecutable({
    label: "Chromium",
    setting: "CHROMIUM_PATH",
    names: ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"],
    aptPackage: "chromium",
    install,
  });
}
