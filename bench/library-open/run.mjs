// Time from opening the recordings screen to its first tile, with a large library stored.
// Prints figures; never fails on them.
//
//   npm run bench:library-open                      10 000 records, 5 openings
//   BENCH_RECORDS=50000 BENCH_RUNS=3 npm run bench:library-open
//
//   BENCH_VIEWPORT=1440x900 npm run bench:library-open   the card grid of a desktop window
//
// Other knobs: BENCH_PORT (default 4193), CHROMIUM_PATH.
/* global document, requestAnimationFrame, MutationObserver, window -- used inside page.evaluate */
import { median, previewApp } from "../preview_app.mjs";

const recordCount = Number(process.env.BENCH_RECORDS ?? 10_000);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const port = Number(process.env.BENCH_PORT ?? 4193);
const [width, height] = (process.env.BENCH_VIEWPORT ?? "412x915").split("x").map(Number);

const pad = (value, width = 2) => String(value).padStart(width, "0");

/** The library in its stored form: one compact JSON array, oldest first. */
function storedLibrary(count) {
  const start = Date.UTC(2025, 0, 1, 8, 0, 0);
  const records = [];
  for (let index = 0; index < count; index += 1) {
    const at = new Date(start + index * 7 * 60_000);
    const date =
      `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}` +
      `T${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}.000`;
    const id = String(start + index * 7 * 60_000);
    records.push(
      `{"id":"${id}","title":"Recording ${index + 1}","filePath":"/external/lumatape/lumatape_${id}.mp4",` +
        `"date":"${date}","duration":${30 + (index % 600)},"sizeInMB":${(1.5 + (index % 100) / 10).toFixed(1)},` +
        `"resolution":"${["1080p", "720p", "auto"][index % 3]}","bitrate":"4 Mbps","frameRate":"60 fps"}`,
    );
  }
  return `[${records.join(",")}]`;
}


async function main() {
  const app = await previewApp("bench-library-open", port);
  const { browser } = app;
  try {
    const context = await browser.newContext({ baseURL: app.baseURL, locale: "en-US", viewport: { width, height } });
    const page = await context.newPage();
    const library = storedLibrary(recordCount);
    await page.goto("/");
    await page.evaluate((text) => {
      localStorage.clear();
      localStorage.setItem("recordings_metadata", text);
    }, library);
    await page.reload();
    await page.getByRole("button", { name: "My recordings" }).waitFor();
    console.log(`${recordCount} records stored (${(library.length / 1024 / 1024).toFixed(1)} MB of JSON)`);

    const times = [];
    for (let run = 1; run <= runs; run += 1) {
      const result = await page.evaluate(
        () =>
          new Promise((resolveRun) => {
            const entry = [...document.querySelectorAll("button")].find((button) => button.textContent?.includes("My recordings"));
            if (!entry) throw new Error("No library entry on the home screen");
            const tile = () => document.querySelector('[data-testid="recording-tile"]');
            const started = performance.now();
            const finish = () => {
              // One more frame, so the tile has been laid out and painted.
              requestAnimationFrame(() =>
                resolveRun({ ms: performance.now() - started, tiles: document.querySelectorAll('[data-testid="recording-tile"]').length }),
              );
            };
            const observer = new MutationObserver(() => {
              if (!tile()) return;
              observer.disconnect();
              finish();
            });
            observer.observe(document.body, { childList: true, subtree: true });
            entry.click();
          }),
      );
      times.push(result.ms);
      console.log(`run ${run}: first tile after ${result.ms.toFixed(1)} ms (${result.tiles} tiles built)`);
      await page.evaluate(() => window.history.back());
      await page.getByTestId("recording-tile").first().waitFor({ state: "detached" });
    }
    console.log(`library-open, ${recordCount} records at ${width}×${height}: median ${median(times).toFixed(1)} ms, best ${Math.min(...times).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms`);
  } finally {
    await app.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
