// The bitrate setting as a limit: a busy, noisy page and an ordinary moving page, each shared as a
// tab and recorded at 8 Mbps through the app's record button and by a plain in-page MediaRecorder
// in the same run. Prints each recording's kept video bitrate over every 10 s window, its keyframes
// per minute and its pictures per second; never fails on them.
//
//   npm run bench:bitrate                    60 s on each page
//   BENCH_SECONDS=20 npm run bench:bitrate   a quick try
//
// Other knobs: BENCH_BITRATE (stored code, default "8"), BENCH_PORT, CHROMIUM_PATH. Needs ffprobe
// (ffmpeg's package, installed with apt as root when missing).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { previewApp } from "../preview_app.mjs";
import {
  ensureTool,
  fixed,
  openApp,
  output,
  saveOpfsFile,
  serveBenchPages,
  startAppRecording,
  startPlainRecorder,
  stopAppRecording,
  stopPlainRecorder,
} from "../capture_tools.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const seconds = Math.max(12, Number(process.env.BENCH_SECONDS ?? 60));
const bitrateCode = process.env.BENCH_BITRATE ?? "8";
const bitrate = Number(bitrateCode) * 1_000_000;
const TITLE = "Lumatape bitrate";
const QUALITY = { recording_resolution: "720p", recording_bitrate: bitrateCode, recording_frame_rate: "30" };
const WINDOW_S = 10;

/** The video packets of a file: presentation time, size in bits and whether each is a keyframe. */
function videoPackets(file) {
  const text = output("ffprobe", ["-v", "error", "-select_streams", "v:0", "-show_entries", "packet=pts_time,size,flags", "-of", "csv=p=0", file]).toString();
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => {
      const [pts, size, flags] = line.split(",");
      return { at: Number(pts), bits: Number(size) * 8, key: (flags ?? "").includes("K") };
    })
    .filter((packet) => Number.isFinite(packet.at))
    .sort((a, b) => a.at - b.at);
}

function report(label, file) {
  const packets = videoPackets(file);
  const end = packets.at(-1)?.at ?? 0;
  const rates = [];
  for (let from = packets[0]?.at ?? 0; from + WINDOW_S <= end; from += 1) {
    const bits = packets.filter((packet) => packet.at >= from && packet.at < from + WINDOW_S).reduce((sum, packet) => sum + packet.bits, 0);
    rates.push(bits / WINDOW_S);
  }
  const mbps = (value) => fixed(value / 1e6, 2);
  const keys = packets.filter((packet) => packet.key).length;
  const minutes = end / 60;
  console.log(
    `  ${label.padEnd(20)} ${fixed(end, 1).padStart(6)} s  10 s windows: max ${mbps(Math.max(...rates))} Mbps, ` +
      `min ${mbps(Math.min(...rates))} Mbps (${fixed((Math.max(...rates) / bitrate) * 100, 0)} % of the setting at most)  ` +
      `keyframes/min ${fixed(keys / minutes, 1)}  pictures/s ${fixed(packets.length / end, 1)}`,
  );
}

async function session(app, page, folder) {
  const context = await app.browser.newContext();
  await serveBenchPages(context, app.baseURL, here, page);
  const shared = await context.newPage();
  await shared.goto(`${app.baseURL}/__bench/${page}`);
  const ours = await context.newPage();
  await openApp(ours, app.baseURL, QUALITY);
  const plain = await context.newPage();
  await plain.goto(`${app.baseURL}/__bench/blank.html`);

  await startPlainRecorder(plain, { width: 1280, height: 720, frameRate: 30, bitrate });
  for (const line of await startAppRecording(ours)) console.log(`  ${line}`);
  await shared.bringToFront();
  await shared.waitForTimeout(seconds * 1000);
  const { path, frames } = await stopAppRecording(ours);
  if (frames) console.log(`  ${frames}`);
  const oursFile = join(folder, `ours-${page}.mp4`);
  await saveOpfsFile(ours, path, oursFile);
  const plainFile = join(folder, `plain-${page}.media`);
  await stopPlainRecorder(plain, plainFile);
  await context.close();

  report("ours", oursFile);
  report("plain MediaRecorder", plainFile);
}

async function main() {
  ensureTool("ffprobe", "ffmpeg");
  const folder = mkdtempSync(join(tmpdir(), "lumatape-bitrate-"));
  const app = await previewApp("bench-bitrate", Number(process.env.BENCH_PORT ?? 4192), {
    args: [`--auto-select-tab-capture-source-by-title=${TITLE}`],
  });
  try {
    console.log(`Recording ${seconds} s of each page at 720p, ${bitrate / 1e6} Mbps, 30 fps`);
    for (const page of ["noisy.html", "moving.html"]) {
      console.log(`\n${page === "noisy.html" ? "Busy, noisy page" : "Moving page"}:`);
      await session(app, page, folder);
    }
  } finally {
    await app.close();
    if (process.env.BENCH_KEEP) console.log(`Files kept in ${folder}`);
    else rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
