/*
 * Checks the byte count and the persisted flag from readStorageFacts, with a new fake platform for
 * each test. The cases cover the external folder, the temporary one that replaces it, a folder
 * that does not exist, and the origin's usage as fallback.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../log";
import { createFakePlatform, type FakePlatform } from "../../tests/fake_platform";
import { readStorageFacts } from "./storage_facts";

let platform: FakePlatform;
beforeEach(() => {
  platform = createFakePlatform();
});

describe("storage facts", () => {
  it("adds up the files of the recordings folder, and nothing outside it", async () => {
    platform.files.addFile("/external/lumatape/lumatape_1.mp4", 3_000);
    platform.files.addFile("/external/lumatape/lumatape_2.webm.tmp", 500);
    platform.files.addFile("/external/other.mp4", 9_999);
    // An entry that is not a file adds nothing, while the .webm.tmp does count: 3,000 + 500 =
    // 3,500.
    await platform.files.createDirectory("/external/lumatape/inner");
    platform.storage.isPersisted = true;
    expect(await readStorageFacts(platform)).toEqual({ usedBytes: 3_500, persisted: true });
  });

  it.each([
    ["no external storage", () => (platform.directories.external = null), "/temporary/lumatape/a.mp4", 700],
    ["no recordings folder yet", () => undefined, "/elsewhere/a.mp4", 0],
  ])("with %s, measures the right folder", async (_case, arrange, file, used) => {
    // The table is built before beforeEach has assigned platform, so its rows hold functions that
    // touch it only here.
    arrange();
    platform.files.addFile(file, 700);
    expect(await readStorageFacts(platform)).toEqual({ usedBytes: used, persisted: false });
  });

  it.each([
    ["the origin's usage", { usage: 42_000, quota: 1e9 }, 42_000],
    ["nothing", null, null],
  ])("falls back to %s when the folder cannot be read", async (_case, figures, used) => {
    const logged = captureLog();
    platform.storage.figures = figures;
    // This file makes the folder exist; without it the measurement would return 0 before reaching
    // the rejected list call.
    platform.files.addFile("/external/lumatape/a.mp4", 10);
    vi.spyOn(platform.files, "list").mockRejectedValue(new Error("gone"));
    expect(await readStorageFacts(platform)).toEqual({ usedBytes: used, persisted: false });
    expect(logged.lines).toEqual(["Error measuring the recordings folder: Error: gone"]);
    logged.restore();
  });
});
