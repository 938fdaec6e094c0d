// What recovery does with files that are hard to adopt: a torn recording on a nearly full disk, one
// whose cut or trim was killed, garbage it cannot read, and a file that left no note of its settings.
import { expect, type Page, test } from "@playwright/test";
import en from "../assets/translations/en.json" with { type: "json" };
import { openWithStored, storedValue } from "./fixtures";
import { probe } from "./helpers/ffprobe";
import { inspectRecording, readRecordingBytes } from "./helpers/inspect_recording";
import { startRecording, storedRecords, waitUntilRecorded } from "./helpers/recording_flow";
import { FOLDER, recordingFolderNames, type Seed, seedLibrary } from "./helpers/seeded_recordings";
import { ownProfile } from "./helpers/killed_browser";
import { crash, reopen } from "./helpers/tab_loss";
import { expectCutBack, openBystander, recordingFiles, tearLastFragment } from "./helpers/torn_recording";

const QUALITY = { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" };
/**
 * The value under this key is a JSON list of path and size pairs. Once the files are deleted the
 * key is gone altogether, not left as an empty list.
 */
const UNREADABLE_KEY = "unreadable_recording_files";

/** Records a few seconds through the app and kills its renderer, leaving the file torn at its end. */
async function tornRecording(page: Page): Promise<Awaited<ReturnType<typeof tearLastFragment>>> {
  // The settings go in before the recording starts, and the file is torn only after the renderer
  // is gone. The result carries the file's name, its size as torn, and the length up to its last
  // whole fragment, which the tests compare with what recovery leaves.
  await openWithStored(page, QUALITY);
  await startRecording(page);
  await waitUntilRecorded(page, 5);
  await crash(page);
  return tearLastFragment(page.context());
}

/** Waits until the app's start-up recovery has logged this line. */
function logged(page: Page, line: string | RegExp): Promise<unknown> {
  // Only lines logged after this call are heard, so for a line that comes early in a load the
  // promise is made before the navigation and awaited after it. A string must equal the whole
  // line, while a pattern may match a part of it unless it is anchored.
  return page.waitForEvent("console", {
    predicate: (message) => (typeof line === "string" ? message.text() === line : line.test(message.text())),
    timeout: 30_000,
  });
}

test("a torn recording is cut in place and listed on a disk with less room than the file", async ({ page, context }) => {
  test.setTimeout(120_000);
  const torn = await tornRecording(page);

  // The quota holds for the origin while the tab whose session set it stays open.
  const bystander = await openBystander(context);
  const cdp = await context.newCDPSession(bystander);
  const origin = new URL(bystander.url()).origin;
  // Half the torn file's size, so the origin is over its quota before recovery begins. A file of
  // 1,000,001 bytes would give 500,000.
  const quota = Math.floor(torn.torn / 2);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: quota });
  // The page's own estimate keeps its usual figure; the browser's is the one that holds.
  expect(await cdp.send("Storage.getUsageAndQuota", { origin })).toMatchObject({ quota, overrideActive: true });
  // A copy of the file, which a page-side writable makes to cut it, no longer fits.
  const copyRefused = await bystander.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle("external")).getDirectoryHandle("lumatape");
    try {
      // keepExistingData makes the browser copy the present content into a swap file first, and
      // that copy is what runs into the quota. The close sits in the same try, so a refusal at
      // either step is caught.
      const writable = await (await folder.getFileHandle(name)).createWritable({ keepExistingData: true });
      await writable.close();
      return "copied";
    } catch (error) {
      // The name is handed back as a plain string, since an exception thrown out of evaluate would
      // arrive as Playwright's own error and not as the DOMException.
      return (error as Error).name;
    }
  }, torn.name);
  expect(copyRefused).toBe("QuotaExceededError");
  // The refused copy must leave nothing behind, or the file list checked after recovery would not
  // speak for recovery alone.
  expect(await recordingFiles(bystander)).toEqual([torn.name]);

  const reopened = await reopen(context);
  await expect(reopened.getByText("Recovered 1 recording")).toBeVisible({ timeout: 30_000 });
  expect(await recordingFiles(bystander)).toEqual([torn.name]);
  // Taking the rest apart proves there is exactly one record: a second one would land in others,
  // and with none the match on record fails.
  const [record, ...others] = await storedRecords(reopened);
  expect(others).toEqual([]);
  expect(record).toMatchObject({ filePath: `${FOLDER}/${torn.name}`, resolution: "720p", bitrate: "2 Mbps", frameRate: "30 fps" });
  const report = await inspectRecording(reopened, record?.filePath ?? "");
  const size = await expectCutBack(reopened, record?.filePath ?? "", torn.whole);
  // The record keeps its size in units of 1,048,576 bytes as a fraction. Multiplying back and
  // rounding recovers the exact byte count, so the record must give the size after the cut and not
  // the torn one.
  expect(Math.round((record?.sizeInMB ?? 0) * 1048576)).toBe(size);
  expect(report.hasVideo).toBe(true);
  expect(report.player.error).toBeNull();
});

