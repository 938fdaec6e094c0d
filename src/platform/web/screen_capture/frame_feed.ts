// The shared screen's frames into the encoder as the screen draws them, each with its own capture
// time. A still screen sends no frames: the last picture is added again once a second, so the file
// keeps a keyframe (and a fragment) a second, and at the stop so the video lasts until the stop.
// Frames captured while the clock is paused are dropped; a keyframe comes as soon as it can after it.
// Every other frame is encoded, each at the quantizer the rate control gives it; one is left out
// only when the encoder is behind or the bitrate cannot take it even at the coarsest quantizer.
// An overlay with pictures of its own (the camera) redraws a still screen's last picture with each
// of them, so what it shows moves at its own rate however still the screen is.
import { VideoSample, type VideoSampleSource } from "mediabunny";
import type { CaptureClock, PageMicros } from "./capture_clock";
import { FramePacer, KeyframePolicy } from "./frame_pacing";
import { LeftOutLog } from "./left_out_log";
import type { PictureRate } from "./picture_rate";
import type { PictureOptions } from "./quantizer_scale";
import type { RateControl } from "./rate_control";
import type { RequestedKeyframes } from "./requested_keyframes";
import { pump, readTrack } from "./track_reader";

/** A still screen repeats its picture after this long without a new one. */
export const STILL_REPEAT_US = 1_000_000;
const STILL_CHECK_MS = 250;
/** A repeat is stamped at least this far back, so a frame captured just before it still comes after it. */
const REPEAT_MARGIN_US = 100_000;
/** A screen that has sent no frame for this many frame times is still, and the overlay's pictures draw it again. */
const STILL_SCREEN_FRAMES = 2;
/** Consecutive samples at least this far apart (seconds). */
const MIN_STEP_S = 0.001;

export interface FrameFeedOptions {
  track: MediaStreamTrack;
  frameRate: number;
  clock: CaptureClock;
  source: VideoSampleSource;
  /** Told which pictures were asked to be keyframes. */
  keyframes: RequestedKeyframes;
  /** Each picture's quantizer, from what the encoder has written against the bitrate; a picture it does not take is left out. */
  rate: RateControl;
  /** Counts the rate the screen sends pictures at, those left out included. */
  pictures: PictureRate;
  /** The encode options that carry a quantizer to this codec's encoder. */
  quantizerOptions: (quantizer: number) => PictureOptions;
  /** Told when the encoder has taken the first frame: the recording runs from that frame on. */
  onStarted: () => void;
  onError: (error: unknown) => void;
  /** Drawn over each kept frame. */
  overlay?: FrameOverlay;
}

export interface FrameOverlay {
  /** Draws over the frame captured at `captured` (closing it), answering the frame to encode; in order when it answers later. */
  compose(frame: VideoFrame, captured: PageMicros): VideoFrame | Promise<VideoFrame>;
  /** Tells of each new picture of the overlay's own, with the page time it was captured at. */
  onPicture(listener: (captured: PageMicros) => void): () => void;
}

export interface FrameFeed {
  /** Frames dropped because the encoder was behind. */
  readonly dropped: number;
  /** Frames encoded, repeats included. */
  readonly kept: number;
  /** Frames left out for coming sooner than the frame rate allows. */
  readonly early: number;
  /** Frames left out because the bitrate could not take them even at the coarsest quantizer. */
  readonly overBudget: number;
  /** Stops reading; the last picture lasts until `end`. Resolves once every add has finished. */
  finish(end: PageMicros): Promise<void>;
  /** Stops reading and releases the frames it holds, adding nothing. */
  cancel(): void;
  /** The clock has resumed: the next picture added starts a group of pictures. */
  resumed(): void;
}

