// Tap on "Record entire screen" → "Recording started", on a fake screen, beside a plain in-page
// recorder (getDisplayMedia + MediaRecorder) in the same browser. Measured in the page's clock.
/* global document, window, Element, MediaRecorder, MutationObserver -- used inside the page */
import { chromium } from "@playwright/test";
import { findChromium } from "../../scripts/find-chromium.mjs";
import { FAKE_MEDIA_ARGS } from "../../scripts/chromium_args.mjs";
import { QUIET_CHROMIUM_ARGS, median } from "../preview_app.mjs";

/** The app is left this long after its home screen shows, as a user would before tapping. */
const IDLE_MS = 2000;

/** Notes when the dialog's record button is tapped and when the start message shows. */
function watchStart() {
  document.addEventListener(
    "click",
    (event) => {
      if (event.target instanceof Element && event.target.closest("[role=dialog] button")) window.__tappedAt ??= performance.now();
    },
    true,
  );
  new MutationObserver((_, observer) => {
    if (window.__tappedAt !== undefined && document.body.textContent?.includes("Recording started")) {
      window.__startedAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function appStart(browser, baseURL) {
  const context = await browser.newContext({ baseURL, locale: "en-US", viewport: { width: 412, height: 915 } });
  await context.addInitScript(watchStart);
  const page = await context.newPage();
  await page.goto("/");
  await page.getByRole("button", { name: "Start recording" }).waitFor();
  await page.waitForTimeout(IDLE_MS);
  await page.getByRole("button", { name: "Start recording" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Record entire screen" }).click();
  await page.waitForFunction(() => window.__startedAt !== undefined, undefined, { timeout: 30_000 });
  const ms = await page.evaluate(() => window.__startedAt - window.__tappedAt);
  await page.getByRole("button", { name: "Stop recording" }).click();
  await page.getByText("Recording saved").waitFor({ timeout: 30_000 });
  await context.close();
  return ms;
}

async function plainStart(browser, baseURL) {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await page.goto("/");
  const ms = await page.evaluate(async () => {
    const begun = performance.now();
    const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
    const recorder = new MediaRecorder(stream);
    await new Promise((resolve) => {
      recorder.onstart = resolve;
      recorder.start(1000);
    });
    const took = performance.now() - begun;
    recorder.stop();
    for (const track of stream.getTracks()) track.stop();
    return took;
  });
  await context.close();
  return ms;
}

/** Prints the start times over `runs` fresh profiles. */
export async function benchRecordStart(baseURL, runs) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...QUIET_CHROMIUM_ARGS, ...FAKE_MEDIA_ARGS] });
  try {
    const app = [];
    const plain = [];
    for (let run = 1; run <= runs; run += 1) {
      app.push(await appStart(browser, baseURL));
      plain.push(await plainStart(browser, baseURL));
    }
    const line = (values) => `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;
    console.log(`\nTap on "Record entire screen" → "Recording started" over ${runs} runs (median, min-max), fake screen:`);
    console.log(`  app:                ${line(app)}`);
    console.log(`  plain MediaRecorder: ${line(plain)}  (ratio ${(median(app) / median(plain)).toFixed(1)}×)`);
  } finally {
    await browser.close();
  }
}
