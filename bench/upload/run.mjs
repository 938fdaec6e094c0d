// Upload while recording against a plain "upload the whole file after the stop", in one run:
// time from the tap on stop to a link, bytes sent over the file's size, and the browser's CPU and
// memory while recording with and without the live upload. Prints figures; never fails on them.
//
//   npm run bench:upload                     1 and 10 minutes at 1080p
//   BENCH_MINUTES=0.5 npm run bench:upload   a quick try
//
// Other knobs: BENCH_BITRATE (stored code, default "4"), BENCH_PORT (default 4187), CHROMIUM_PATH,
// S3_ENDPOINT/S3_ACCESS_KEY/S3_SECRET_KEY (a running store; otherwise one is started here).
/* global window -- used inside page.evaluate, which runs in the browser */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { AwsClient } from "aws4fetch";
import { startS3Store } from "../../scripts/s3-store.mjs";
import { findChromium } from "../../scripts/find-chromium.mjs";
import { QUIET_CHROMIUM_ARGS, serveBuild } from "../preview_app.mjs";
import { browserMemory, browserPids } from "../process_memory.mjs";
import { fixed, waitForLine } from "../capture_tools.mjs";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Entries that are not numbers become NaN, and NaN fails the comparison, so they drop out together
 * with zero and negatives: "1,x,0,10" leaves 1 and 10.
 */
const lengths = (process.env.BENCH_MINUTES ?? "1,10").split(",").map(Number).filter((value) => value > 0);
const bitrate = process.env.BENCH_BITRATE ?? "4";
const port = Number(process.env.BENCH_PORT ?? 4187);
/**
 * Chromium picks the tab to capture by this title, so it has to match the title busy.html gives
 * itself.
 */
const BUSY_TITLE = "LumatapeBusy";
const MB = 1024 * 1024;
const SAMPLE_MS = 5_000;

/** CPU seconds the browser's processes have used so far (Linux /proc). */
function cpuSeconds(profile) {
  let ticks = 0;
  for (const pid of browserPids(profile)) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      // The second field of a stat line is the process name in parentheses, which may itself hold
      // spaces or brackets, so the split starts after the last ")". Counting from there, index 0
      // is the process state, and indexes 11 and 12 are user and system time.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Gone meanwhile.
    }
  }
  // The kernel reports these times in clock ticks, taken here as 100 to the second: 250 ticks give
  // 2.5 s.
  return ticks / 100;
}

/**
 * Both runs of each length share this bucket. The origin passed in must be the one the app is
 * served from, as the browser sends its uploads across origins and is refused without a matching
 * CORS rule.
 */
async function makeBucket(store, origin) {
  // With no retries a store that answers with an error shows up at once, not after a series of
  // repeated requests.
  const client = new AwsClient({ accessKeyId: store.S3_ACCESS_KEY, secretAccessKey: store.S3_SECRET_KEY, service: "s3", region: "us-east-1", retries: 0 });
  const name = `bench-${randomBytes(4).toString("hex")}`;
  const url = `${store.S3_ENDPOINT}/${name}`;
  if (!(await client.fetch(url, { method: "PUT" })).ok) throw new Error("Could not create the bench bucket");
  // ETag is exposed because a page's script cannot read that header from a cross-origin response
  // otherwise, and a multipart upload needs each part's ETag to be completed.
  const cors =
    `<CORSConfiguration><CORSRule><AllowedOrigin>${origin}</AllowedOrigin>` +
    ["GET", "HEAD", "PUT", "POST", "DELETE"].map((m) => `<AllowedMethod>${m}</AllowedMethod>`).join("") +
    "<AllowedHeader>*</AllowedHeader><ExposeHeader>ETag</ExposeHeader></CORSRule></CORSConfiguration>";
  // Content-MD5 carries the base64 of the raw digest, not of its hex text.
  const md5 = createHash("md5").update(cors).digest("base64");
  if (!(await client.fetch(`${url}?cors`, { method: "PUT", body: cors, headers: { "Content-MD5": md5 } })).ok) throw new Error("Could not set CORS");
  return { client, name, url };
}

/** Stamps, in the page's clock, the engine's stop and the uploader's completion. */
async function watchTimes(page) {
  // An init script runs ahead of the page's own scripts on every load, so a reload starts with an
  // empty benchTimes. The stamps depend on the exact wording of two log lines: if the upload line
  // changes, a live run waits until its timeout, and if the stop line changes, linkMs becomes NaN.
  await page.addInitScript(() => {
    const times = (window.benchTimes = {});
    const original = console.log.bind(console);
    console.log = (...args) => {
      const line = String(args[0]);
      if (line === "Stopping screen recording...") times.stopping = performance.now();
      if (line.startsWith("Upload of ") && line.endsWith(" complete")) times.uploaded = performance.now();
      original(...args);
    };
  });
}

