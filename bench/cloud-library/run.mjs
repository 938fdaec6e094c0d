// Time from opening the recordings screen to its first tile with 10 000 recordings in a real bucket,
// on a device that never saw them and on the next open, beside the same count in the local library.
// Prints figures; never fails on them.
//
//   npm run bench:cloud-library                    10 000 records, 3 openings of each kind
//   BENCH_RECORDS=2000 BENCH_RUNS=5 npm run bench:cloud-library
//
// Other knobs: BENCH_PORT (default 4197), BENCH_VIDEOS=0 (records only, no video objects beside
// them), CHROMIUM_PATH, S3_ENDPOINT/S3_ACCESS_KEY/S3_SECRET_KEY (a running store; otherwise one is
// started here and stopped after).
/* global document, requestAnimationFrame, MutationObserver, indexedDB -- used inside page.evaluate */
import { createHash, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { AwsClient } from "aws4fetch";
import { startS3Store } from "../../scripts/s3-store.mjs";
import { median, previewApp, root } from "../preview_app.mjs";

const recordCount = Number(process.env.BENCH_RECORDS ?? 10_000);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const port = Number(process.env.BENCH_PORT ?? 4197);
const withVideos = process.env.BENCH_VIDEOS !== "0";
const PUTS_AT_ONCE = 64;
const en = JSON.parse(readFileSync(join(root, "assets", "translations", "en.json"), "utf8"));

const pad = (value, width = 2) => String(value).padStart(width, "0");

/** The same recordings the local library bench uses: the record's own JSON, oldest first. */
function records(count) {
  const start = Date.UTC(2025, 0, 1, 8, 0, 0);
  const list = [];
  for (let index = 0; index < count; index += 1) {
    const at = new Date(start + index * 7 * 60_000);
    const date =
      `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}` +
      `T${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}.000`;
    const id = String(start + index * 7 * 60_000);
    list.push({
      id,
      title: `Recording ${index + 1}`,
      filePath: `/external/lumatape/lumatape_${id}.mp4`,
      date,
      duration: 30 + (index % 600),
      sizeInMB: Number((1.5 + (index % 100) / 10).toFixed(1)),
      resolution: ["1080p", "720p", "auto"][index % 3],
      bitrate: "4 Mbps",
      frameRate: "60 fps",
    });
  }
  return list;
}

async function makeBucket(store, origin) {
  const client = new AwsClient({ accessKeyId: store.S3_ACCESS_KEY, secretAccessKey: store.S3_SECRET_KEY, service: "s3", region: "us-east-1", retries: 0 });
  const name = `bench-cloud-${randomBytes(4).toString("hex")}`;
  const url = `${store.S3_ENDPOINT}/${name}`;
  if (!(await client.fetch(url, { method: "PUT" })).ok) throw new Error("Could not create the bench bucket");
  const cors =
    `<CORSConfiguration><CORSRule><AllowedOrigin>${origin}</AllowedOrigin>` +
    ["GET", "HEAD", "PUT", "POST", "DELETE"].map((m) => `<AllowedMethod>${m}</AllowedMethod>`).join("") +
    "<AllowedHeader>*</AllowedHeader><ExposeHeader>ETag</ExposeHeader></CORSRule></CORSConfiguration>";
  const md5 = createHash("md5").update(cors).digest("base64");
  if (!(await client.fetch(`${url}?cors`, { method: "PUT", body: cors, headers: { "Content-MD5": md5 } })).ok) throw new Error("Could not set CORS");
  return { client, name, url };
}

/** Puts every object, many at once; answers the seconds it took. */
async function fill(bucket, list) {
  const objects = [];
  for (const record of list) {
    objects.push([`lumatape/${record.id}.json`, JSON.stringify({ ...record, changedAt: 1, changedBy: "bench" }), "application/json"]);
    if (withVideos) objects.push([`lumatape/${record.id}.mp4`, "v", "video/mp4"]);
  }
  const started = performance.now();
  let at = 0;
  const worker = async () => {
    while (at < objects.length) {
      const [key, body, type] = objects[at++];
      for (let attempt = 1; ; attempt += 1) {
        const response = await bucket.client.fetch(`${bucket.url}/${key}`, { method: "PUT", body, headers: { "Content-Type": type } }).catch(() => null);
        if (response?.ok) break;
        if (attempt === 3) throw new Error(`Could not put ${key}: ${response?.status ?? "network"}`);
      }
    }
  };
  await Promise.all(Array.from({ length: PUTS_AT_ONCE }, worker));
  return { count: objects.length, seconds: (performance.now() - started) / 1000 };
}

/** Clicks the library's entry on the home screen and answers the ms to its first painted tile, in the page's clock. */
function firstTile(page) {
  return page.evaluate(
    () =>
      new Promise((resolveRun) => {
        const entry = [...document.querySelectorAll("button")].find((button) => button.textContent?.includes("My recordings"));
        if (!entry) throw new Error("No library entry on the home screen");
        const tile = () => document.querySelector('[data-testid="recording-tile"]');
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!tile()) return;
          observer.disconnect();
          // One more frame, so the tile has been laid out and painted.
          requestAnimationFrame(() => resolveRun(performance.now() - started));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        entry.click();
      }),
  );
}

