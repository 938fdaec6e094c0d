// What a start costs: the gzip size of the JavaScript and CSS loaded until the home screen shows,
// and the time to the home screen on a local preview, cold (empty cache, no service worker) and
// warm (served by the service worker), and the time from the tap on "Record entire screen" to
// "Recording started". Prints figures; never fails on them.
//
//   npm run bench:bundle
//   BENCH_RUNS=10 npm run bench:bundle
//
// Other knobs: BENCH_PORT (default 4196), CHROMIUM_PATH.
/* global document, window, MutationObserver -- used inside the page */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { median, previewApp } from "../preview_app.mjs";
import { benchRecordStart } from "./record_start.mjs";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const port = Number(process.env.BENCH_PORT ?? 4196);
const BUDGET_KB = 200;
const HOME = '[data-testid="record-button"]';

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** Size of a built file as the server would send it gzipped (level 9, as the build report does). */
function gzipSize(outDir, pathname) {
  const bytes = readFileSync(join(outDir, decodeURIComponent(pathname)));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** Notes the moment the home screen's record button first exists, from the page's first script. */
function markHome(selector) {
  const mark = () => {
    if (window.__homeShownAt === undefined && document.querySelector(selector)) {
      window.__homeShownAt = performance.now();
      return true;
    }
    return false;
  };
  new MutationObserver((_, observer) => {
    if (mark()) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/** One start: what JavaScript and CSS was fetched before the home screen, and when it showed. */
async function start(page) {
  const fetched = new Map();
  const onResponse = (response) => {
    const url = new URL(response.url());
    const kind = url.pathname.endsWith(".css") ? "css" : url.pathname.endsWith(".js") ? "js" : null;
    if (kind && url.port === String(port)) fetched.set(url.pathname, kind);
  };
  page.on("response", onResponse);
  await page.goto("/");
  await page.waitForFunction(() => window.__homeShownAt !== undefined);
  const { shownAt, askedBefore } = await page.evaluate(() => ({
    shownAt: window.__homeShownAt,
    // What the page asked for after the home screen showed (idle preloads) is not start-up.
    askedBefore: performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime <= window.__homeShownAt)
      .map((entry) => new URL(entry.name).pathname),
  }));
  page.off("response", onResponse);
  const before = new Set(askedBefore);
  for (const pathname of [...fetched.keys()]) if (!before.has(pathname)) fetched.delete(pathname);
  return { fetched, shownAt };
}

async function main() {
  const app = await previewApp("bench-bundle", port);
  const { browser } = app;
  try {
    const cold = [];
    const warm = [];
    let startFiles = new Map();
    for (let run = 1; run <= runs; run += 1) {
      // A fresh profile each run: empty HTTP cache, no service worker yet.
      const context = await browser.newContext({ baseURL: app.baseURL, locale: "en-US", viewport: { width: 412, height: 915 } });
      await context.addInitScript(markHome, HOME);
      const page = await context.newPage();
      const first = await start(page);
      cold.push(first.shownAt);
      startFiles = first.fetched;
      await page.evaluate(() => navigator.serviceWorker.ready);
      const again = await start(page);
      warm.push(again.shownAt);
      await context.close();
    }

    const rows = [...startFiles].map(([pathname, kind]) => ({ pathname, kind, ...gzipSize(app.outDir, pathname) }));
    rows.sort((a, b) => b.gzip - a.gzip);
    const total = (kind) => rows.filter((row) => row.kind === kind).reduce((sum, row) => sum + row.gzip, 0);
    console.log("\nLoaded before the home screen (gzip, raw):");
    for (const row of rows) console.log(`  ${kb(row.gzip).padStart(9)}  ${kb(row.raw).padStart(9)}  ${row.pathname}`);
    const js = total("js");
    console.log(`\nStart-up JavaScript: ${kb(js)} gzip (budget ${BUDGET_KB} KB: ${js <= BUDGET_KB * 1024 ? "within" : "OVER"})`);
    console.log(`Start-up CSS:        ${kb(total("css"))} gzip`);
    console.log(`\nTime to the home screen over ${runs} runs (median, min-max):`);
    console.log(`  cold: ${median(cold).toFixed(0)} ms (${Math.min(...cold).toFixed(0)}-${Math.max(...cold).toFixed(0)})`);
    console.log(`  warm: ${median(warm).toFixed(0)} ms (${Math.min(...warm).toFixed(0)}-${Math.max(...warm).toFixed(0)}), from the service worker`);

    await benchRecordStart(app.baseURL, runs);
  } finally {
    await app.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
