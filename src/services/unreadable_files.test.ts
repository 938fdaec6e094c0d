/*
 * Exercises the remembered list of unreadable recording files against a fake platform that is
 * replaced before each test. The `unreadable` helper looks the service up at every call, so it is
 * first asked for after `installPlatform` has run. Most tests seed the list with `rememberAll`,
 * change the fake's files, locks or preferences, then check what is counted, deleted and still
 * listed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../tests/fake_platform";
import { installPlatform } from "../platform";
import { recordingLockName } from "./recording_journal";
import { RecordingMetadata, RecordingStorageService } from "./recording_storage_service";
import { UNREADABLE_FILES_KEY, UnreadableFiles } from "./unreadable_files";

const FOLDER = "/external/lumatape";
const A = `${FOLDER}/lumatape_1.mp4`;
const B = `${FOLDER}/lumatape_2.webm.tmp`;
const C = `${FOLDER}/lumatape_3.mp4`;

let platform: FakePlatform;
const unreadable = () => UnreadableFiles.instance;

beforeEach(() => {
  platform = createFakePlatform();
  installPlatform(platform);
});

async function rememberAll(): Promise<void> {
  platform.files.addFile(A, 1000);
  platform.files.addFile(B, 300);
  await unreadable().remember({ path: A, size: 1000 });
  await unreadable().remember({ path: B, size: 300 });
  // One that went meanwhile.
  await unreadable().remember({ path: C, size: 50 });
}

describe("UnreadableFiles", () => {
  it("counts only the remembered files still there, at their present length", async () => {
    await rememberAll();
    // B was remembered at 300 bytes and now has 700. The sum reads present lengths, 1000 + 700 =
    // 1700, and C, never added to the disk, counts for nothing.
    platform.files.addFile(B, 700);
    expect(await unreadable().summary()).toEqual({ count: 2, bytes: 1700 });
  });

  it("deletes and forgets them, keeping one still being written and sparing one a record now names", async () => {
    await rememberAll();
    const named = `${FOLDER}/lumatape_4.mp4`;
    platform.files.addFile(named, 10);
    await unreadable().remember({ path: named, size: 10 });
    await RecordingStorageService.instance.saveRecordingMetadata(
      new RecordingMetadata({ id: "4", title: "Kept", filePath: named, date: new Date(4), duration: 1000, sizeInMB: 0, resolution: "720p", bitrate: "2 Mbps", frameRate: "30 fps" }),
    );
    // The lock name is built from the file name up to its first dot, so "lumatape_2.webm.tmp" is
    // guarded by the lock for "lumatape_2".
    await platform.locks.hold(recordingLockName("lumatape_2"));

    // Four files are listed, but only A is deleted: B is locked, C is already gone, and the
    // recorded one leaves the list while its file stays.
    expect(await unreadable().deleteAll()).toBe(1);
    expect([...platform.files.files.keys()].sort()).toEqual([B, named]);
    expect(await unreadable().list()).toEqual([{ path: B, size: 300 }]);
  });

  it("forgets everything once all are deleted, and reads a damaged list as empty", async () => {
    await rememberAll();
    await unreadable().deleteAll();
    // An empty list removes the key instead of storing "[]".
    expect(platform.preferences.values.has(UNREADABLE_FILES_KEY)).toBe(false);
    // The missing closing bracket makes the parse itself throw, so the whole text counts as
    // nothing.
    platform.preferences.values.set(UNREADABLE_FILES_KEY, '[{"path":1},"x"');
    expect(await unreadable().list()).toEqual([]);
    expect(await unreadable().summary()).toEqual({ count: 0, bytes: 0 });
  });

  it("keeps a file it cannot delete on the list", async () => {
    await rememberAll();
    // The failed deletion of A is caught for that file alone, so the loop still goes on to delete
    // B.
    platform.files.failing.add(A);
    expect(await unreadable().deleteAll()).toBe(1);
    expect((await unreadable().list()).map((file) => file.path)).toEqual([A]);
  });
});
