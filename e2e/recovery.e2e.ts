// Recordings whose tab went away before their record was stored: a killed renderer, a reload and a
// tab closed while it stops. The next start lists each of them, and they play.
import { expect, type Page, test } from "@playwright/test";
import { openWithStored } from "./fixtures";
import { inspectRecording, readRecordingBytes, type RecordingReport } from "./helpers/inspect_recording";
import { secondsRecordedSoFar, startRecording, type StoredRecord, storedRecords } from "./helpers/recording_flow";
import { crash, reopen } from "./helpers/tab_loss";
import { recordingFiles, tearLastFragment } from "./helpers/torn_recording";

const QUALITY = { recording_resolution: "720p", recording_bitrate: "2", recording_frame_rate: "30" };
const LABELS = { title: "New Recording", resolution: "720p", bitrate: "2 Mbps", frameRate: "30 fps" };

/** The record's file exists, has video, lasts what the record says, and shows a frame in a player. */
async function expectPlayableRecord(page: Page, record: StoredRecord | undefined): Promise<RecordingReport> {
  expect(record).toMatchObject(LABELS);
  expect(record?.filePath).toMatch(/^\/external\/lumatape\/lumatape_\d{13}\.mp4$/);
  const report = await inspectRecording(page, record?.filePath ?? "");
  expect(report.hasVideo).toBe(true);
  expect(report.player.error).toBeNull();
  expect(report.player.frameShown).toBe(true);
  // The record holds whole seconds of what the file itself says.
  expect(record?.duration).toBe(Math.trunc(Math.round(report.durationSeconds * 1000) / 1000));
  return report;
}

test("a renderer killed mid-recording leaves a recording that the next start lists and plays", async ({ page, context }) => {
  test.setTimeout(120_000);
  await openWithStored(page, QUALITY);
  await startRecording(page);
  await page.waitForTimeout(10_000);
  const recorded = await secondsRecordedSoFar(page);
  await crash(page);
  const { whole } = await tearLastFragment(context);

  const reopened = await reopen(context);
  await expect(reopened.getByText("Recovered 1 recording")).toBeVisible({ timeout: 20_000 });
  const records = await storedRecords(reopened);
  expect(records).toHaveLength(1);
  const report = await expectPlayableRecord(reopened, records[0]);
  expect(Math.abs(report.durationSeconds - recorded)).toBeLessThanOrEqual(1.5);
  // Cut back to its last whole fragment, then given the index a normal stop writes after it.
  const bytes = (await readRecordingBytes(reopened, records[0]?.filePath ?? "")) ?? new Uint8Array(0);
  const index = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(bytes.byteLength - 4);
  expect(String.fromCharCode(...bytes.subarray(whole + 4, whole + 8))).toBe("mfra");
  expect(report.sizeBytes).toBe(whole + index);
  expect(Math.round((records[0]?.sizeInMB ?? 0) * 1048576)).toBe(whole + index);

  // It plays in the app's own player.
  await reopened.getByRole("button", { name: "My recordings" }).click();
  await reopened.getByTestId("recording-tile").click();
  await expect(reopened.getByTestId("time-text")).toHaveText(/^00:0[1-9] \/ 00:(0[89]|1[01])$/, { timeout: 15_000 });
  expect(await reopened.locator("video").evaluate((element: HTMLVideoElement) => !element.paused)).toBe(true);
});

test("a reload mid-recording asks first, and neither it nor a tab closed while stopping loses a recording", async ({ page, context }) => {
  test.setTimeout(120_000);
  // A slow disk while stopping: the writer's last close waits, so the tab can go mid-stop.
  await page.addInitScript(() => {
    const post = Worker.prototype.postMessage as (this: Worker, message: unknown, options?: StructuredSerializeOptions) => void;
    // The second argument is passed on as it came (a transfer list or options).
    Worker.prototype.postMessage = function (this: Worker, message: unknown, options?: unknown) {
      const slow = (window as unknown as { slowWriterClose?: boolean }).slowWriterClose;
      const send = () => post.call(this, message, options as StructuredSerializeOptions);
      if (slow && (message as { op?: string } | null)?.op === "close") setTimeout(send, 30_000);
      else send();
    };
  });
  await openWithStored(page, QUALITY);

  await startRecording(page);
  await page.waitForTimeout(3_000);
  const asked = new Promise<string>((resolve) => {
    page.once("dialog", (dialog) => {
      resolve(dialog.type());
      void dialog.accept();
    });
  });
  await page.reload();
  expect(await asked).toBe("beforeunload");
  await expect(page.getByText("Recovered 1 recording")).toBeVisible({ timeout: 20_000 });
  const first = await storedRecords(page);
  expect(first).toHaveLength(1);

  await startRecording(page);
  await page.waitForTimeout(3_000);
  await page.evaluate(() => ((window as unknown as { slowWriterClose?: boolean }).slowWriterClose = true));
  const stopping = page.waitForEvent("console", { predicate: (message) => message.text() === "Stopping screen recording..." });
  await page.getByRole("button", { name: "Stop recording" }).click();
  await stopping;
  await page.close({ runBeforeUnload: false });

  const reopened = await reopen(context);
  await expect(reopened.getByText("Recovered 1 recording")).toBeVisible({ timeout: 20_000 });
  const records = await storedRecords(reopened);
  expect(records).toHaveLength(2);
  expect(records[0]).toEqual(first[0]);
  expect(await recordingFiles(reopened)).toEqual(records.map((record) => record.filePath.split("/").pop()).sort());
  for (const record of records) expect((await expectPlayableRecord(reopened, record)).durationSeconds).toBeGreaterThan(1.5);
});

test("a recorder's WebM left by a killed renderer is remuxed into an MP4 and listed", async ({ page, context }) => {
  test.setTimeout(120_000);
  // A browser that records only through MediaRecorder, in WebM.
  await page.addInitScript(() => {
    delete (window as unknown as { VideoEncoder?: unknown }).VideoEncoder;
    const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
    MediaRecorder.isTypeSupported = (type: string) => !type.startsWith("video/mp4") && supported(type);
  });
  await openWithStored(page, QUALITY);
  await startRecording(page);
  await page.waitForTimeout(5_000);
  const recorded = await secondsRecordedSoFar(page);
  await crash(page);

  const reopened = await reopen(context);
  await expect(reopened.getByText("Recovered 1 recording")).toBeVisible({ timeout: 30_000 });
  const records = await storedRecords(reopened);
  expect(records).toHaveLength(1);
  const report = await expectPlayableRecord(reopened, records[0]);
  expect(report.durationSeconds).toBeGreaterThan(recorded - 2.5);
  expect(await recordingFiles(reopened)).toEqual([(records[0]?.filePath ?? "").split("/").pop()]);
});
