// What the browser benches share: a fresh build served on a local preview, a quiet Chromium, medians.
import { QUIET_CHROMIUM_ARGS } from "../scripts/chromium_args.mjs";

export { previewApp, root, serveBuild } from "../scripts/preview_app.mjs";
export { QUIET_CHROMIUM_ARGS };

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
