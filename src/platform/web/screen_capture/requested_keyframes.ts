// Keyframes in the file only where the feed asked for them. An encoder also makes keyframes of its
// own (a scene change, a noisy screen); the muxer starts a group of pictures, and a fragment, at
// every keyframe it is given, and a group that starts after a shorter step than the one before it
// puts the decode timeline ahead of the pictures for the rest of the file. The encoder's own ones
// still decode as they are: they go into the file as ordinary pictures.

/** Capture times are matched to the microsecond (the encoder's own resolution). */
const toMicros = (seconds: number): number => Math.round(seconds * 1e6);

export class RequestedKeyframes {
  private asked: number[] = [];

  /** The picture added at `seconds` was asked to be a keyframe. */
  ask(seconds: number): void {
    this.asked.push(toMicros(seconds));
  }

  /**
   * Whether an encoded picture at `seconds` that the encoder made a keyframe goes into the file as
   * one. Pictures come out in the order they went in, so requests before it are settled too.
   */
  keeps(seconds: number): boolean {
    const at = toMicros(seconds);
    const kept = this.asked.includes(at);
    this.asked = this.asked.filter((time) => time > at);
    return kept;
  }
}