async function connect(page, store, bucket) {
  await page.getByRole("button", { name: en.settings }).click();
  const section = page.getByTestId("cloud-storage");
  await section.getByLabel(en.cloud_endpoint).fill(store.S3_ENDPOINT);
  await section.getByLabel(en.cloud_region).fill("us-east-1");
  await section.getByLabel(en.cloud_bucket).fill(bucket.name);
  await section.getByLabel(en.cloud_access_key_id).fill(store.S3_ACCESS_KEY);
  await section.getByLabel(en.cloud_secret_key).fill(store.S3_SECRET_KEY);
  await section.getByRole("button", { name: en.cloud_test_connection }).click();
  await section.getByRole("status").filter({ hasText: en.cloud_check_ok }).waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: en.back }).click();
}

async function home(page) {
  await page.getByRole("button", { name: en.my_recordings }).waitFor();
}

const summary = (times) => `median ${median(times).toFixed(1)} ms, best ${Math.min(...times).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms`;

async function main() {
  let store = null;
  let env = process.env.S3_ENDPOINT ? process.env : null;
  if (!env) {
    store = startS3Store();
    env = store.env;
  }
  const app = await previewApp("bench-cloud-library", port);
  const { browser } = app;
  try {
    const list = records(recordCount);
    const bucket = await makeBucket(env, app.baseURL);
    const filled = await fill(bucket, list);
    console.log(`${recordCount} records in bucket ${bucket.name}: ${filled.count} objects put in ${filled.seconds.toFixed(1)} s`);
    const open = async () => browser.newContext({ baseURL: app.baseURL, locale: "en-US", viewport: { width: 412, height: 915 } });

    // The plain case: the same recordings in this device's own library, no bucket.
    const local = [];
    {
      const context = await open();
      const page = await context.newPage();
      await page.goto("/");
      await page.evaluate((text) => {
        localStorage.clear();
        localStorage.setItem("recordings_metadata", text);
      }, JSON.stringify(list));
      for (let run = 1; run <= runs; run += 1) {
        await page.reload();
        await home(page);
        local.push(await firstTile(page));
        console.log(`local run ${run}: first tile after ${local.at(-1).toFixed(1)} ms`);
      }
      await context.close();
    }

    const first = [];
    const second = [];
    for (let run = 1; run <= runs; run += 1) {
      // A device that never saw the bucket: a fresh profile, nothing kept.
      const context = await open();
      const page = await context.newPage();
      await page.goto("/");
      await home(page);
      await connect(page, env, bucket);
      first.push(await firstTile(page));
      console.log(`cloud run ${run}, first open: first tile after ${first.at(-1).toFixed(1)} ms`);
      // Let the whole listing be read and kept, then open the app again.
      await waitUntilKept(page);
      await page.reload();
      await home(page);
      second.push(await firstTile(page));
      console.log(`cloud run ${run}, second open: first tile after ${second.at(-1).toFixed(1)} ms`);
      await context.close();
    }
    const base = median(local);
    console.log(`\nlocal library, ${recordCount} records:        ${summary(local)}`);
    console.log(`cloud, first open on a new device:  ${summary(first)}  (${(median(first) / base).toFixed(2)}× local; goal ≤ 2×)`);
    console.log(`cloud, second open:                 ${summary(second)}  (${(median(second) / base).toFixed(2)}× local; goal ≤ 1.2×)`);
  } finally {
    await app.close();
    store?.stop();
  }
}

/** Waits until the page has kept every record of the bucket (its snapshot holds them all). */
async function waitUntilKept(page) {
  await page.waitForFunction(
    async (count) => {
      // Opening a database that is not there would create it empty under the app's feet.
      if (!(await indexedDB.databases()).some(({ name }) => name === "lumatape_bucket")) return false;
      return new Promise((resolve) => {
        const open = indexedDB.open("lumatape_bucket");
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const database = open.result;
          if (!database.objectStoreNames.contains("snapshots")) {
            database.close();
            resolve(false);
            return;
          }
          const read = database.transaction("snapshots", "readonly").objectStore("snapshots").get("current");
          read.onsuccess = () => {
            database.close();
            resolve((read.result?.snapshot?.records?.length ?? 0) >= count);
          };
          read.onerror = () => resolve(false);
        };
      });
    },
    recordCount,
    { timeout: 180_000, polling: 500 },
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
