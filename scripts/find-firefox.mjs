// Finds Firefox, the virtual X server its screen capture runs on and the sound server its audio
// needs: FIREFOX_PATH / XVFB_PATH / PULSEAUDIO_PATH, else PATH, else (as root) Debian's
// firefox-esr, xvfb and pulseaudio packages via apt.
import { findExecutable } from "./find-executable.mjs";

export function findFirefox({ install = false } = {}) {
  return findExecutable({ label: "Firefox", setting: "FIREFOX_PATH", names: ["firefox-esr", "firefox"], aptPackage: "firefox-esr", install });
}

export function findXvfb({ install = false } = {}) {
  return findExecutable({ label: "Xvfb", setting: "XVFB_PATH", names: ["Xvfb"], aptPackage: "xvfb", install });
}

export function findPulseAudio({ install = false } = {}) {
  return findExecutable({ label: "PulseAudio", setting: "PULSEAUDIO_PATH", names: ["pulseaudio"], aptPackage: "pulseaudio", install });
}
