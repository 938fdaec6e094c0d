// What the rate benches read from a recording and print beside each goal: the video bitrate over
// every 10 s window, keyframes per minute, pictures per second, new pictures on the page's frame
// counter, and on pages no encoder can hold, how many pictures the budget holds at best.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { fixed, output } from "./capture_tools.mjs";

export const WINDOW_S = 10;
/** The recordings' keyframe interval, in seconds. */
export const KEYFRAME_INTERVAL_S = 1;
/** The frame counter's digits on a 1920×1080 page (busy.html, fps/counter.html). */
export const COUNTER_CROP = "960:320:40:40";
/** Seconds left out of the picture count at each end: the page comes to the front, and the stop. */
const EDGE_S = 2;
const TICKS_PER_SECOND = 100;

/** The video packets of a file: presentation time, size in bits and whether each is a keyframe. */
export function videoPackets(file) {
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

/** Times of the pictures whose frame counter differs from the one before (ffmpeg's mpdecimate). */
export function newPictureTimes(file, crop = COUNTER_CROP) {
  const result = spawnSync(
    "ffmpeg",
    ["-hide_banner", "-i", file, "-map", "0:v:0", "-vf", `crop=${crop},mpdecimate,showinfo`, "-fps_mode", "vfr", "-f", "null", "-"],
    { maxBuffer: 1 << 30 },
  );
  if (result.status !== 0) throw new Error(`ffmpeg failed on ${file}: ${result.stderr.toString().slice(-400)}`);
  return [...result.stderr.toString().matchAll(/pts_time:([\d.]+)/g)].map((match) => Number(match[1]));
}

const mean = (values) => (values.length ? values.reduce((sum, value) => sum + value, 0) / values.length : NaN);

/** A file's figures; `bitrate` is the setting in bits per second. */
export function rateFigures(file, bitrate, { counter = false } = {}) {
  const packets = videoPackets(file);
  const start = packets[0]?.at ?? 0;
  const end = packets.at(-1)?.at ?? 0;
  const rates = [];
  // Every window, the first included; the last one ends at the last picture.
  for (let from = start; from + WINDOW_S <= end + 1e-6 || rates.length === 0; from += 0.5) {
    const bits = packets.filter((packet) => packet.at >= from && packet.at < from + WINDOW_S).reduce((sum, packet) => sum + packet.bits, 0);
    rates.push(bits / Math.min(WINDOW_S, Math.max(end - from, 1e-3)));
    if (from + WINDOW_S > end) break;
  }
  const keys = packets.filter((packet) => packet.key);
  const deltas = packets.filter((packet) => !packet.key);
  const seconds = end - start;
  const figures = {
    seconds,
    maxRate: Math.max(...rates),
    minRate: Math.min(...rates),
    keysPerMinute: (keys.length / seconds) * 60,
    picturesPerSecond: packets.length / seconds,
    keyBits: mean(keys.map((packet) => packet.bits)),
    deltaBits: mean(deltas.map((packet) => packet.bits)),
    bitrate,
  };
  if (counter) {
    const all = newPictureTimes(file);
    const times = all.filter((time) => time >= EDGE_S && time <= all.at(-1) - EDGE_S);
    const span = times.length > 1 ? times.at(-1) - times[0] : NaN;
    figures.newPerSecond = times.length > 1 ? (times.length - 1) / span : NaN;
    let gap = 0;
    for (let i = 1; i < times.length; i += 1) gap = Math.max(gap, times[i] - times[i - 1]);
    figures.longestGap = gap;
  }
  return figures;
}

/**
 * Pictures a second that `bitrate` holds at best when every picture is as large as this file's are
 * on average at the coarsest quantizer, one keyframe per interval given its share.
 */
export function pictureBound(figures) {
  const perInterval = figures.bitrate * KEYFRAME_INTERVAL_S;
  if (!(figures.deltaBits > 0)) return NaN;
  const key = Number.isFinite(figures.keyBits) ? figures.keyBits : figures.deltaBits;
  return Math.max(0, 1 + (perInterval - key) / figures.deltaBits) / KEYFRAME_INTERVAL_S;
}

const pct = (value) => `${value >= 0 ? "+" : ""}${fixed(value * 100, 1)} %`;
const mark = (ok) => (ok ? "ok" : "MISSED");

/**
 * Prints a recording's figures beside their goals; `plain` is the plain recorder's figures from the
 * same run, `drawn` the page's frames a second, `expected` the new pictures a second the recording
 * could have (the page's rate, or the frame rate when lower), `noisy` for pages no encoder can hold
 * (with the pictures a second the page drew, up to the frame rate).
 */
export function printFigures(label, figures, { plain = null, expected = null, noisy = false, cores = null, plainCores = null } = {}) {
  const over = figures.maxRate / figures.bitrate - 1;
  const under = figures.minRate / figures.bitrate - 1;
  const goalKeys = 60 / KEYFRAME_INTERVAL_S;
  const lines = [
    `bitrate over every ${WINDOW_S} s window ${pct(under)} … ${pct(over)} of ${fixed(figures.bitrate / 1e6, 0)} Mbps (goal within ±10 %: ${mark(over <= 0.1 && under >= -0.1)})`,
    `keyframes/min ${fixed(figures.keysPerMinute, 1)} (goal ${goalKeys}: ${mark(Math.abs(figures.keysPerMinute - goalKeys) <= 2)})`,
    `pictures/s ${fixed(figures.picturesPerSecond, 1)} in ${fixed(figures.seconds, 1)} s`,
  ];
  if (figures.newPerSecond !== undefined) {
    let line = `new pictures/s ${fixed(figures.newPerSecond, 1)}, longest gap ${fixed(figures.longestGap * 1000, 0)} ms`;
    if (expected) line += `; ${fixed(figures.newPerSecond / expected, 3)} of the ${fixed(expected, 1)}/s drawn (goal ≥ 0.95: ${mark(figures.newPerSecond / expected >= 0.95)})`;
    if (plain?.newPerSecond) line += `; ${fixed(figures.newPerSecond / plain.newPerSecond, 2)}× the plain recorder's (goal ≥ 1.0: ${mark(figures.newPerSecond >= plain.newPerSecond)})`;
    lines.push(line);
  }
  if (noisy) {
    // Never more than the page drew, up to the frame rate.
    const bound = Math.min(pictureBound(figures), noisy.drawn ?? Infinity);
    lines.push(
      `pictures/s ${fixed(figures.picturesPerSecond, 2)} against the bound budget / picture at the coarsest quantizer ${fixed(bound, 2)} ` +
        `(keyframe ${fixed(figures.keyBits / 8192, 0)} KiB, picture ${fixed(figures.deltaBits / 8192, 0)} KiB, at most the ${fixed(noisy.drawn, 1)}/s drawn; ` +
        `goal ≥ 0.9 × bound = ${fixed(0.9 * bound, 2)}: ${mark(figures.picturesPerSecond >= 0.9 * bound)})`,
    );
  }
  if (cores !== null) {
    let line = `CPU ${fixed(cores, 2)} cores`;
    if (plainCores) line += `, ${fixed(cores / plainCores, 2)}× the plain recorder's ${fixed(plainCores, 2)} (goal ≤ 1.0: ${mark(cores <= plainCores)})`;
    lines.push(line);
  }
  console.log(`  ${label}`);
  for (const line of lines) console.log(`      ${line}`);
}

/** CPU seconds used so far by the browser whose main process has `marker` in its command line, children included. */
export function browserCpuSeconds(marker) {
  const parents = new Map();
  const ticks = new Map();
  let main = null;
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parents.set(Number(name), Number(fields[1]));
      ticks.set(Number(name), Number(fields[11]) + Number(fields[12]));
      const cmdline = readFileSync(`/proc/${name}/cmdline`, "utf8");
      if (cmdline.includes(marker) && !cmdline.includes("--type=")) main = Number(name);
    } catch {
      // The process ended while we looked.
    }
  }
  if (main === null) return 0;
  const ours = new Set([main]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (!ours.has(pid) && ours.has(ppid)) {
        ours.add(pid);
        grew = true;
      }
    }
  }
  let total = 0;
  for (const pid of ours) total += ticks.get(pid) ?? 0;
  return total / TICKS_PER_SECOND;
}

/** Makes the short looping clip the busy page plays (VP8, 60 fps) at `file`, once. */
export function makeClip(file) {
  if (existsSync(file)) return;
  output("ffmpeg", [
    "-v", "error", "-f", "lavfi", "-i", "testsrc2=size=960x540:rate=60", "-t", "8",
    "-c:v", "libvpx", "-deadline", "realtime", "-cpu-used", "8", "-b:v", "3M", "-an", "-y", file,
  ]);
}

