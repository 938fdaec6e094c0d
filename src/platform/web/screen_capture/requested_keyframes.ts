// Keyframes in the file only where the feed asked for them. An encoder also makes keyframes of its
// own (a scene change, a noisy screen); the muxer starts a group of pictures, and a fragment, at
// every keyframe it is given, and a group that starts after a shorter step than the one before it
// puts the decode timeline ahead of the pictures for the rest of the file. The encoder's own ones
// still decode as they are: they go into the file as ordinary pictures.
import { GroupStarts } from "./muxer_units";

/** Capture times are matched to the microsecond (the encoder's own resolution). */
const toMicros = (seconds: number): number => Math.round(seconds * 1e6);

export class RequestedKeyframes {
  private asked: number[] = [];
  private readonly groupStarts = new GroupStarts();
  private missed = false;

  /** The picture added at `seconds` was asked to be a keyframe. */
  ask(seconds: number): void {
    this.asked.push(toMicros(seconds));
  }

  /**
   * Whether the encoded picture at `seconds` goes into the file as a keyframe; told of every picture
   * as it comes out, in order. An asked-for keyframe is kept only when its step is not shorter than
   * the one before it: the feed judged the steps of what it added, but an encoder in real-time mode
   * may drop a picture under load, and the muxer sees the steps that are left. One that was dropped,
   * left ordinary or not kept is missed.
   */
  keyInFile(seconds: number, encodedAsKey: boolean): boolean {
    const at = toMicros(seconds);
    const onTime = this.groupStarts.next(seconds);
    // Pictures come out in the order they went in, so requests up to this one are settled. One for an
    // earlier picture means the encoder dropped that picture: this one stands in if it is a keyframe.
    const wanted = this.asked.some((time) => time <= at);
    this.asked = this.asked.filter((time) => time > at);
    const kept = wanted && encodedAsKey && onTime;
    if (wanted && !kept) this.missed = true;
    return kept;
  }

  /** Whether an asked-for keyframe is missing from the file since the last call: ask again. */
  takeMissed(): boolean {
    const missed = this.missed;
    this.missed = false;
    return missed;
  }
}