test("a cut killed midway leaves no swap copy, and the next start cuts the file", async ({ page, context }) => {
  test.setTimeout(120_000);
  const torn = await tornRecording(page);

  // The app's own cut, killed while it waits to cut: the worker's truncate never goes out.
  const cutting = await context.newPage();
  await cutting.addInitScript(() => {
    const post = Worker.prototype.postMessage as (this: Worker, message: unknown, options?: StructuredSerializeOptions) => void;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, options?: unknown) {
      // Only the truncate is swallowed. Every other message goes through, so recovery runs
      // normally up to the cut. The console line tells the test that this point has been reached.
      if ((message as { op?: string } | null)?.op === "truncate") {
        console.log("Test: cut held back");
        return;
      }
      post.call(this, message, options as StructuredSerializeOptions);
    };
  });
  // Made before goto, because recovery runs during start-up and its line could be missed
  // otherwise. The crash then waits for it, so the tab dies with the cut asked for but not done.
  const held = logged(cutting, "Test: cut held back");
  await cutting.goto("/");
  await held;
  await crash(cutting);

  const bystander = await openBystander(context);
  // Still torn, and nothing beside it.
  expect(await recordingFiles(bystander)).toEqual([torn.name]);
  expect(await bystander.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle("external")).getDirectoryHandle("lumatape");
    return (await (await folder.getFileHandle(name)).getFile()).size;
  }, torn.name)).toBe(torn.torn);

  // The hold was installed on the cutting page alone, not on the context, so in this page the
  // truncate reaches the worker and the file is really cut.
  const reopened = await reopen(context);
  await expect(reopened.getByText("Recovered 1 recording")).toBeVisible({ timeout: 30_000 });
  expect(await recordingFiles(bystander)).toEqual([torn.name]);
  const records = await storedRecords(reopened);
  expect(records).toHaveLength(1);
  await expectCutBack(reopened, records[0]?.filePath ?? "", torn.whole);
});

