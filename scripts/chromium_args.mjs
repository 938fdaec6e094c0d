// The Chromium flags every browser run of ours shares.

// Without these Chromium keeps dialling out, which a closed network refuses.
export const QUIET_CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

// A fake entire screen (30 fps) and microphone, shared without asking.
export const FAKE_MEDIA_ARGS = ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream=fps=30"];
