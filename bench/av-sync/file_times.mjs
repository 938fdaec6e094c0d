// Where flashes and clicks fall on a recording's own timeline, read two ways that share no code
// past the decoder: sound placed by its frames' timestamps (so a late start, a gap or an edit list
// count as the file says), and a second pass that reads each millisecond's peak and each picture's
// luma with the timestamps ffprobe gives them. The two must agree for a figure to be trusted.
import { output } from "../capture_tools.mjs";

export const SAMPLE_RATE = 48000;
/** A click is louder than this; the page is silent between clicks. */
const LOUD = 0.05;
/** Half a second of quiet before a click: each one is counted once. */
const QUIET_S = 0.5;
/** A picture is lit when its mean luma is at least this (black 16, white 235). */
const LIT = 128;

/** Each stream's start on the presentation timeline (edit lists applied), in seconds. */
export function streamStarts(file) {
  const text = output("ffprobe", ["-v", "error", "-show_entries", "stream=codec_type,start_time", "-of", "csv=p=0", file]).toString();
  const starts = {};
  for (const line of text.trim().split("\n")) {
    const [kind, start] = line.split(",");
    if ((kind === "video" || kind === "audio") && !(kind in starts)) starts[kind] = Number(start);
  }
  return starts;
}

/** The decoded sound's frames: [start, end] in seconds, as their timestamps place them. */
export function soundFrames(file) {
  const json = JSON.parse(
    output("ffprobe", ["-v", "error", "-select_streams", "a:0", "-show_entries", "frame=pts_time,nb_samples:stream=sample_rate", "-of", "json", file]).toString(),
  );
  const rate = Number(json.streams?.[0]?.sample_rate ?? SAMPLE_RATE);
  return (json.frames ?? [])
    .map((frame) => [Number(frame.pts_time), Number(frame.pts_time) + frame.nb_samples / rate])
    .filter(([start]) => Number.isFinite(start))
    .sort((a, b) => a[0] - b[0]);
}

/** Holes between one sound frame's end and the next one's start longer than a millisecond. */
export function soundGaps(frames) {
  const gaps = [];
  for (let i = 1; i < frames.length; i += 1) {
    const gap = frames[i][0] - frames[i - 1][1];
    if (gap > 0.001) gaps.push({ at: frames[i - 1][1], seconds: gap });
  }
  return gaps;
}

/**
 * The first sound track as mono samples where sample i sits at i / SAMPLE_RATE s of the file:
 * silence before a late start and in gaps, overlaps trimmed, as the timestamps say.
 */
function timedAudio(file) {
  const filter = `aresample=${SAMPLE_RATE}:async=1:min_hard_comp=0.001:first_pts=0`;
  const raw = output("ffmpeg", ["-v", "error", "-i", file, "-map", "0:a:0", "-ac", "1", "-af", filter, "-f", "f32le", "-"]);
  return new Float32Array(raw.buffer, raw.byteOffset, Math.floor(raw.byteLength / 4));
}

function onsets(events) {
  const found = [];
  let last = -Infinity;
  for (const [time, loud] of events) {
    if (!loud) continue;
    if (time - last > QUIET_S) found.push(time);
    last = time;
  }
  return found;
}

/** Click onsets (s) from the samples placed by timestamps. */
export function clickOnsets(file) {
  const samples = timedAudio(file);
  const events = [];
  for (let i = 0; i < samples.length; i += 1) if (Math.abs(samples[i]) > LOUD) events.push([i / SAMPLE_RATE, true]);
  return onsets(events);
}

/** Click onsets (s) from each millisecond's peak, at the timestamp the decoder gave it. */
export function clickOnsetsByPeaks(file) {
  const graph = `amovie=${forFilter(file)},pan=mono|c0=0.5*c0+0.5*c1,asetnsamples=n=${SAMPLE_RATE / 1000}:p=0,astats=metadata=1:reset=1`;
  const text = output("ffprobe", ["-v", "error", "-f", "lavfi", "-i", graph, "-show_entries", "frame=pts_time:frame_tags=lavfi.astats.Overall.Peak_level", "-of", "csv=p=0"]).toString();
  const events = [];
  for (const line of text.trim().split("\n")) {
    const [time, peak] = line.split(",").map(Number);
    // The peak is in dBFS.
    if (Number.isFinite(time) && Number.isFinite(peak)) events.push([time, 10 ** (peak / 20) > LOUD]);
  }
  return onsets(events);
}

/** Times (s) where the picture turns white, from per-picture luma (`lumaFrames` of the caller). */
export function flashOnsets(frames) {
  const found = [];
  let previous = 0;
  for (const { time, luma } of frames) {
    if (luma >= LIT && previous < LIT) found.push(time);
    previous = luma;
  }
  return found;
}

/** Per-picture luma with ffprobe's own timestamps, through a filter graph of its own. */
export function lumaByProbe(file) {
  const graph = `movie=${forFilter(file)},signalstats`;
  const text = output("ffprobe", ["-v", "error", "-f", "lavfi", "-i", graph, "-show_entries", "frame=pts_time:frame_tags=lavfi.signalstats.YAVG", "-of", "csv=p=0"]).toString();
  return text
    .trim()
    .split("\n")
    .map((line) => line.split(",").map(Number))
    .filter(([time, luma]) => Number.isFinite(time) && Number.isFinite(luma))
    .map(([time, luma]) => ({ time, luma }));
}

/** A path as a filter graph's argument: the bench's own scratch paths need no escaping, others are refused. */
function forFilter(path) {
  if (/[\\:',;[\]=\s]/.test(path)) throw new Error(`Cannot pass ${path} to a filter graph`);
  return path;
}