test("a swap copy left by a browser killed mid-write is deleted at the next start, the recording kept", async ({ baseURL }) => {
  test.setTimeout(120_000);
  // Killing the whole browser and starting it again on the same stored data needs a profile that
  // outlives the first launch, which the test's usual page fixture does not give. The finally
  // block removes it even when a check fails.
  const profile = ownProfile();
  try {
    const first = await profile.launch(baseURL ?? "");
    const page = await first.newPage();
    await openWithStored(page, QUALITY);
    await startRecording(page);
    await waitUntilRecorded(page, 3);
    await page.getByRole("button", { name: "Stop recording" }).click();
    await expect.poll(() => storedRecords(page), { timeout: 30_000 }).toHaveLength(1);
    const [record] = await storedRecords(page);
    const name = record?.filePath.split("/").pop() ?? "";
    // Measured before the swap copy exists, so that the end of the test can show the recording did
    // not change by a single byte.
    const size = (await inspectRecording(page, record?.filePath ?? "")).sizeBytes;

    // A page-side writable of the recording, as the cut used to make, still open when the browser dies.
    const writer = await openBystander(first);
    await writer.evaluate(async (fileName) => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle("external")).getDirectoryHandle("lumatape");
      const writable = await (await folder.getFileHandle(fileName)).createWritable({ keepExistingData: true });
      // Writes through a writable go to its swap file and reach the recording only at close, which
      // is never called here. The swap copy is therefore 100 bytes long while the recording keeps
      // its full size, and a recovery that took the wrong one would fail the size check.
      await writable.truncate(100);
    }, name);
    expect(await recordingFiles(writer)).toEqual([name, `${name}.crswap`]);
    await profile.kill();

    const second = await profile.launch(baseURL ?? "");
    const bystander = await openBystander(second);
    // Looked at before the app is loaded in the new browser: the swap copy has to outlive the
    // kill, or its later absence would prove nothing about recovery.
    expect(await recordingFiles(bystander)).toEqual([name, `${name}.crswap`]);
    const reopened = await second.newPage();
    // The listener is set on the still blank page, ahead of goto, so the start-up line cannot slip
    // by.
    const cleared = logged(reopened, `Recovery: deleted ${FOLDER}/${name}.crswap, left by work that never finished`);
    await reopened.goto("/");
    await cleared;
    expect(await recordingFiles(bystander)).toEqual([name]);
    // The killed browser may not have written its local storage to disk: then the file is adopted anew.
    await expect.poll(async () => (await storedRecords(reopened)).map((kept) => kept.filePath), { timeout: 30_000 }).toEqual([record?.filePath]);
    const report = await inspectRecording(reopened, record?.filePath ?? "");
    expect(report.sizeBytes).toBe(size);
    expect(report.player.frameShown).toBe(true);
    await second.close();
  } finally {
    profile.remove();
  }
});

const DEMO: Seed = { id: "1752519900000", title: "Morning demo", seconds: 10, date: "2025-07-14T21:05:00.000", resolution: "720p", frameRate: "60 fps" };

