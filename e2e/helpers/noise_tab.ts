import type { BrowserContext, Page } from "@playwright/test";
import { QUIET_CHROMIUM_ARGS } from "../../scripts/chromium_args.mjs";

export const NOISE_TITLE = "Lumatape noise";

/** Launch options that share the noise tab (picked by its title) and give a fake microphone. */
export const NOISE_CAPTURE = {
  permissions: ["microphone"],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [...QUIET_CHROMIUM_ARGS, "--use-fake-device-for-media-stream=fps=30", `--auto-select-tab-capture-source-by-title=${NOISE_TITLE}`],
  },
};

// Fresh noise in every frame: the encoder spends its whole bitrate, so files grow as fast as set.
const NOISE_PAGE = `<!doctype html><title>${NOISE_TITLE}</title>
<style>html,body{margin:0;background:#000;overflow:hidden}</style><canvas></canvas>
<script>
const c = document.querySelector("canvas"); c.width = innerWidth; c.height = innerHeight;
const g = c.getContext("2d"); const w = 320, h = 180; const img = g.createImageData(w, h);
const tile = new OffscreenCanvas(w, h); const t = tile.getContext("2d");
function draw() {
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) { const v = Math.random() * 255; d[i] = v; d[i + 1] = (v * 7) % 255; d[i + 2] = 255 - v; d[i + 3] = 255; }
  t.putImageData(img, 0, 0); g.imageSmoothingEnabled = false; g.drawImage(tile, 0, 0, c.width / 2, c.height / 2);
  requestAnimationFrame(draw);
}
draw();
</script>`;

/** Opens the tab the capture shares; the app's page is brought back to the front. */
export async function openNoiseTab(context: BrowserContext, app: Page): Promise<Page> {
  const noise = await context.newPage();
  await noise.route("**/__noise", (route) => route.fulfill({ contentType: "text/html", body: NOISE_PAGE }));
  await noise.goto("/__noise");
  await app.bringToFront();
  return noise;
}
