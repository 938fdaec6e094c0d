/*
 * Checks how the web player's opening and its reported value follow the events of its video
 * element. jsdom plays nothing, so the first test leaves the opening waiting and ends it by
 * disposal, while the second walks a link from loading through playing and starving to an error.
 * The view is attached first there, because the host is where the test finds the element the
 * player made.
 */
import { describe, expect, it } from "vitest";
import { FakeFileSystem } from "../../../tests/fake_platform";
import { createWebVideoPlayers } from "./video_player";

/** jsdom loads no media: the element's state is set by hand and its events sent as a browser would. */
function steer(video: HTMLVideoElement, state: { readyState?: number; paused?: boolean; seeking?: boolean; duration?: number; error?: MediaError | null }, event: string) {
  // The getters sit on the element itself and stay until replaced, so each call names only what
  // changes.
  for (const [name, value] of Object.entries(state)) Object.defineProperty(video, name, { configurable: true, get: () => value });
  video.dispatchEvent(new Event(event));
}

describe("web video player", () => {
  it("settles its opening with an error when disposed before the file has loaded", async () => {
    const files = new FakeFileSystem();
    files.addFile("/external/lumatape/a.mp4", 100);
    const player = createWebVideoPlayers(files).file("/external/lumatape/a.mp4");
    // jsdom never loads media, so the opening waits on the element until the disposal.
    const opening = player.initialize();
    // Gives the opening turns to get past readFile, so that the disposal can meet it waiting on
    // the element.
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
    await player.dispose();
    await expect(opening).rejects.toThrow("The player was disposed");
    expect(player.value.isInitialized).toBe(false);
  });

  it("tells a link that stops delivering while it plays: waiting for data, then the element's error", async () => {
    const player = createWebVideoPlayers(new FakeFileSystem()).link("https://bucket.example/v.mp4");
    const host = document.createElement("div");
    player.attachView(host);
    const video = host.querySelector("video");
    if (!video) throw new Error("No video element");
    const opening = player.initialize();
    steer(video, { readyState: HTMLMediaElement.HAVE_NOTHING, paused: true }, "loadstart");
    expect(player.value.isWaitingForData).toBe(true);
    // A finite duration lets _settleDuration return at once; otherwise the opening would go on to
    // wait for a seek.
    steer(video, { readyState: HTMLMediaElement.HAVE_METADATA, duration: 30 }, "loadedmetadata");
    await opening;

    steer(video, { readyState: HTMLMediaElement.HAVE_ENOUGH_DATA, paused: false }, "playing");
    expect(player.value).toMatchObject({ isPlaying: true, isWaitingForData: false, errorDescription: null });
    steer(video, { readyState: HTMLMediaElement.HAVE_METADATA, seeking: true }, "waiting");
    expect(player.value.isWaitingForData).toBe(true);
    // readyState is still HAVE_METADATA and seeking still true, but _waitsForData looks at the
    // error first.
    steer(video, { error: { code: 2, message: "data source error" } as MediaError, paused: true }, "error");
    expect(player.value).toMatchObject({ isWaitingForData: false, errorDescription: "Cannot play a cloud recording: data source error" });
  });
});