test.describe("with seeded recordings", () => {
  // The seeding script is injected into the page, which the app's own policy would refuse.
  test.use({ bypassCSP: true });

  test("a trim killed midway leaves no file of its own after the next start", async ({ page, context }) => {
    test.setTimeout(120_000);
    // A slow disk: every write of the file writer waits, so the cut is still under way when the tab dies.
    await page.addInitScript(() => {
      const post = Worker.prototype.postMessage as (this: Worker, message: unknown, options?: StructuredSerializeOptions) => void;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, options?: unknown) {
        const send = () => post.call(this, message, options as StructuredSerializeOptions);
        // All writes wait the same 500 ms and so keep their order among themselves, while other
        // messages go out at once.
        if ((message as { op?: string } | null)?.op === "write") setTimeout(send, 500);
        else send();
      };
    });
    await seedLibrary(page, [DEMO]);
    // Kept as the raw stored string. Comparing it unparsed at the end shows that the killed trim
    // neither added a record nor altered the one that was there.
    const before = await storedValue(page, "recordings_metadata");

    await page.getByRole("button", { name: en.my_recordings }).click();
    await page.getByTestId("recording-tile").first().click();
    await expect(page.getByTestId("time-text")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole("button", { name: /Test banner ad/ })).toBeVisible();
    await page.getByRole("button", { name: en.trim, exact: true }).click();
    await page.getByRole("button", { name: en.trim_save }).click();
    await expect(page.getByRole("status").filter({ hasText: /^Cutting the recording: \d+%$/ })).toBeVisible();
    // The progress text alone does not prove that a file has been made. The crash waits until the
    // temporary file is in the folder, so there is something to clean up.
    await expect.poll(() => recordingFolderNames(page)).toContainEqual(expect.stringMatching(/^lumatape_\d+\.mp4\.tmp$/));
    await crash(page);

    const bystander = await openBystander(context);
    // Confirms that the temporary file survived the crash and is still there before the app starts
    // again.
    expect((await recordingFiles(bystander)).some((name) => name.endsWith(".mp4.tmp"))).toBe(true);
    const reopened = await reopen(context);
    await logged(reopened, /^Recovery: deleted .*\.mp4\.tmp, left by work that never finished$/);
    expect(await recordingFiles(bystander)).toEqual([`lumatape_${DEMO.id}.mp4`]);
    expect(await storedValue(reopened, "recordings_metadata")).toBe(before);
  });

  test("a left file whose stem reads as a used id is adopted under an id of its own", async ({ page }) => {
    test.setTimeout(90_000);
    await seedLibrary(page, [DEMO]);
    // The extra zero gives a different file name with the same number: 01752519900000 and
    // 1752519900000 are equal once read as numbers, so an id taken straight from the stem would
    // clash with the seeded record.
    const stray = `lumatape_0${DEMO.id}.mp4`;
    // The same recording again under a name that reads as the same number.
    await page.evaluate(
      async ({ from, to }) => {
        const root = await navigator.storage.getDirectory();
        const folder = await (await root.getDirectoryHandle("external")).getDirectoryHandle("lumatape");
        const bytes = await (await (await folder.getFileHandle(from)).getFile()).arrayBuffer();
        const writable = await (await folder.getFileHandle(to, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
      },
      { from: `lumatape_${DEMO.id}.mp4`, to: stray },
    );
    await page.reload();
    await expect(page.getByText("Recovered 1 recording")).toBeVisible({ timeout: 30_000 });

    const records = await storedRecords(page);
    expect(records.map((record) => [record.id, record.filePath])).toEqual([
      [DEMO.id, `${FOLDER}/lumatape_${DEMO.id}.mp4`],
      [String(BigInt(DEMO.id) + 1n), `${FOLDER}/${stray}`],
    ]);
    expect(await recordingFolderNames(page)).toEqual([stray, `lumatape_${DEMO.id}.mp4`].sort());
  });
});

test("files that cannot be adopted are remembered, not read again, and deleted from the settings screen", async ({ page }) => {
  test.setTimeout(90_000);
  await openWithStored(page);
  const stems = ["lumatape_1700000000000", "lumatape_1700000005000"];
  // A recorder's WebM and an MP4 that are only noise.
  await page.evaluate(async ([webm, mp4]) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle("external", { create: true })).getDirectoryHandle("lumatape", { create: true });
    for (const [name, size] of [[`${webm}.webm.tmp`, 40_000], [`${mp4}.mp4`, 60_000]] as const) {
      const noise = new Uint8Array(size);
      // Repeatable noise with values from 0 to 250, so each fits a byte: index 0 gives 0, index 1
      // gives 138 and index 2 gives 25.
      for (let i = 0; i < size; i += 1) noise[i] = (i * 7919) % 251;
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(noise);
      await writable.close();
    }
  }, stems);
  const [webm, mp4] = [`${FOLDER}/${stems[0]}.webm.tmp`, `${FOLDER}/${stems[1]}.mp4`];

  const remuxFailed = logged(page, new RegExp(`^Recovery: left ${webm} alone, it cannot be remuxed: `));
  await page.reload();
  await remuxFailed;
  // Polled because the list may be stored some time after the remux failure is logged. The check
  // that follows accepts the two entries in either order.
  await expect.poll(() => storedValue(page, UNREADABLE_KEY)).not.toBeNull();
  expect(JSON.parse((await storedValue(page, UNREADABLE_KEY)) ?? "[]")).toEqual(
    expect.arrayContaining([{ path: webm, size: 40_000 }, { path: mp4, size: 60_000 }]),
  );
  // The failed remux left no MP4 of its own.
  expect(await recordingFolderNames(page)).toEqual([`${stems[1]}.mp4`, `${stems[0]}.webm.tmp`].sort());
  expect(await storedRecords(page)).toEqual([]);

  // The second start must skip the file on the strength of the remembered entry. The promise is
  // made before the reload so that this line is not missed.
  const notReadAgain = logged(page, `Recovery: ${webm} could not be read before, not read again`);
  await page.reload();
  await notReadAgain;

  await page.getByRole("button", { name: en.settings }).click();
  const unreadable = page.getByTestId("unreadable-files");
  // Each replace fills only the first "{}" still left, so the count goes in before the size. The
  // files hold 40,000 + 60,000 = 100,000 bytes, about 0.095 MB, shown as 0.1 MB.
  await expect(unreadable).toContainText(en.storage_unreadable_files.replace("{}", "2").replace("{}", "0.1 MB"));
  await unreadable.getByRole("button", { name: en.delete_unreadable_files }).click();
  await expect(unreadable).toHaveCount(0);
  await expect(page.getByTestId("storage-summary")).toContainText(en.storage_used.replace("{}", "0 MB"));
  expect(await recordingFolderNames(page)).toEqual([]);
  expect(await storedValue(page, UNREADABLE_KEY)).toBeNull();
});