export function startFrameFeed(options: FrameFeedOptions): FrameFeed {
  const { clock, source, overlay } = options;
  const frameInterval = 1e6 / options.frameRate;
  const pacer = new FramePacer(options.frameRate);
  const keyframes = new KeyframePolicy(options.frameRate);
  const leftOut = new LeftOutLog();
  const reader = readTrack<VideoFrame>(options.track);
  let stopped = false;
  let dropped = 0;
  let early = 0;
  let overBudget = 0;
  let kept = 0;
  let waiting = 0;
  /** The last picture added, held to be added again; and where it is on the timeline. */
  let last: VideoSample | null = null;
  let lastSeconds = Number.NEGATIVE_INFINITY;
  let adds: Promise<void> = Promise.resolve();
  /** Frames still being drawn over, in capture order. */
  let composing: Promise<void> = Promise.resolve();
  let cancelled = false;
  /** When the screen's last frame was captured, kept or not, and how long after that it arrived. */
  let screenCaptured: PageMicros = Number.NEGATIVE_INFINITY;
  let screenLatency = 0;

  /** Encodes a picture unless the bitrate cannot take it; a `required` one (a repeat, the last) always. */
  const add = (sample: VideoSample, required = false): void => {
    // A keyframe the muxer could not take where it came goes to the next picture that can start a group.
    if (options.keyframes.takeMissed()) keyframes.forceNext();
    options.pictures.next(sample.timestamp);
    const admitted = options.rate.admit(sample.timestamp, keyframes.wouldBeKey(sample.timestamp), required);
    if (!admitted) {
      // A keyframe left out stays due: the next picture is asked to be one.
      overBudget += 1;
      leftOut.count("over-budget");
      sample.close();
      return;
    }
    waiting += 1;
    kept += 1;
    lastSeconds = sample.timestamp;
    const keyFrame = keyframes.next(sample.timestamp);
    if (keyFrame) options.keyframes.ask(sample.timestamp);
    const quantizer = admitted.quantizer === undefined ? {} : options.quantizerOptions(admitted.quantizer);
    const done = source
      .add(sample, { ...quantizer, keyFrame })
      .then(options.onStarted)
      .catch((error: unknown) => {
        if (!stopped) options.onError(error);
      })
      .finally(() => {
        waiting -= 1;
        sample.close();
      });
    adds = adds.then(() => done);
  };

  const hold = (sample: VideoSample): void => {
    last?.close();
    last = sample.clone();
  };

  /** Draws the overlay over a frame captured at `time` that is to be kept, and adds it at `seconds`. */
  const feed = (frame: VideoFrame, time: PageMicros, seconds: number): void => {
    const picture = overlay ? overlay.compose(frame, time) : frame;
    if (!(picture instanceof Promise)) {
      const sample = new VideoSample(picture, { timestamp: seconds });
      hold(sample);
      add(sample);
      return;
    }
    // Counted as waiting from now, so the pacer sees a drawing step that falls behind.
    lastSeconds = seconds;
    waiting += 1;
    composing = composing
      .then(() => picture)
      .then(
        (drawn) => {
          waiting -= 1;
          if (cancelled) {
            drawn.close();
            return;
          }
          const sample = new VideoSample(drawn, { timestamp: seconds });
          hold(sample);
          add(sample);
        },
        (error: unknown) => {
          waiting -= 1;
          if (!stopped) options.onError(error);
        },
      );
  };

  const take = (frame: VideoFrame): void => {
    const now = clock.now();
    const time = clock.video.pageTime(frame.timestamp, now);
    screenCaptured = time;
    screenLatency = Math.max(0, now - time);
    if (stopped || clock.isPausedAt(time)) {
      frame.close();
      return;
    }
    const verdict = pacer.judge(time, waiting);
    if (verdict === "keep") clock.startAt(time);
    const seconds = clock.seconds(time);
    if (verdict !== "keep" || seconds < lastSeconds + MIN_STEP_S) {
      if (verdict === "behind") {
        dropped += 1;
        leftOut.count("behind");
      } else {
        early += 1;
      }
      frame.close();
      return;
    }
    feed(frame, time, seconds);
  };

  /**
   * The last picture again with the overlay's new one, at the time that one was captured, when the
   * screen is still: its last frame came more than two frame times before. Screen frames arrive
   * later after their capture than the overlay's pictures, so the redraw waits until every screen
   * frame captured before it has had time to come (one added after it would be left out), and is
   * given up when one came meanwhile. Within the frame rate and after the last picture, like any
   * frame; skipped when the encoder is behind.
   */
  const stillAt = (captured: PageMicros): boolean => captured - screenCaptured >= STILL_SCREEN_FRAMES * frameInterval;
  const redraw = (captured: PageMicros): void => {
    if (stopped || !last || !stillAt(captured)) return;
    const wait = captured + screenLatency + frameInterval - clock.now();
    setTimeout(() => drawAgain(captured), Math.max(0, wait / 1000));
  };
  const drawAgain = (captured: PageMicros): void => {
    if (stopped || !last || !stillAt(captured)) return;
    const time = Math.min(captured, clock.now());
    if (clock.isPausedAt(time)) return;
    if (clock.seconds(time) < lastSeconds + MIN_STEP_S || pacer.judge(time, waiting) !== "keep") return;
    feed(last.toVideoFrame(), time, clock.seconds(time));
  };
  const unsubscribe = overlay?.onPicture(redraw) ?? (() => undefined);

  /** The last picture again, a second after it. */
  const repeat = (): void => {
    if (!last) return;
    const again = last.clone();
    again.setTimestamp(lastSeconds + STILL_REPEAT_US / 1e6);
    add(again, true);
  };

  /**
   * Repeats the picture of a screen that has not changed for a second. Due by the timeline, not by
   * when the last one was added: a repeat is added a little after its time, and counting from then
   * would put each one later than the one before.
   */
  const still = setInterval(() => {
    if (stopped || clock.paused || !last || waiting > 0) return;
    // A second on from the last picture, and far enough back that a frame captured before it is still to come.
    if (lastSeconds + STILL_REPEAT_US / 1e6 > clock.seconds(clock.now() - REPEAT_MARGIN_US)) return;
    repeat();
  }, STILL_CHECK_MS);

  void pump(reader, take).catch((error: unknown) => {
    if (!stopped) options.onError(error);
  });

  const stop = (): void => {
    stopped = true;
    unsubscribe();
    clearInterval(still);
    void reader.cancel().catch(() => undefined);
  };

  return {
    get dropped() {
      return dropped;
    },
    get kept() {
      return kept;
    },
    get early() {
      return early;
    },
    get overBudget() {
      return overBudget;
    },
    async finish(end) {
      stop();
      await composing;
      const endSeconds = clock.seconds(end);
      // The repeat that fell due just before the stop, so the final picture is less than a second on.
      if (last && lastSeconds + STILL_REPEAT_US / 1e6 < endSeconds - 1 / options.frameRate) repeat();
      if (last && endSeconds > lastSeconds + MIN_STEP_S) {
        // The last picture again, ending exactly at the stop.
        const start = Math.max(lastSeconds + MIN_STEP_S, endSeconds - 1 / options.frameRate);
        const final = last.clone();
        final.setTimestamp(start);
        final.setDuration(endSeconds - start);
        add(final, true);
      }
      last?.close();
      last = null;
      leftOut.flush();
      await adds;
    },
    cancel() {
      stop();
      cancelled = true;
      last?.close();
      last = null;
    },
    resumed() {
      keyframes.forceNext();
    },
  };
}
