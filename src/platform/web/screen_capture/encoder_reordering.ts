// Whether the browser's encoder puts pictures out of their order (B-frames): Firefox's H.264 encoder
// does, even when asked for low latency. Our fragmented files can only hold such pictures with
// negative composition offsets and no edit list, which players read as a late start, so where the
// encoder reorders, a profile that cannot is asked for instead. Found out by encoding a few tiny
// pictures through the muxer's own encoder path, into nothing, once per profile and page, while the
// app is idle. That also runs the muxer's one-time check of Firefox's H.264 encoder (an encode of its
// own, tens of milliseconds) before a recording, rather than while its first picture waits.
import { NullTarget, Mp4OutputFormat, Output, Quality, VideoSample, VideoSampleSource } from "mediabunny";
import { log } from "../../../log";
import { avcCodecStrings, type VideoCandidate } from "./codec_choice";
import { within } from "./recording";

const WIDTH = 320;
const HEIGHT = 180;
const PICTURES = 12;
const STEP_S = 1 / 30;
/** An encoder that has not answered by then is taken not to reorder. */
const PROBE_LIMIT_MS = 3_000;

const answers = new Map<string, Promise<boolean>>();

/** A grey picture with a bright square moved along by `index`, in I420. */
function picture(index: number): VideoSample {
  const data = new Uint8Array(WIDTH * HEIGHT * 1.5).fill(128);
  for (let y = 40; y < 100; y += 1) data.fill(235, y * WIDTH + 20 + index * 8, y * WIDTH + 80 + index * 8);
  return new VideoSample(data, { format: "I420", codedWidth: WIDTH, codedHeight: HEIGHT, timestamp: index * STEP_S, duration: STEP_S });
}

async function probe(candidate: VideoCandidate): Promise<boolean> {
  const stamps: number[] = [];
  const output = new Output({ format: new Mp4OutputFormat(), target: new NullTarget() });
  const source = new VideoSampleSource({
    codec: candidate.codec,
    ...(candidate.codecString ? { fullCodecString: candidate.codecString } : {}),
    quality: new Quality({ bitrate: 200_000 }),
    latencyMode: "realtime",
    onEncodedPacket: (packet) => void stamps.push(packet.timestamp),
  });
  output.addVideoTrack(source);
  const encoded = (async () => {
    await output.start();
    for (let index = 0; index < PICTURES; index += 1) {
      const sample = picture(index);
      await source.add(sample);
      sample.close();
    }
    source.close();
    await output.finalize();
  })();
  const began = performance.now();
  try {
    await within(encoded, PROBE_LIMIT_MS, "The encoder's order check");
    const reorders = stamps.some((stamp, index) => index > 0 && stamp < (stamps[index - 1] ?? stamp));
    const took = `${Math.round(performance.now() - began)} ms`;
    log(`Capture encoder: ${candidate.codecString ?? candidate.codec} ${reorders ? "puts pictures out of order" : "keeps pictures in order"} (checked in ${took})`);
    return reorders;
  } catch (error) {
    log(`Capture encoder: ${candidate.codecString ?? candidate.codec} not checked for order: ${String(error)}`);
    void output.cancel().catch(() => undefined);
    return false;
  }
}

/** Whether the browser's encoder for the candidate hands its pictures over out of presentation order. */
export function reordersPictures(candidate: VideoCandidate): Promise<boolean> {
  // The level only bounds the size and the rate: "avc1.6400" and the like name the encoder's profile.
  const key = candidate.codec === "avc" ? (candidate.codecString ?? "").slice(0, 9) : candidate.codec;
  let answer = answers.get(key);
  if (!answer) {
    answer = typeof VideoEncoder === "undefined" ? Promise.resolve(false) : probe(candidate);
    answers.set(key, answer);
  }
  return answer;
}

/** Finds out ahead of a recording whether H.264 High comes out of order, as a start would ask first. */
export function checkOrderAhead(): void {
  const [high] = avcCodecStrings({ width: WIDTH, height: HEIGHT, frameRate: 30, bitrate: 1_000_000 });
  if (high) void reordersPictures({ codec: "avc", codecString: high });
}
