// A cut that starts between two key frames: the pictures up to the next key frame are re-encoded,
// everything after it is copied packet for packet. Only an encoder that writes the very decoder
// configuration the recording has can be joined to its packets; otherwise the caller re-encodes.
import type * as MediabunnyModule from "mediabunny";
import type { EncodedPacket, Input, InputAudioTrack, InputVideoTrack, Output } from "mediabunny";

/** The module, loaded by the caller when a trim needs it. */
export type Mediabunny = typeof MediabunnyModule;

export interface CutSpan {
  /** Seconds in the recording. */
  start: number;
  end: number;
}

export interface CutControl {
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

/** The re-encoded pictures before the first copied key frame, timed from the cut's start. */
interface Head {
  packets: EncodedPacket[];
  /** The first copied packet: the key frame after the in point. */
  key: EncodedPacket;
}

export const abortError = (): DOMException => new DOMException("The trim was cancelled", "AbortError");

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError();
}

const bytesOf = (source: AllowSharedBufferSource | undefined): Uint8Array | null => {
  if (!source) return null;
  // No SharedArrayBuffer to test against outside cross-origin isolation: views first.
  return ArrayBuffer.isView(source) ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength) : new Uint8Array(source);
};

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

/** Encodes the pictures of [start, key) once per latency mode until one matches the recording's own configuration. */
async function encodeHead(mb: Mediabunny, track: InputVideoTrack, span: CutSpan, key: EncodedPacket, control: CutControl): Promise<Head | null> {
  const { signal, onProgress } = control;
  const config = await track.getDecoderConfig();
  if (!config) return null;
  const wanted = bytesOf(config.description);
  const bitrate = (await track.getAverageBitrate()) ?? 5_000_000;
  // The encoder picks its level from the frame rate too: the recording's own keeps it the same.
  const { averagePacketRate } = await track.computePacketStats(100);
  const framerate = Number.isFinite(averagePacketRate) && averagePacketRate > 0 ? averagePacketRate : undefined;
  for (const latencyMode of ["quality", "realtime"] as const) {
    const chunks: EncodedVideoChunk[] = [];
    let description: Uint8Array | null | undefined;
    let failure: unknown = null;
    const encoder = new VideoEncoder({
      output: (chunk, meta) => {
        chunks.push(chunk);
        if (description === undefined && meta?.decoderConfig) description = bytesOf(meta.decoderConfig.description);
      },
      error: (error) => (failure = error),
    });
    try {
      encoder.configure({ codec: config.codec, width: track.codedWidth, height: track.codedHeight, bitrate, framerate, latencyMode });
      let first = true;
      for await (const sample of new mb.VideoSampleSink(track).samples(span.start, key.timestamp)) {
        throwIfAborted(signal);
        // The picture showing at the in point starts the new file.
        const from = Math.max(sample.timestamp, span.start);
        const until = Math.min(sample.timestamp + sample.duration, key.timestamp);
        const source = sample.toVideoFrame();
        const frame = new VideoFrame(source, { timestamp: Math.round((from - span.start) * 1e6), duration: Math.round((until - from) * 1e6) });
        encoder.encode(frame, { keyFrame: first });
        onProgress?.(Math.min((until - span.start) / (span.end - span.start), 1));
        first = false;
        frame.close();
        source.close();
        sample.close();
      }
      await encoder.flush();
    } catch (error) {
      if (signal?.aborted) throw abortError();
      failure = error;
    } finally {
      if (encoder.state !== "closed") encoder.close();
    }
    if (failure === null && chunks.length > 0 && description !== undefined && sameBytes(description, wanted)) {
      return { packets: chunks.map((chunk) => mb.EncodedPacket.fromEncodedChunk(chunk)), key };
    }
  }
  return null;
}

/**
 * Plans a cut of the video track: null when the in point is on a key frame (a plain copy does) or
 * when no key frame follows it inside the cut (re-encoding all of it costs the same); otherwise
 * the re-encoded head, or "mismatch" when no encoder here matches the recording's own.
 */
