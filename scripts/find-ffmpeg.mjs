// Finds ffprobe, which the browser tests read recorded files with: FFPROBE_PATH, else PATH, else
// (as root) Debian's ffmpeg package via apt.
import { findExecutable } from "./find-executable.mjs";

export function findFfprobe({ install = false } = {}) {
  return findExecutable({ label: "ffprobe", setting: "FFPROBE_PATH", names: ["ffprobe"], aptPackage: "ffmpeg", install });
}
