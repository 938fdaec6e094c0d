// MediaRecorder's fragmented MP4 gives the last sample of each fragment a guessed length (its
// sound about a third of a packet), so each track's media has a hole at every fragment's end and
// a tool that adds the lengths up reads a shorter recording than the times say. Each fragment is
// held until the next one comes, each track's last sample set to last until that track's first
// in the next, and only then handed on: what went to the file is never written again, since the
// bucket may already hold it.
import { log } from "../../../log";
import { typeAt } from "../mp4_boxes";
import { fragmentRuns, type TrackRun, type TrackTiming, trackTimings } from "../mp4_fragment_samples";

/** A moov or moof larger than this is not a recorder's; the bytes then go on as they are. */
const LARGEST_HEADER_BOX = 16 << 20;
/** A box larger than this is never held in memory. */
const LARGEST_HELD_BOX = 256 << 20;

export interface FragmentJoiner {
  /** The recorder's next bytes; returns those now ready for the file, in order. */
  push(chunk: Uint8Array): Uint8Array[];
  /** At the stop: the rest, each track's last sample given its usual length. */
  end(): Uint8Array[];
}

interface HeldRun {
  run: TrackRun;
  /** Where its first sample starts, in the track's timescale. */
  start: number;
}

const sum = (values: readonly number[]): number => values.reduce((total, value) => total + value, 0);

function median(values: readonly number[]): number | null {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? null;
}

/** The size a box's header states (0 for "to the end"), or null before its header is whole. */
function boxSizeAt(data: Uint8Array, at: number): number | null {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const size = view.getUint32(at);
  if (size !== 1) return size;
  return at + 16 <= data.byteLength ? Number(view.getBigUint64(at + 8)) : null;
}

function concat(first: Uint8Array, second: Uint8Array): Uint8Array {
  if (first.byteLength === 0) return second.slice();
  const joined = new Uint8Array(first.byteLength + second.byteLength);
  joined.set(first);
  joined.set(second, first.byteLength);
  return joined;
}

export function createFragmentJoiner(): FragmentJoiner {
  /** Bytes not yet handed on; a held fragment starts at 0. */
  let pending: Uint8Array = new Uint8Array(0);
  /** Where the next box of `pending` starts. */
  let scanned = 0;
  let timings: Map<number, TrackTiming> | null = null;
  let held: HeldRun[] | null = null;
  let passThrough = false;
  /** Each track's media end so far, in its timescale. */
  const ends = new Map<number, number>();
  /** Each track's usual sample length, from the fragments before. */
  const usual = new Map<number, number>();

  const handOn = (length: number): Uint8Array[] => {
    const out = pending.subarray(0, length);
    pending = pending.subarray(length);
    scanned = 0;
    return out.byteLength > 0 ? [out] : [];
  };

  const setLastDuration = ({ run }: HeldRun, duration: number): void => {
    if (run.lastDurationAt === null || duration <= 0 || duration > 0xffffffff) return;
    new DataView(pending.buffer, pending.byteOffset).setUint32(run.lastDurationAt, duration);
    run.durations[run.durations.length - 1] = duration;
  };

  const seconds = (trackId: number, ticks: number): number => ticks / (timings?.get(trackId)?.timescale || 1);

  /** The track's last sample, with nothing after it: its usual length, not past the other tracks' end. */
  const endLast = (last: HeldRun): void => {
    const { run } = last;
    const own = run.durations.at(-1);
    const length = usual.get(run.trackId);
    if (own === undefined || length === undefined || length <= own) return;
    const others = [...ends].filter(([id]) => id !== run.trackId).map(([id, end]) => seconds(id, end));
    const lastStart = last.start + sum(run.durations) - own;
    const timescale = timings?.get(run.trackId)?.timescale ?? 0;
    const room = others.length > 0 ? Math.round(Math.max(...others) * timescale) - lastStart : length;
    setLastDuration(last, Math.max(own, Math.min(length, room)));
  };

  /** Ends the held fragment where `next` (the following fragment's samples, or none at the stop) begins. */
  const close = (next: readonly TrackRun[]): void => {
    if (!held) return;
    const rest: HeldRun[] = [];
    for (const each of held) {
      const { run, start } = each;
      if (run.durations.length === 0) continue;
      if (run.durations.length > 1) usual.set(run.trackId, median(run.durations.slice(0, -1)) ?? 0);
      const following = next.find((other) => other.trackId === run.trackId && other.durations.length > 0);
      if (following && following.decodeTime !== null) {
        setLastDuration(each, following.decodeTime - (start + sum(run.durations) - (run.durations.at(-1) ?? 0)));
      } else if (!following) {
        rest.push(each);
      }
      ends.set(run.trackId, start + sum(run.durations));
    }
    for (const each of rest) {
      endLast(each);
      ends.set(each.run.trackId, each.start + sum(each.run.durations));
    }
    held = null;
  };

  const startHeld = (runs: TrackRun[]): void => {
    held = runs.map((run) => ({ run, start: run.decodeTime ?? ends.get(run.trackId) ?? 0 }));
  };

  const giveUp = (reason: string): Uint8Array[] => {
    log(`Recorder fragments passed on as they are: ${reason}`);
    passThrough = true;
    held = null;
    return handOn(pending.byteLength);
  };

  /** Hands on every whole box that no later fragment can change. */
  const take = (): Uint8Array[] => {
    const out: Uint8Array[] = [];
    while (scanned + 8 <= pending.byteLength) {
      const size = boxSizeAt(pending, scanned);
      if (size === null) break;
      const type = typeAt(pending, scanned + 4);
      const largest = type === "moov" || type === "moof" ? LARGEST_HEADER_BOX : LARGEST_HELD_BOX;
      // A box that runs to the end of the file (size 0) would be held to the stop.
      if (size < 8 || size > largest) return [...out, ...giveUp(`a ${type} box of ${size} bytes`)];
      if (scanned + size > pending.byteLength) break;
      const bytes = pending.subarray(scanned, scanned + size);
      if (type === "moov") {
        timings = trackTimings(bytes);
        if (!timings) return [...out, ...giveUp("its movie header cannot be read")];
      }
      if (type === "moof") {
        const runs = timings && fragmentRuns(bytes, timings);
        if (!runs) return [...out, ...giveUp("a fragment cannot be read")];
        close(runs);
        out.push(...handOn(scanned));
        startHeld(runs);
      }
      scanned += size;
      if (!held) out.push(...handOn(scanned));
    }
    return out;
  };

  return {
    push(chunk) {
      pending = concat(pending, chunk);
      return passThrough ? handOn(pending.byteLength) : take();
    },
    end() {
      if (!passThrough) close([]);
      return handOn(pending.byteLength);
    },
  };
}