export async function planSmartCut(
  mb: Mediabunny,
  track: InputVideoTrack,
  span: CutSpan,
  tolerance: number,
  control: CutControl,
): Promise<Head | "mismatch" | null> {
  const sink = new mb.EncodedPacketSink(track);
  const before = await sink.getKeyPacket(span.start, { verifyKeyPackets: true });
  if (before && span.start - before.timestamp <= tolerance) return null;
  const key = before
    ? await sink.getNextKeyPacket(before, { verifyKeyPackets: true })
    : await sink.getFirstKeyPacket({ verifyKeyPackets: true });
  if (!key || key.timestamp >= span.end || typeof VideoEncoder === "undefined") return null;
  return (await encodeHead(mb, track, span, key, control)) ?? "mismatch";
}

/** One track's packets for the new file, timed from the cut's start, in decoding order. */
interface Lane {
  next(): Promise<EncodedPacket | null>;
  add(packet: EncodedPacket): Promise<void>;
}

function lane(packets: AsyncGenerator<EncodedPacket, void, unknown>, add: (packet: EncodedPacket) => Promise<void>): Lane {
  return {
    async next() {
      const step = await packets.next();
      return step.done ? null : step.value;
    },
    add,
  };
}

async function* videoPackets(mb: Mediabunny, track: InputVideoTrack, span: CutSpan, head: Head): AsyncGenerator<EncodedPacket> {
  yield* head.packets;
  for await (const packet of new mb.EncodedPacketSink(track).packets(head.key, undefined, { verifyKeyPackets: true })) {
    if (packet.timestamp >= span.end) return;
    const until = Math.min(packet.timestamp + packet.duration, span.end);
    yield packet.clone({ timestamp: packet.timestamp - span.start, duration: until - packet.timestamp });
  }
}

async function* audioPackets(mb: Mediabunny, track: InputAudioTrack, span: CutSpan): AsyncGenerator<EncodedPacket> {
  const sink = new mb.EncodedPacketSink(track);
  const first = (await sink.getPacket(span.start)) ?? (await sink.getFirstPacket());
  if (!first) return;
  for await (const packet of sink.packets(first)) {
    if (packet.timestamp >= span.end) return;
    if (packet.timestamp + packet.duration <= span.start) continue;
    yield packet.clone({ timestamp: packet.timestamp - span.start });
  }
}

/** Writes the cut into a fresh output: the head, then copied video, with every sound track copied beside it. */
export async function muxSmartCut(
  mb: Mediabunny,
  input: Input,
  output: Output,
  video: InputVideoTrack,
  span: CutSpan,
  head: Head,
  control: CutControl,
): Promise<void> {
  const videoSource = new mb.EncodedVideoPacketSource(video.codec ?? "avc");
  output.addVideoTrack(videoSource, { rotation: video.rotation });
  const videoConfig = (await video.getDecoderConfig()) ?? undefined;
  let videoStarted = false;
  const lanes: Lane[] = [
    lane(videoPackets(mb, video, span, head), async (packet) => {
      await videoSource.add(packet, videoStarted ? undefined : { decoderConfig: videoConfig });
      videoStarted = true;
    }),
  ];
  for (const track of await input.getAudioTracks()) {
    if (!track.codec) continue;
    const source = new mb.EncodedAudioPacketSource(track.codec);
    output.addAudioTrack(source);
    const config = (await track.getDecoderConfig()) ?? undefined;
    let started = false;
    lanes.push(
      lane(audioPackets(mb, track, span), async (packet) => {
        await source.add(packet, started ? undefined : { decoderConfig: config });
        started = true;
      }),
    );
  }
  await output.start();

  // Interleaved by time, so the muxer writes fragment after fragment instead of holding one track.
  const length = span.end - span.start;
  const waiting = await Promise.all(lanes.map((each) => each.next()));
  for (;;) {
    throwIfAborted(control.signal);
    let index = -1;
    waiting.forEach((packet, at) => {
      const best = index >= 0 ? waiting[index] : null;
      if (packet && (!best || packet.timestamp < best.timestamp)) index = at;
    });
    const packet = waiting[index];
    const chosen = lanes[index];
    if (!packet || !chosen) break;
    await chosen.add(packet);
    control.onProgress?.(Math.min(Math.max((packet.timestamp + packet.duration) / length, 0), 1));
    waiting[index] = await chosen.next();
  }
  await output.finalize();
}
