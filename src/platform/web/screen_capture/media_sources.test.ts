/*
 * Checks that mixAudio gives back every audio resource it takes and picks the right path for the
 * number of sounds. The first group replaces the browser's audio classes with counting doubles,
 * and its calls leave out the second argument, so the sounds are mixed in an AudioContext. The
 * second group passes true for it and drives the mocked openSoundTap instead, once resolving and
 * once rejecting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../../log";
import { mixAudio } from "./media_sources";
import { openSoundTap } from "./sound_tap";

// Vitest hoists this above the imports, so media_sources gets the mock too.
vi.mock("./sound_tap", () => ({ openSoundTap: vi.fn() }));

/** An AudioContext double that counts what stays open; `failOnSource` makes the nth source fail. */
function stubAudio(failOnSource: number | null) {
  const made = { contexts: 0, closed: 0, connected: 0, disconnected: 0, stopped: 0 };
  class FakeAudioContext {
    /**
     * Already running, so mixAudio skips its wait of up to one second for a resume.
     */
    state = "running";
    sampleRate = 48000;
    private sources = 0;
    constructor() {
      made.contexts += 1;
    }
    createMediaStreamDestination() {
      return { stream: { getAudioTracks: () => [{ stop: () => (made.stopped += 1) }] } };
    }
    createMediaStreamSource() {
      this.sources += 1;
      if (this.sources === failOnSource) throw new DOMException("No such source", "NotSupportedError");
      return { connect: () => (made.connected += 1), disconnect: () => (made.disconnected += 1) };
    }
    /**
     * Must return a promise, since mixAudio chains a catch onto the result of close.
     */
    async close() {
      made.closed += 1;
    }
  }
  vi.stubGlobal("AudioContext", FakeAudioContext);
  vi.stubGlobal("MediaStream", class {});
  return made;
}

/**
 * The cast is enough because mixAudio drops tracks that are not live and reads nothing else from
 * them here.
 */
const live = () => ({ readyState: "live" }) as MediaStreamTrack;

describe("mixing the sounds", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("releases the context, its inputs and the mixed track at close", async () => {
    const made = stubAudio(null);
    const mix = await mixAudio([live(), live()]);
    expect(mix.track).not.toBeNull();
    mix.close();
    expect(made).toEqual({ contexts: 1, closed: 1, connected: 2, disconnected: 2, stopped: 1 });
  });

  it("closes the context when a source cannot be mixed", async () => {
    const made = stubAudio(2);
    await expect(mixAudio([live(), live()])).rejects.toThrow("No such source");
    // The first source was connected before the second threw, so exactly one is disconnected. No
    // mixed track had been taken yet, so none is stopped.
    expect(made).toMatchObject({ contexts: 1, closed: 1, connected: 1, disconnected: 1 });
  });

  it("makes no context for one sound or none", async () => {
    const made = stubAudio(null);
    expect((await mixAudio([live()])).track).not.toBeNull();
    expect((await mixAudio([])).track).toBeNull();
    expect(made.contexts).toBe(0);
  });
});

describe("sound the browser cannot hand over chunk by chunk", () => {
  // jsdom, like Firefox, has no MediaStreamTrackProcessor: the encoder's feed reads an audio graph of ours.
  afterEach(() => vi.mocked(openSoundTap).mockReset());

  it("is read through one tap on all the sounds, closed with the mix", async () => {
    const close = vi.fn();
    vi.mocked(openSoundTap).mockResolvedValue({ close });
    const [shared, microphone] = [live(), live()];
    const mix = await mixAudio([shared, microphone], true);
    expect(openSoundTap).toHaveBeenCalledWith([shared, microphone]);
    // The first track stands for the whole mix: the tap already adds the microphone in, so a blend
    // would add it twice.
    expect(mix.track).toBe(shared);
    expect(mix.blend).toBeNull();
    mix.close();
    expect(close).toHaveBeenCalledOnce();
  });

  it("is left out when the audio graph does not run, and the start goes on", async () => {
    const log = captureLog();
    vi.mocked(openSoundTap).mockRejectedValue(new Error("The sound's start took longer than 5000 ms"));
    const mix = await mixAudio([live()], true);
    log.restore();
    expect(mix.track).toBeNull();
    expect(log.lines).toEqual(["Capture audio: recording without sound: Error: The sound's start took longer than 5000 ms"]);
  });
});
