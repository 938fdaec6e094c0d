/*
 * Checks that disposing a player in the middle of its opening rejects the pending promise instead
 * of leaving it hanging.
 */
import { describe, expect, it } from "vitest";
import { FakeFileSystem } from "../../../tests/fake_platform";
import { createWebVideoPlayers } from "./video_player";

describe("web video player", () => {
  it("settles its opening with an error when disposed before the file has loaded", async () => {
    const files = new FakeFileSystem();
    files.addFile("/external/lumatape/a.mp4", 100);
    const player = createWebVideoPlayers(files).file("/external/lumatape/a.mp4");
    // jsdom never loads media, so the opening waits on the element until the disposal.
    const opening = player.initialize();
    // Lets the file read settle first, so the disposal meets the wait on the element and not the
    // earlier check after reading.
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
    await player.dispose();
    await expect(opening).rejects.toThrow("The player was disposed");
    expect(player.value.isInitialized).toBe(false);
  });
});