/**
 * Goes through the settings screen as a user would, and leaves it only after the connection test
 * has put up a status. It expects to start on the home screen and ends there again.
 */
async function connect(page, store, bucket) {
  await page.getByRole("button", { name: "Settings" }).click();
  const section = page.getByTestId("cloud-storage");
  await section.getByLabel("Endpoint URL").fill(store.S3_ENDPOINT);
  await section.getByLabel("Bucket").fill(bucket.name);
  await section.getByLabel("Access key ID").fill(store.S3_ACCESS_KEY);
  await section.getByLabel("Secret key").fill(store.S3_SECRET_KEY);
  await section.getByRole("button", { name: "Test connection" }).click();
  await section.getByRole("status").waitFor();
  await page.getByRole("button", { name: "Back" }).click();
}

/** Records `minutes` through the app; `live` with the bucket connected. Answers the figures. */
async function run(executablePath, baseURL, store, bucket, minutes, live) {
  // The fresh directory keeps runs apart, and its path is also how cpuSeconds and browserMemory
  // find the processes of this browser.
  const profile = mkdtempSync(join(tmpdir(), "lumatape-bench-upload-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: { width: 1920, height: 1080 },
    permissions: ["microphone"],
    args: [...QUIET_CHROMIUM_ARGS, "--use-fake-device-for-media-stream=fps=30", `--auto-select-tab-capture-source-by-title=${BUSY_TITLE}`],
  });
  try {
    // Answers the busy page under the app's own address, reading it from the capture-memory bench.
    await context.route(`${baseURL}/__bench/busy.html`, (route) =>
      route.fulfill({ contentType: "text/html", body: readFileSync(join(here, "..", "capture-memory", "busy.html")) }),
    );
    // This tab has to be open before the recording starts, or there is no tab with the wanted
    // title to select.
    const busy = await context.newPage();
    await busy.goto(`${baseURL}/__bench/busy.html`);
    const page = await context.newPage();
    await watchTimes(page);
    // The browser does not report upload body sizes: each sent part's size follows from its number.
    const puts = [];
    // Keeps one number for each answered PUT of an .mp4 to the store: its part number, or 0 when
    // the whole file went in one request. A part sent twice is listed twice and raises the ratio.
    page.on("response", (response) => {
      const url = new URL(response.url());
      if (response.request().method() !== "PUT" || !response.url().startsWith(store.S3_ENDPOINT) || !url.pathname.endsWith(".mp4")) return;
      puts.push(Number(url.searchParams.get("partNumber") ?? 0));
    });
    await page.goto(baseURL);
    // Local storage belongs to an origin, so the app is opened first, then given its settings,
    // then reloaded to start with them.
    await page.evaluate((code) => {
      localStorage.clear();
      localStorage.setItem("recording_resolution", "1080p");
      localStorage.setItem("recording_bitrate", code);
      localStorage.setItem("recording_frame_rate", "30");
      // No interstitial after the stop in the way of the figures.
      localStorage.setItem("last_interstitial_ad_time", String(Date.now()));
    }, bitrate);
    await page.reload();
    if (live) await connect(page, store, bucket);
    // The wait is set up before the clicks so that the log line cannot pass unseen.
    const running = waitForLine(page, "Successfully started recording: ");
    await page.getByRole("button", { name: "Start recording" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Record entire screen" }).click();
    await running;
    const memory = [];
    const cpuStart = cpuSeconds(profile);
    const started = Date.now();
    while (Date.now() - started < minutes * 60_000) {
      // The last wait is cut to what remains, so sampling does not stretch the recording by a
      // whole interval: with 12 s to record, the waits are about 5, 5 and 2 s.
      await page.waitForTimeout(Math.min(SAMPLE_MS, minutes * 60_000 - (Date.now() - started)));
      memory.push(browserMemory(profile).total);
    }
    // CPU seconds over wall seconds, as a share of one core: 15 s used in 60 s gives 0.25, and a
    // value above 1 means more than one core was busy.
    const cpu = (cpuSeconds(profile) - cpuStart) / ((Date.now() - started) / 1000);
    const saved = waitForLine(page, "Recording stopped successfully: ", 180_000);
    await page.getByRole("button", { name: "Stop recording" }).click();
    const path = (await saved).text().slice("Recording stopped successfully: ".length);
    // The digits of the file name become the object's name in the plain upload; a path of another
    // form gives an empty id.
    const id = /lumatape_(\d+)\.mp4$/.exec(path)?.[1] ?? "";
    let size;
    if (live) {
      // Polling adds nothing to the figure, since the moment of completion was stamped by the
      // console wrapper and this only waits for it to exist.
      await page.waitForFunction(() => window.benchTimes.uploaded !== undefined, null, { timeout: 600_000, polling: 50 });
      size = await page.evaluate(async (filePath) => {
        let dir = await navigator.storage.getDirectory();
        const parts = filePath.split("/").filter(Boolean);
        const name = parts.pop();
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
        return (await (await dir.getFileHandle(name)).getFile()).size;
      }, path);
    } else {
      // The plain way: once stopped, the whole file in one presigned PUT.
      const signed = await bucket.client.sign(`${bucket.url}/plain/${id}.mp4?X-Amz-Expires=3600`, { method: "PUT", aws: { signQuery: true } });
      size = await page.evaluate(async ({ filePath, url }) => {
        let dir = await navigator.storage.getDirectory();
        const parts = filePath.split("/").filter(Boolean);
        const name = parts.pop();
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
        const file = await (await dir.getFileHandle(name)).getFile();
        const response = await fetch(url, { method: "PUT", body: file });
        if (!response.ok) throw new Error(`PUT ${response.status}`);
        // Stamped by hand, after the store has accepted the file, because no uploader logs a
        // completion in this mode.
        window.benchTimes.uploaded = performance.now();
        return file.size;
      }, { filePath: path, url: signed.url });
    }
    const times = await page.evaluate(() => window.benchTimes);
    // Must equal the part size the app's uploader uses, as the bytes sent are worked out from it.
    const PART = 5 * MB;
    // Each part counts from its start to its end or the end of the file. For 12 MB, parts 1 and 2
    // give 5 MB each and part 3 gives min(12, 15) - 10 = 2 MB, so the sum is 12 MB and the ratio
    // 1.
    const sent = puts.reduce((sum, part) => sum + (part === 0 ? size : Math.min(size, part * PART) - (part - 1) * PART), 0);
    await page.waitForTimeout(500);
    return {
      linkMs: times.uploaded - times.stopping,
      size,
      sentRatio: sent / size,
      cpu,
      memoryFirst: memory[0] ?? 0,
      memoryLast: memory.at(-1) ?? 0,
      memoryPeak: Math.max(...memory, 0),
    };
  } finally {
    // The browser is closed before its profile is deleted, since it writes there while it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const executablePath = findChromium({ install: true });
/**
 * Stays null when S3_ENDPOINT names a running store, so the cleanup at the end stops only a store
 * started here.
 */
let store = null;
let env = process.env.S3_ENDPOINT ? process.env : null;
if (!env) {
  store = startS3Store();
  env = store.env;
}
const served = await serveBuild("bench-upload", port);
try {
  const bucket = await makeBucket(env, served.baseURL);
  for (const minutes of lengths) {
    console.log(`\n${minutes} min at 1080p, bitrate code ${bitrate}:`);
    // The two modes run one after the other, each in its own browser, so neither takes CPU from
    // the other.
    const plain = await run(executablePath, served.baseURL, env, bucket, minutes, false);
    const live = await run(executablePath, served.baseURL, env, bucket, minutes, true);
    for (const [label, figures] of [["plain (upload after stop)", plain], ["live (upload while recording)", live]]) {
      console.log(
        `  ${label.padEnd(30)} stop→link ${fixed(figures.linkMs / 1000, 2)} s  file ${fixed(figures.size / MB)} MB  sent/size ${fixed(figures.sentRatio, 3)}  ` +
          `CPU ${fixed(figures.cpu * 100, 0)} % of a core  PSS first ${fixed(figures.memoryFirst / MB, 0)} / last ${fixed(figures.memoryLast / MB, 0)} / peak ${fixed(figures.memoryPeak / MB, 0)} MB`,
      );
    }
    // Live over plain: a CPU share of 0.6 against 0.5 prints ×1.20, so anything above 1 is the
    // cost of uploading while recording.
    console.log(`  live vs plain while recording: CPU ×${fixed(live.cpu / plain.cpu, 2)}, memory peak ×${fixed(live.memoryPeak / plain.memoryPeak, 2)}`);
  }
} finally {
  await served.close();
  store?.stop();
}
