// A recorder's WebM into an MP4 with its header first, packets copied as they are. The recorder
// drops the sound it still holds when it stops, and a crash tears both tracks where it came, so
// picture and sound are cut to where both have media: the sound whole packets, the picture's last
// frame lasting until the sound's end. Not fragmented: the recorder's Opus may start a little
// after its picture, which a fragmented file cannot say without players reading the start
// differently; space for the header is kept at the front instead.
import {
  ALL_FORMATS,
  BlobSource,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  type InputAudioTrack,
  type InputVideoTrack,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type StreamTargetChunk,
} from "mediabunny";
import type { FileSystem } from "../../types";
import { markSoundSamplesSync } from "../mp4_sound_sync";
import { createFileSink, type FileSink } from "./file_sink";
import { MUXER_TIMESCALE, toMuxerUnits } from "./muxer_units";

/** The picture is cut at most this much to end with the sound; sound lost for longer is not made up for by losing picture too. */
const MAX_PICTURE_CUT_S = 0.5;
/** A picture that starts at most this much after the sound is moved back to where the sound starts. */
const MAX_PICTURE_LEAD_S = 0.5;
/** Times within this of each other are the same (the containers' own rounding). */
const SAME_TIME_S = 0.001;

export interface PacketTime {
  timestamp: number;
  duration: number;
  key?: boolean;
}

export interface RemuxSpan {
  /** Where each kept picture starts in the MP4. */
  pictureTimes: number[];
  /** Where the last picture ends. */
  end: number;
  /** Pictures kept (the first ones, in order). */
  pictures: number;
  /** Sound packets kept (the first ones, in order). */
  sounds: number;
  /** The length of a sound packet that states none (the last one of a file, as its demuxer reads it). */
  soundLength: number;
}

/** A packet's own length, or the usual one when it states none. */
const lengthOf = (packet: PacketTime, usual: number): number => (packet.duration > 0 ? packet.duration : usual);

/** Where a recorder's picture (in presentation order, no reordering) and sound are cut. */
export function remuxSpan(pictures: readonly PacketTime[], sounds: readonly PacketTime[]): RemuxSpan {
  const last = pictures.at(-1);
  const first = pictures[0];
  if (!first || !last) throw new Error("The recording has no picture");
  // A container gives the last picture no length of its own: it lasts a usual step.
  const pictureEnd = last.timestamp + Math.max(pictures.length > 1 ? medianStep(pictures) : last.duration, SAME_TIME_S);
  const soundStart = sounds[0]?.timestamp ?? first.timestamp;
  const pictureStart = first.timestamp > soundStart && first.timestamp - soundStart <= MAX_PICTURE_LEAD_S ? soundStart : first.timestamp;

  let kept = 0;
  let soundEnd = Number.NEGATIVE_INFINITY;
  const soundLength = median(sounds.map((sound) => sound.duration).filter((duration) => duration > 0));
  for (const sound of sounds) {
    const soundPacketEnd = sound.timestamp + lengthOf(sound, soundLength);
    if (soundPacketEnd > pictureEnd + SAME_TIME_S) break;
    kept += 1;
    soundEnd = soundPacketEnd;
  }
  const end = kept > 0 && pictureEnd - soundEnd <= MAX_PICTURE_CUT_S ? Math.min(pictureEnd, soundEnd) : pictureEnd;
  const shown = Math.max(pictures.filter((picture) => picture.timestamp < end - SAME_TIME_S).length, 1);
  const times = pictures.slice(0, shown).map((picture) => picture.timestamp);
  times[0] = pictureStart;
  return { pictureTimes: evenKeySteps(times, pictures), end, pictures: shown, sounds: kept, soundLength };
}

/**
 * The muxer starts each group of pictures where the last one ended, and gives a group's last
 * picture at least the step before it: a keyframe after a shorter step than that would start late,
 * and every later picture with it (negative composition offsets, and a length too long). The
 * picture before such a keyframe is moved back to halfway between its neighbours, a few
 * milliseconds at most, so the steps around it are even in the muxer's own units.
 */
