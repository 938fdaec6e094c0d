// Where each chunk of sound goes on the recording's timeline. Sound is placed by its own capture
// time: a chunk that would overlap what is already written loses its front (a source whose clock
// runs fast would otherwise fall further behind the picture), and one before time zero is cut to it.
// Sound that begins after the picture, or ends before it, is met with silence, so both start at zero
// and end together (a player otherwise adds the lead-in to the length).

/** Overlaps shorter than this are left alone (the encoder's own gap filling uses the same figure). */
export const MIN_TRIM_FRAMES = 64;

export interface ChunkPlacement {
  /** Frames to cut from the front; all of them drops the chunk. */
  trim: number;
  /** Start of what is kept, in seconds on the recording's timeline. */
  start: number;
}

/** Where a chunk of `frames` at `sampleRate` starting at `start` seconds goes, after what ended at `writtenEnd`. */
export function placeChunk(start: number, frames: number, sampleRate: number, writtenEnd: number | null): ChunkPlacement {
  const floor = Math.max(0, writtenEnd ?? 0);
  const overlap = Math.round((floor - start) * sampleRate);
  const before = start < 0 || overlap >= MIN_TRIM_FRAMES;
  const trim = before ? Math.min(frames, Math.max(0, overlap)) : 0;
  return { trim, start: start + trim / sampleRate };
}

/** Frames of silence that fill from `from` to `to` seconds, or 0 when the gap is too short to matter. */
export function silenceFrames(from: number, to: number, sampleRate: number): number {
  const frames = Math.round((to - from) * sampleRate);
  return frames >= MIN_TRIM_FRAMES ? frames : 0;
}

/** Frames in a piece of silence added at an edge of the sound (10 ms); the encoder fills gaps between pieces itself. */
export const silencePiece = (sampleRate: number): number => Math.round(sampleRate / 100);
