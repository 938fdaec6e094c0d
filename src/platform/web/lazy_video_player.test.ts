import { describe, expect, it, vi } from "vitest";
import { UNINITIALIZED_VIDEO_VALUE, type VideoPlayer, type VideoPlayerFactory, type VideoPlayerValue } from "../video_player";
import { lazyVideoPlayers } from "./lazy_video_player";

/** A player that records what it is asked and reports changes as the real one does. */
function recordingPlayer() {
  const listeners = new Set<() => void>();
  const hosts: HTMLElement[] = [];
  let value: VideoPlayerValue = UNINITIALIZED_VIDEO_VALUE;
  const player = {
    // A getter, because initialize swaps in a new object and a plain property would keep showing
    // the first one.
    get value() {
      return value;
    },
    initialize: vi.fn(async () => {
      // The value changes before the listeners run, so they read the new state, and the spread
      // leaves the shared constant untouched.
      value = { ...value, isInitialized: true };
      for (const listener of listeners) listener();
    }),
    play: vi.fn(async () => {}),
    pause: vi.fn(async () => {}),
    seekTo: vi.fn(async () => {}),
    setLooping: vi.fn(async () => {}),
    setPlaybackSpeed: vi.fn(async () => {}),
    setMuted: vi.fn(async () => {}),
    addListener: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    attachView: (host: HTMLElement) => {
      hosts.push(host);
      return () => void hosts.splice(hosts.indexOf(host), 1);
    },
    dispose: vi.fn(async () => {}),
  } satisfies VideoPlayer;
  return { player, hosts };
}

/**
 * Answers the same player for a path or a URL and notes in opened what was asked for.
 */
function factoryOf(player: VideoPlayer): { factory: VideoPlayerFactory; opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    factory: {
      file: (path) => (opened.push(path), player),
      link: (url) => (opened.push(url), player),
    },
  };
}

describe("lazyVideoPlayers", () => {
  it("hands the listeners and the view it was given before its code came to the player", async () => {
    const { player: real, hosts } = recordingPlayer();
    const { factory, opened } = factoryOf(real);
    // Replaced as soon as the player below is created, since its constructor calls load at once;
    // calling arrive later plays the part of the code finishing its load.
    let arrive: (players: VideoPlayerFactory) => void = () => {};
    const player = lazyVideoPlayers(() => new Promise((resolve) => (arrive = resolve))).file("/external/lumatape/a.mp4");
    const heard = vi.fn();
    player.addListener(heard);
    const host = document.createElement("div");
    const detach = player.attachView(host);
    const opening = player.initialize();
    expect(player.value).toBe(UNINITIALIZED_VIDEO_VALUE);

    arrive(factory);
    await opening;
    expect(opened).toEqual(["/external/lumatape/a.mp4"]);
    expect(hosts).toEqual([host]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(player.value.isInitialized).toBe(true);
    await player.setPlaybackSpeed(1.5);
    expect(real.setPlaybackSpeed).toHaveBeenCalledWith(1.5);
    // This function was handed out before the player existed, yet it must undo the attachment made
    // on arrival.
    detach();
    expect(hosts).toEqual([]);
  });

  it("disposes a player whose code arrived after it was let go", async () => {
    const { player: real } = recordingPlayer();
    let arrive: (players: VideoPlayerFactory) => void = () => {};
    const player = lazyVideoPlayers(() => new Promise((resolve) => (arrive = resolve))).link("https://bucket.example/a.mp4");
    // With no player to dispose yet, this only sets a flag and clears the listeners; the load's
    // continuation later sees the flag and disposes the player it has just opened.
    await player.dispose();
    arrive(factoryOf(real).factory);
    // The continuation runs in a later microtask, so the check is repeated until it passes.
    await vi.waitFor(() => expect(real.dispose).toHaveBeenCalledTimes(1));
  });

  it("reports code that failed to load as an opening that failed", async () => {
    const player = lazyVideoPlayers(async () => {
      throw new Error("chunk gone");
    }).file("/external/lumatape/a.mp4");
    const heard = vi.fn();
    // The rejection is also handled in a later microtask, so a listener added in this same turn
    // still hears of it.
    player.addListener(heard);
    await expect(player.initialize()).rejects.toThrow("chunk gone");
    expect(player.value).toEqual({ ...UNINITIALIZED_VIDEO_VALUE, errorDescription: "Error: chunk gone" });
    expect(heard).toHaveBeenCalled();
  });
});
