/*
 * Exercises the single slot in which a granted stream waits: keepMicrophone fills it and starts a
 * timer, and takeMicrophone empties it, answering the stream only while an audio track is live.
 * The fake track's readyState shows whether the stream was closed, and fake timers replace the
 * wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HANDOFF_MS, keepMicrophone, takeMicrophone } from "./microphone";

interface FakeTrack {
  readyState: "live" | "ended";
  stop(): void;
}

/** A stream with one audio track whose stop is observable. */
function fakeStream(): { stream: MediaStream; track: FakeTrack } {
  const track: FakeTrack = {
    readyState: "live",
    stop() {
      track.readyState = "ended";
    },
  };
  const stream = { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The slot is module state shared by the tests, so it is emptied here, while the fake clock that
  // set its timer is still in place.
  takeMicrophone();
  vi.useRealTimers();
});

describe("the granted microphone handed from the permission request to the capture", () => {
  it("is taken once, live, by the capture that starts soon after", () => {
    const { stream, track } = fakeStream();
    keepMicrophone(stream);
    // At 14,999 of 15,000 ms the closing timer has not fired yet.
    vi.advanceTimersByTime(HANDOFF_MS - 1);
    expect(takeMicrophone()).toBe(stream);
    expect(takeMicrophone()).toBeNull();
    // This passes the original deadline; a stream already taken belongs to its taker and must stay
    // live.
    vi.advanceTimersByTime(HANDOFF_MS);
    expect(track.readyState).toBe("live");
  });

  it.each([
    { name: "no capture takes it in time", before: (track: FakeTrack) => void track, wait: HANDOFF_MS },
    { name: "its track has ended", before: (track: FakeTrack) => track.stop(), wait: 0 },
  ])("is closed and not handed out when $name", ({ before, wait }) => {
    const { stream, track } = fakeStream();
    keepMicrophone(stream);
    before(track);
    // A wait of 15,000 ms lets the timer close the stream, while with 0 it is takeMicrophone that
    // finds the track ended.
    vi.advanceTimersByTime(wait);
    expect(takeMicrophone()).toBeNull();
    expect(track.readyState).toBe("ended");
  });

  it("closes an older stream that a newer request replaces", () => {
    const first = fakeStream();
    const second = fakeStream();
    keepMicrophone(first.stream);
    keepMicrophone(second.stream);
    // The older stream is stopped as soon as it is replaced, not when its own timer would have run
    // out.
    expect(first.track.readyState).toBe("ended");
    expect(takeMicrophone()).toBe(second.stream);
  });
});