function evenKeySteps(times: number[], pictures: readonly PacketTime[]): number[] {
  const units = times.map(toMuxerUnits);
  for (let i = 2; i < units.length; i += 1) {
    const [before, previous, at] = [units[i - 2] ?? 0, units[i - 1] ?? 0, units[i] ?? 0];
    if (!pictures[i]?.key || pictures[i - 1]?.key || at - previous >= previous - before) continue;
    units[i - 1] = Math.floor((before + at) / 2);
  }
  return units.map((unit, i) => (unit === toMuxerUnits(times[i] ?? 0) ? (times[i] ?? 0) : unit / MUXER_TIMESCALE));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const medianStep = (pictures: readonly PacketTime[]): number =>
  median(pictures.slice(1).map((picture, i) => picture.timestamp - (pictures[i]?.timestamp ?? 0)));

async function packetTimes(track: InputVideoTrack | InputAudioTrack): Promise<PacketTime[]> {
  const times: PacketTime[] = [];
  for await (const packet of new EncodedPacketSink(track).packets(undefined, undefined, { metadataOnly: true })) {
    times.push({ timestamp: packet.timestamp, duration: packet.duration, key: packet.type === "key" });
  }
  return times;
}

/** The first `count` packets of a track, data and all, in decode order. */
async function* firstPackets(track: InputVideoTrack | InputAudioTrack, count: number) {
  let index = 0;
  if (count === 0) return;
  for await (const packet of new EncodedPacketSink(track).packets()) {
    yield { packet, index };
    index += 1;
    if (index >= count) return;
  }
}

/** Remuxes the recorder's file at `from` into an MP4 at `to`. */
export async function remux(files: FileSystem, from: string, to: string): Promise<void> {
  const input = new Input({ source: new BlobSource(await files.readFile(from)), formats: ALL_FORMATS });
  const writer = await files.openStreamingWriter(to);
  let sink: FileSink | null = null;
  try {
    const video = await input.getPrimaryVideoTrack();
    const audio = await input.getPrimaryAudioTrack();
    const videoCodec = video?.codec;
    if (!video || !videoCodec) throw new Error("The recording has no picture that can go into MP4");
    const audioCodec = audio?.codec ?? null;
    const span = remuxSpan(await packetTimes(video), audio && audioCodec ? await packetTimes(audio) : []);

    sink = createFileSink(writer, () => undefined);
    const output = new Output({
      format: new Mp4OutputFormat({ fastStart: "reserve" }),
      target: new StreamTarget(sink.stream as WritableStream<StreamTargetChunk>),
    });
    // Picture first, so every player and tool finds the tracks in the same order.
    const pictures = new EncodedVideoPacketSource(videoCodec);
    output.addVideoTrack(pictures, { maximumPacketCount: span.pictures });
    const sounds = audio && audioCodec && span.sounds > 0 ? new EncodedAudioPacketSource(audioCodec) : null;
    if (sounds) output.addAudioTrack(sounds, { maximumPacketCount: span.sounds });
    await output.start();

    const videoConfig = await video.getDecoderConfig();
    const audioConfig = audio ? await audio.getDecoderConfig() : null;
    const picturePackets = firstPackets(video, span.pictures);
    const soundPackets = audio && sounds ? firstPackets(audio, span.sounds) : null;
    let picture = await picturePackets.next();
    let sound = soundPackets ? await soundPackets.next() : null;
    // Interleaved by time, as the muxer writes them.
    while (!picture.done || (sound && !sound.done)) {
      if (sound && !sound.done && sounds && (picture.done || sound.value.packet.timestamp <= picture.value.packet.timestamp)) {
        const { packet, index } = sound.value;
        // One group from the first packet on, so the muxer gives each packet its own time to
        // decode at and a length up to the next one's; packets that each began a group would each
        // last at least as long as the step before, and run ever further ahead of their times.
        await sounds.add(
          packet.clone({ type: index === 0 ? "key" : "delta", duration: lengthOf(packet, span.soundLength) }),
          index === 0 && audioConfig ? { decoderConfig: audioConfig } : undefined,
        );
        sound = soundPackets ? await soundPackets.next() : null;
        continue;
      }
      if (picture.done) break;
      const { packet, index } = picture.value;
      const timestamp = span.pictureTimes[index] ?? packet.timestamp;
      const duration = index === span.pictures - 1 ? span.end - timestamp : packet.duration;
      await pictures.add(
        packet.clone({ timestamp, duration }),
        index === 0 && videoConfig ? { decoderConfig: videoConfig } : undefined,
      );
      picture = await picturePackets.next();
    }
    pictures.close();
    sounds?.close();
    await output.finalize();
    if (sink.error) throw sink.error;
  } finally {
    input.dispose();
    if (sink) await sink.close();
    else await writer.close();
  }
  // Each sound packet is still one a player can start from.
  const file = await files.openRandomAccess(to);
  try {
    await markSoundSamplesSync(file);
  } finally {
    await file.close();
  }
}