test("a 360p recording without a note of its settings is listed with the labels its file tells", async ({ page, context }) => {
  test.setTimeout(120_000);
  await openWithStored(page, { recording_resolution: "360p", recording_bitrate: "8", recording_frame_rate: "60" });
  await startRecording(page);
  await waitUntilRecorded(page, 5);
  await crash(page);
  const bystander = await openBystander(context);
  // Local storage is shared by the tabs of one origin, so the bystander can remove the note after
  // the crash. It has to go before the app reopens, or recovery could take the labels from it.
  await bystander.evaluate(() => localStorage.removeItem("recording_journal"));

  const reopened = await reopen(context);
  await expect(reopened.getByText("Recovered 1 recording")).toBeVisible({ timeout: 30_000 });
  const [record] = await storedRecords(reopened);
  const report = await inspectRecording(reopened, record?.filePath ?? "");
  expect(report.height).toBe(360);

  // The frame rate and bitrate as ffprobe reads the same file.
  const bytes = await readRecordingBytes(reopened, record?.filePath ?? "");
  const video = probe(bytes ?? new Uint8Array(), { packets: true });
  const videoStream = video.streams.find((stream) => stream.kind === "video")?.index;
  const pictures = video.packets.filter((packet) => packet.stream === videoStream);
  const times = pictures.map((packet) => packet.pts ?? 0);
  // Last minus first timestamp leaves out the time the last picture is shown, so its duration is
  // added. With 60 pictures at 60 per second the difference is 59/60 s, and the added 1/60 s makes
  // it 1 s and the rate 60, not 61. Minimum and maximum are used because packets need not come in
  // display order.
  const span = Math.max(...times) - Math.min(...times) + (pictures.at(-1)?.duration ?? 0);
  const framesPerSecond = pictures.length / span;
  // Counts the whole file, sound and container included, over its duration. For example, 1,250,000
  // bytes over 5 s are 10,000,000 bits, or 2 megabits per second.
  const megabits = (report.sizeBytes * 8) / report.durationSeconds / 1_000_000;

  expect(record?.resolution).toBe("360p");
  expect(record?.frameRate).toMatch(/^\d+ fps$/);
  // parseInt stops at the space, so "58 fps" gives 58. A label of whole frames may differ from the
  // measured rate by up to one.
  expect(Math.abs(Number.parseInt(record?.frameRate ?? "", 10) - framesPerSecond)).toBeLessThanOrEqual(1);
  expect(record?.bitrate).toMatch(/^\d+(\.\d)? Mbps$/);
  // The tolerance follows the size of the rate: 3.4 measured against a label of 3 is 0.4 off and
  // passes, while below 1 megabit the label has to be within 0.1.
  expect(Math.abs(Number.parseFloat(record?.bitrate ?? "") - megabits)).toBeLessThanOrEqual(megabits >= 1 ? 0.5 : 0.1);
  // Not the engine's made-up defaults.
  expect(record).not.toMatchObject({ resolution: "1080p", frameRate: "60 fps", bitrate: "5 Mbps" });
});
